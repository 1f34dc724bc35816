/*
 * Builds `PatientRecords` values in memory, so export code can be tested without a store.
 * `makeRecords` fills in a default profile and gives each listed record an id through `withId`;
 * `everyKind` uses it for a full set with awkward values, then adds the intakes in a second step.
 * Ids come from one counter shared by the whole module.
 */
import { SmbgPoint } from '../../core/points.ts';
import type { RecordCollections, UserProfile, WithId } from '../../core/records.ts';
import {
  hoursAgo,
  makeIntake,
  makeMedication,
  makeMonthlyReport,
  makeReading,
} from '../../core/testing/fixtures.ts';
import { EXPORTED_KINDS, type ExportedKind, type PatientRecords } from '../recordSet.ts';

/**
 * Never reset, so ids stay distinct across calls; a test should read an id from the record rather
 * than expect a fixed one.
 */
let seq = 0;
/**
 * The record is spread last, so an `id` it already carries at run time wins over the generated
 * one.
 */
export function withId<T>(record: T): WithId<T> {
  seq += 1;
  return { id: `rec${seq}`, ...record };
}

/** Asha Kumar, 52, linked to Dr Meera Rao, with no records unless given. */
export function makeRecords(
  lists: Partial<{ [K in ExportedKind]: readonly RecordCollections[K][] }> = {},
  profile: Partial<UserProfile> = {},
): PatientRecords {
  const out: Record<string, unknown> = {};
  // Each exported kind gets a list, empty if not given, because consumers index the records by
  // kind without checking.
  for (const k of EXPORTED_KINDS) out[k] = (lists[k] ?? []).map((r) => withId(r));
  return {
    patientId: 'pat1',
    profile: {
      name: 'Asha Kumar',
      age: 52,
      sex: 'Female',
      phone: '9876543210',
      role: 'patient',
      doctorId: 'doc1',
      doctorName: 'Dr Meera Rao',
      ...profile,
    },
    skipped: Object.fromEntries(EXPORTED_KINDS.map((k) => [k, 0])) as Record<ExportedKind, number>,
    truncated: [],
    ...(out as unknown as Pick<PatientRecords, ExportedKind>),
  };
}

/** One of every kind and shape the bundle has to carry. */
export function everyKind(): PatientRecords {
  // The awkward values are deliberate inputs: quotes and ampersands, a blank line inside an
  // assessment, lab results that are not numbers ("Nil", "<0.5"), a report date that cannot be
  // parsed, a panel without a name and null metrics. The body figures agree: 72.5 / 1.6² is about
  // 28.3.
  const records = makeRecords({
    readings: [
      makeReading({ value: 62, point: SmbgPoint.PRE_LUNCH, notes: 'felt "shaky" & sweaty', at: hoursAgo(2) }),
      makeReading({ value: 120.5, point: SmbgPoint.POST_DINNER, at: hoursAgo(20) }),
    ],
    vitals: [
      { systolic: 130, diastolic: 85, timestamp: hoursAgo(3) },
      { weightKg: 72.5, heightCm: 160, bmi: 28.3, timestamp: hoursAgo(50) },
    ],
    meals: [
      { name: 'Idli with sambar', calories: 320, carbs: 58, context: 'Breakfast', timestamp: hoursAgo(4) },
      { name: 'Tea', calories: 60, timestamp: hoursAgo(5) },
    ],
    labs: [
      {
        labName: 'City Lab',
        reportDate: '12/02/2026',
        panels: [
          {
            name: 'Diabetes',
            tests: [
              { name: 'HbA1c', value: '8.1', unit: '%', refRange: '4.0-5.6', flag: 'high' },
              { name: 'Glycated haemoglobin (IFCC)', value: '65', unit: 'mmol/mol' },
              { name: 'Fasting blood sugar', value: '142', unit: 'mg/dL', refRange: '70-100', flag: 'high' },
            ],
          },
          { name: 'Urine', tests: [{ name: 'Urine sugar', value: 'Nil', flag: 'normal' }] },
        ],
        timestamp: hoursAgo(30),
      },
      {
        labName: '',
        reportDate: 'sometime in Feb',
        panels: [{ tests: [{ name: 'Creatinine', value: '<0.5' }] }],
        timestamp: hoursAgo(90),
      },
    ],
    medications: [
      makeMedication({ name: 'Insulin glargine', dosage: '10 units', type: 'Insulin', timings: ['Bedtime'] }),
      makeMedication({ name: 'Vitamin D', dosage: '1000 IU', type: 'Other', timings: [] }),
    ],
    intakes: [],
    reports: [
      makeMonthlyReport({ assessment: 'Fasting < 130 & "steady".\n\nKeep going.' }),
      makeMonthlyReport({
        doctorId: 'doc0',
        doctorName: 'Dr Old',
        regNumber: 'MMC-1',
        regCouncil: 'Maharashtra Medical Council',
        signedAt: '2025-12-01T09:00:00.000Z',
        metrics: { ...makeMonthlyReport().metrics, avg: null, tirPct: null },
      }),
    ],
  });
  // Intakes point at a medication by id, and that id exists only once `makeRecords` has run. On a
  // fresh counter, readings, vitals, meals and labs use rec1 to rec8, so the insulin is rec9.
  const insulin = records.medications[0]?.id ?? '';
  // Replaces the empty intakes: the first refers to the insulin above, the second to an id that no
  // medication here has.
  return {
    ...records,
    intakes: [
      withId(
        makeIntake({
          medId: insulin,
          name: 'Insulin glargine',
          dosage: '10 units',
          units: 10,
          point: SmbgPoint.BEDTIME,
          slot: 'Bedtime',
        }),
      ),
      withId(makeIntake({ medId: 'gone', name: 'Metformin' })),
    ],
  };
}
