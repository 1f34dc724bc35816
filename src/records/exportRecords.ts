import type { StorePort } from '../core/backend/port.ts';
import type { UserProfile } from '../core/records.ts';
import { effectiveTargets } from '../core/targets.ts';
import { isoFromMs } from '../core/time.ts';
import type { Platform } from '../platform/port.ts';
import { safeFileName } from '../platform/share.ts';
import { dashedName } from '../reports/dates.ts';
import { pdfLabelsForInterface } from '../reports/interfacePdfLabels.ts';
import { loadPdfFonts } from '../reports/pdfFonts.ts';
import { loadJsPdf, pdfBlob } from '../reports/pdfKit.ts';
import { renderSmbgPdf, smbgPdfFileName } from '../reports/smbgPdf.ts';
import { CSV_TABLES, writeCsv } from './csvFiles.ts';
import { FHIR_CONTENT_TYPE, FHIR_FILE_NAME, type LinkedDoctor, writeFhirBundle } from './fhirBundle.ts';
import { README_FILE_NAME, readmeText } from './readme.ts';
import { EXPORTED_KINDS, type PatientRecords, readPatientRecords, skippedTotal } from './recordSet.ts';
import { BlobParts, ChunkedText } from './textSink.ts';
import { ZipArchive } from './zipArchive.ts';

/** Where an export is, for its progress line. */
export type ExportProgress =
  | { readonly stage: 'reading' }
  | { readonly stage: 'writing'; readonly done: number; readonly total: number }
  | { readonly stage: 'finishing' };

export interface ExportDeps {
  readonly store: Pick<StorePort, 'getQuery'>;
  readonly platform: Pick<Platform, 'shareFile'>;
  readonly onProgress?: (p: ExportProgress) => void;
  readonly nowMs?: () => number;
  readonly newUuid?: () => string;
  /** The consultation PDF's bytes; the real one unless a test says otherwise. */
  readonly consultationPdf?: (records: PatientRecords, nowMs: number) => Promise<Uint8Array>;
}

/** How many stored records could not be read and were left out. */
export interface ExportOutcome {
  readonly skipped: number;
}

export const PATIENT_SHARE_TITLE = 'My health record';
export const DOCTOR_SHARE_TITLE = 'Patient record (FHIR)';

export function archiveFileName(name: string, nowMs: number): string {
  return `Dovila-Record-${dashedName(name || 'Patient')}-${isoFromMs(nowMs).slice(0, 10)}.zip`;
}

export function doctorBundleFileName(name: string, nowMs: number): string {
  return `Dovila-FHIR-${dashedName(name || 'Patient')}-${isoFromMs(nowMs).slice(0, 10)}.json`;
}

/** The consultation report as the report screen's PDF button makes it, in the interface language. */
export async function renderConsultationPdf(records: PatientRecords, nowMs: number): Promise<Uint8Array> {
  const [JsPdf, fonts] = await Promise.all([loadJsPdf(), loadPdfFonts()]);
  const doc = renderSmbgPdf(
    JsPdf,
    fonts,
    {
      name: records.profile.name || 'Patient',
      age: records.profile.age,
      sex: records.profile.sex,
      phone: records.profile.phone,
      readings: records.readings,
      medications: records.medications,
      targets: effectiveTargets(records.profile),
    },
    nowMs,
    pdfLabelsForInterface(),
  );
  return new Uint8Array(await pdfBlob(doc).arrayBuffer());
}

/**
 * The patient's linked doctor as far as the patient may know them: the name from the link, the
 * registration from the newest review that doctor signed.
 */
export function linkedDoctorOfPatient(records: PatientRecords): LinkedDoctor | null {
  const uid = records.profile.doctorId;
  if (!uid) return null;
  const signed = records.reports.find((r) => r.doctorId === uid);
  return {
    uid,
    name: records.profile.doctorName || signed?.doctorName || 'Doctor',
    specialty: signed?.specialty,
    regNumber: signed?.regNumber,
    regCouncil: signed?.regCouncil,
  };
}

/** The whole archive: the FHIR bundle, one CSV per kind, the consultation PDF and the README. */
export async function buildPatientArchive(
  records: PatientRecords,
  deps: Omit<ExportDeps, 'store' | 'platform'>,
): Promise<Blob> {
  const nowMs = (deps.nowMs ?? Date.now)();
  const zip = new ZipArchive(nowMs);
  await zip.text(FHIR_FILE_NAME, (sink) =>
    writeFhirBundle(records, sink, {
      nowMs,
      doctor: linkedDoctorOfPatient(records),
      ...(deps.newUuid ? { newUuid: deps.newUuid } : {}),
      onRecord: (done, total) => deps.onProgress?.({ stage: 'writing', done, total }),
    }),
  );
  deps.onProgress?.({ stage: 'finishing' });
  for (const kind of EXPORTED_KINDS)
    await zip.text(CSV_TABLES[kind].file, (sink) => writeCsv(kind, records, sink));

  // One plain name inside the archive: a patient's name never makes a folder or a path out of it.
  let pdfName: string | null = safeFileName(smbgPdfFileName(records.profile.name || 'Patient'));
  try {
    zip.bytes(pdfName, await (deps.consultationPdf ?? renderConsultationPdf)(records, nowMs));
  } catch (e) {
    // The record travels without its printout rather than not at all; the README says so by omission.
    console.error('records export pdf failed:', e);
    pdfName = null;
  }
  await zip.text(README_FILE_NAME, (sink) => sink.write(readmeText(records, nowMs, pdfName)));
  return zip.finish();
}

/** "Download my data": the signed-in patient's own records, read once, handed over as one zip. */
export async function exportOwnRecords(
  patientId: string,
  profile: UserProfile,
  deps: ExportDeps,
): Promise<ExportOutcome> {
  deps.onProgress?.({ stage: 'reading' });
  const records = await readPatientRecords(deps.store, patientId, profile);
  const nowMs = (deps.nowMs ?? Date.now)();
  const blob = await buildPatientArchive(records, { ...deps, nowMs: () => nowMs });
  await deps.platform.shareFile({
    fileName: archiveFileName(profile.name ?? '', nowMs),
    mimeType: blob.type,
    data: blob,
    title: PATIENT_SHARE_TITLE,
  });
  return { skipped: skippedTotal(records) };
}

/**
 * The doctor's copy of one linked patient: the FHIR bundle alone, read with the doctor's own access,
 * the doctor named as the practitioner from their own profile.
 */
export async function exportPatientBundle(
  patientId: string,
  patient: UserProfile,
  doctorUid: string,
  doctor: UserProfile,
  deps: ExportDeps,
): Promise<ExportOutcome> {
  deps.onProgress?.({ stage: 'reading' });
  const records = await readPatientRecords(deps.store, patientId, patient);
  const nowMs = (deps.nowMs ?? Date.now)();
  const parts = new BlobParts();
  const sink = new ChunkedText((bytes) => parts.push(bytes));
  await writeFhirBundle(records, sink, {
    nowMs,
    doctor: {
      uid: doctorUid,
      name: doctor.name || 'Doctor',
      specialty: doctor.specialty,
      regNumber: doctor.regNumber,
      regCouncil: doctor.regCouncil,
    },
    ...(deps.newUuid ? { newUuid: deps.newUuid } : {}),
    onRecord: (done, total) => deps.onProgress?.({ stage: 'writing', done, total }),
  });
  sink.end();
  deps.onProgress?.({ stage: 'finishing' });
  await deps.platform.shareFile({
    fileName: doctorBundleFileName(patient.name ?? '', nowMs),
    mimeType: FHIR_CONTENT_TYPE,
    data: parts.blob(FHIR_CONTENT_TYPE),
    title: DOCTOR_SHARE_TITLE,
  });
  return { skipped: skippedTotal(records) };
}
