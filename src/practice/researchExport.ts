import type { Reading, UserProfile, WithId } from '../core/records.ts';
import { effectiveTargets, isInTarget, isLow } from '../core/targets.ts';
import { isoNow } from '../core/time.ts';
import { type CsvCell, encodeCsv } from './csv.ts';

export const EXPORT_READINGS_LIMIT = 5000;

export const PATIENTS_HEADER = [
  'study_id',
  'age',
  'sex',
  'diagnosis',
  'pre_meal_min',
  'pre_meal_max',
  'post_meal_max',
  'hypo_threshold',
] as const;

export const READINGS_HEADER = [
  'study_id',
  'timestamp',
  'smbg_point',
  'value_mgdl',
  'in_target',
  'is_hypo',
] as const;

export const EXPORT_SHARE_TITLE = 'Dovila research export (de-identified)';
export const PREPARING_FILES = 'Preparing files…';

export function readingProgress(studyId: string): string {
  return `Reading data for patient ${studyId}…`;
}

/**
 * The stored `studyId`; when there is none, or it is empty (two patients would share ""), "DT-UNCODED-"
 * and six of the uid.
 */
export function studyIdOf(patient: WithId<UserProfile>): string {
  const stored = (patient as { studyId?: unknown }).studyId;
  if (stored !== undefined && stored !== null && String(stored).trim() !== '') return String(stored);
  return `DT-UNCODED-${patient.id.slice(0, 6)}`;
}

/** The two file names, patients first, with the UTC date of the given instant. */
export function exportFileNames(nowIso: string): readonly [string, string] {
  const date = nowIso.slice(0, 10);
  return [`dovila-study-patients-${date}.csv`, `dovila-study-readings-${date}.csv`];
}

export function patientRow(patient: WithId<UserProfile>, studyId: string): CsvCell[] {
  const t = effectiveTargets(patient);
  return [
    studyId,
    patient.age,
    patient.sex,
    patient.diagnosis,
    t.preMealMin,
    t.preMealMax,
    t.postMealMax,
    t.hypo,
  ];
}

export function readingRows(
  readings: readonly Pick<Reading, 'timestamp' | 'point' | 'value'>[],
  patient: UserProfile,
  studyId: string,
): CsvCell[][] {
  const t = effectiveTargets(patient);
  return readings.map((r) => [
    studyId,
    r.timestamp,
    r.point,
    r.value,
    isInTarget(r, t) ? 1 : 0,
    isLow(r.value, t) ? 1 : 0,
  ]);
}

/** A CSV file for the platform to hand over, held as a Blob rather than one string. */
export interface ExportFile {
  readonly name: string;
  readonly data: Blob;
  readonly contentType: 'text/csv';
}

export interface ResearchExportDeps {
  /** One read of a patient's readings, newest first, at most 5,000. */
  readonly readReadings: (uid: string) => Promise<readonly Pick<Reading, 'timestamp' | 'point' | 'value'>[]>;
  /** Share sheet on the phone, downloads on the web; resolves once handed over. */
  readonly handOver: (files: readonly ExportFile[], title: string) => Promise<void>;
  readonly onProgress?: (text: string) => void;
  readonly nowIso?: () => string;
}

/**
 * Both tables, patient by patient in the given order, one read at a time, then both files handed over
 * together. The first failure ends the export; nothing is handed over before both files are built.
 */
export async function exportResearchDataset(
  patients: readonly WithId<UserProfile>[],
  deps: ResearchExportDeps,
): Promise<void> {
  const patientRows: CsvCell[][] = [[...PATIENTS_HEADER]];
  // Readings are encoded patient by patient, and each patient's text goes into a Blob of its own at
  // once: the page holds one patient's rows at a time, not the whole file as one string.
  const readingParts: Blob[] = [new Blob([encodeCsv([[...READINGS_HEADER]])])];
  for (const patient of patients) {
    const studyId = studyIdOf(patient);
    patientRows.push(patientRow(patient, studyId));
    deps.onProgress?.(readingProgress(studyId));
    const readings = await deps.readReadings(patient.id);
    const rows = readingRows(readings.slice(0, EXPORT_READINGS_LIMIT), patient, studyId);
    if (rows.length > 0) readingParts.push(new Blob([`\n${encodeCsv(rows)}`]));
  }
  const [patientsName, readingsName] = exportFileNames((deps.nowIso ?? isoNow)());
  deps.onProgress?.(PREPARING_FILES);
  await deps.handOver(
    [
      {
        name: patientsName,
        data: new Blob([encodeCsv(patientRows)], { type: 'text/csv' }),
        contentType: 'text/csv',
      },
      { name: readingsName, data: new Blob(readingParts, { type: 'text/csv' }), contentType: 'text/csv' },
    ],
    EXPORT_SHARE_TITLE,
  );
}
