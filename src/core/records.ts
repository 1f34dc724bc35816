import { GLUCOSE_ENTRY_MAX, GLUCOSE_ENTRY_MIN } from './glucoseEntry.ts';
import { SMBG_POINTS } from './points.ts';
import {
  anyValue,
  type FieldType,
  figure,
  isFiniteNumber,
  isMap,
  listOf,
  nested,
  number,
  oneOf,
  optional,
  type RecordOf,
  recordSchema,
  required,
  soundElementsOf,
  text,
  timestamp,
} from './schema.ts';
import { type GlycemicTargets, TARGET_FIELDS } from './targets.ts';

export type Role = 'patient' | 'doctor';

/** Only exactly "doctor" is a doctor; a missing, empty or differently written role is a patient. */
export function roleOf(profile: { readonly role?: unknown } | null | undefined): Role {
  return profile?.role === 'doctor' ? 'doctor' : 'patient';
}

export type Sex = 'Male' | 'Female' | 'Other';
/**
 * The type checker rejects a value here that is not in the union, but does not notice a union
 * member left out, so change both together.
 */
export const SEXES: readonly Sex[] = ['Male', 'Female', 'Other'];

export type MedicationType = 'Insulin' | 'Oral' | 'Other';
export const MEDICATION_TYPES: readonly MedicationType[] = ['Insulin', 'Oral', 'Other'];

export type IntakeSlot = 'Breakfast' | 'Lunch' | 'Dinner' | 'Bedtime';
export const INTAKE_SLOTS: readonly IntakeSlot[] = ['Breakfast', 'Lunch', 'Dinner', 'Bedtime'];

/** ISO 8601 UTC text with milliseconds, e.g. 2026-01-05T09:30:00.000Z. */
export type Timestamp = string;

export type { WithId } from './schema.ts';

// Each stored record is one schema below, one block per record; its type is derived from it. The read
// guards (guards.ts), the stored forms (storedForms.ts) and the Firestore rules' field lists follow it.

const SMBG_POINT = oneOf(SMBG_POINTS);
const INTAKE_SLOT = oneOf(INTAKE_SLOTS);
const MEDICATION_TYPE = oneOf(MEDICATION_TYPES);
const SEX = oneOf(SEXES);
const positive = number({ above: 0 });
const nonNegative = number({ min: 0 }, 300);
const isWhole = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v);
const ROLES: readonly unknown[] = ['patient', 'doctor'];

/** All four target numbers (other keys left behind). */
const WHOLE_TARGETS: FieldType<GlycemicTargets> = {
  read: (v) => {
    if (!isMap(v) || !TARGET_FIELDS.every((f) => isFiniteNumber(v[f]))) return undefined;
    const t = v as Readonly<Record<(typeof TARGET_FIELDS)[number], number>>;
    return { preMealMin: t.preMealMin, preMealMax: t.preMealMax, postMealMax: t.postMealMax, hypo: t.hypo };
  },
  sample: { preMealMin: 80, preMealMax: 130, postMealMax: 180, hypo: 70 },
};

/** Targets are read field by field (effectiveTargets fills the rest), so the sound ones are kept. */
const SOUND_TARGETS: FieldType<Partial<GlycemicTargets>> = {
  read: (v) => {
    if (!isMap(v)) return undefined;
    const out: { -readonly [K in keyof GlycemicTargets]?: number } = {};
    for (const f of TARGET_FIELDS) {
      const n = v[f];
      if (isFiniteNumber(n)) out[f] = n;
    }
    return out;
  },
  sample: WHOLE_TARGETS.sample,
};

export const USER_PROFILE = recordSchema(
  {
    name: optional(text),
    email: optional(text),
    phone: optional(text),
    role: optional(text),
    createdAt: optional(timestamp),
    age: optional(number({ min: 1, max: 120, whole: true }, 52)),
    sex: optional(SEX),
    diagnosis: optional(text),
    comorbidities: optional(listOf(text)),
    specialty: optional(text),
    regNumber: optional(text),
    regCouncil: optional(text),
    consentAcceptedAt: optional(timestamp),
    consentVersion: optional(number({ whole: true })),
    onboardedAt: optional(timestamp),
    doctorId: optional(text),
    doctorName: optional(text),
    targets: optional(SOUND_TARGETS),
    fcmTokens: optional(listOf(text)),
    studyId: optional(text),
  },
  {
    write: (d) => {
      if ('role' in d && !ROLES.includes(d.role)) return 'role';
      // Targets are only ever written whole.
      if (
        'targets' in d &&
        !(WHOLE_TARGETS.read(d.targets) && isMap(d.targets) && Object.keys(d.targets).length === 4)
      ) {
        return 'targets';
      }
      return null;
    },
  },
);
export type UserProfile = RecordOf<typeof USER_PROFILE>;

export const READING = recordSchema({
  value: required(number({ min: GLUCOSE_ENTRY_MIN, max: GLUCOSE_ENTRY_MAX }, 110)),
  point: required(SMBG_POINT),
  notes: required(text),
  timestamp: required(timestamp),
});
export type Reading = RecordOf<typeof READING>;

export const MEDICATION = recordSchema({
  name: required(text),
  dosage: required(text),
  type: required(MEDICATION_TYPE),
  timings: optional(listOf(INTAKE_SLOT)),
  timestamp: required(timestamp),
});
export type Medication = RecordOf<typeof MEDICATION>;

export const MEAL = recordSchema(
  {
    name: required(text),
    calories: required(nonNegative),
    carbs: optional(nonNegative),
    context: optional(text),
    timestamp: required(timestamp),
  },
  {
    // Estimates come as whole kilocalories and grams.
    write: (d) => (!isWhole(d.calories) ? 'calories' : 'carbs' in d && !isWhole(d.carbs) ? 'carbs' : null),
  },
);
export type Meal = RecordOf<typeof MEAL>;

export const INTAKE = recordSchema({
  medId: required(text),
  name: required(text),
  dosage: required(text),
  point: required(SMBG_POINT),
  slot: required(INTAKE_SLOT),
  units: optional(positive),
  timestamp: required(timestamp),
});
export type Intake = RecordOf<typeof INTAKE>;

export const VITALS_ENTRY = recordSchema(
  {
    systolic: optional(positive),
    diastolic: optional(positive),
    weightKg: optional(positive),
    heightCm: optional(positive),
    bmi: optional(positive),
    timestamp: required(timestamp),
  },
  {
    // A blood pressure is both figures or none.
    whole: (r) => {
      if (!('systolic' in r && 'diastolic' in r)) {
        delete r.systolic;
        delete r.diastolic;
      }
      return true;
    },
    // An entry holds a blood pressure (both figures) or a weight.
    write: (d) =>
      !('systolic' in d && 'diastolic' in d) && !('weightKg' in d) ? 'systolic, weightKg' : null,
  },
);
export type VitalsEntry = RecordOf<typeof VITALS_ENTRY>;

export const LAB_FLAGS = ['normal', 'high', 'low'] as const;
export type LabFlag = (typeof LAB_FLAGS)[number];
export const LAB_FLAG = oneOf(LAB_FLAGS);

export const LAB_TEST = recordSchema({
  name: optional(text),
  value: optional(text),
  unit: optional(text),
  refRange: optional(text),
  flag: optional(LAB_FLAG),
});
export type LabTest = RecordOf<typeof LAB_TEST>;

export const LAB_PANEL = recordSchema({
  name: optional(text),
  tests: optional(soundElementsOf(nested(LAB_TEST))),
});
export type LabPanel = RecordOf<typeof LAB_PANEL>;

/** The panels of a lab report in their stored form: sound parts kept, anything else left out. */
const LAB_PANELS = soundElementsOf(nested(LAB_PANEL));

/**
 * The most panels one stored lab report holds (the Firestore rules check each panel, and their language
 * has no loops). A full check-up report has about fifteen.
 */
export const LAB_PANELS_MAX = 20;

/** A panel says something: a name, or at least one test. */
function isSayingPanel(p: unknown): boolean {
  if (!isMap(p)) return false;
  return (
    (typeof p.name === 'string' && p.name.trim() !== '') || (Array.isArray(p.tests) && p.tests.length > 0)
  );
}

export const LAB_RECORD = recordSchema(
  {
    labName: required(text),
    reportDate: required(text),
    panels: required(LAB_PANELS),
    timestamp: required(timestamp),
  },
  {
    // One to LAB_PANELS_MAX panels, each saying something.
    write: (d) =>
      !Array.isArray(d.panels) ||
      d.panels.length === 0 ||
      d.panels.length > LAB_PANELS_MAX ||
      !d.panels.every(isSayingPanel)
        ? 'panels'
        : null,
  },
);
export type LabRecord = RecordOf<typeof LAB_RECORD>;

export const CHAT_MESSAGE = recordSchema(
  {
    senderId: required(text),
    text: optional(text),
    imagePath: optional(text),
    timestamp: required(timestamp),
    readAt: optional(timestamp),
  },
  {
    // A message shows a text or a photo; one with neither has nothing to show.
    whole: (r) => 'text' in r || 'imagePath' in r,
  },
);
export type ChatMessage = RecordOf<typeof CHAT_MESSAGE>;

/** The 30-day metrics of a signed report; an absent figure is stored as null. */
export const MONTHLY_SUMMARY = recordSchema({
  readingCount: required(number()),
  daysCovered: required(number()),
  avg: required(figure),
  tirPct: required(figure),
  preAvg: required(figure),
  postAvg: required(figure),
  hypoCount: required(number()),
  intakeCount: required(number()),
  adherencePct: required(figure),
  avgInsulinUnits: required(figure),
  targets: required(WHOLE_TARGETS),
});
export type MonthlySummary = RecordOf<typeof MONTHLY_SUMMARY>;

export const MONTHLY_REPORT = recordSchema({
  periodStart: required(timestamp),
  periodEnd: required(timestamp),
  metrics: required(nested(MONTHLY_SUMMARY)),
  assessment: required(text),
  doctorId: required(text),
  doctorName: required(text),
  specialty: required(text),
  regNumber: required(text),
  regCouncil: required(text),
  signedAt: required(timestamp),
  patientName: required(text),
});
export type MonthlyReport = RecordOf<typeof MONTHLY_REPORT>;

export const INVITE = recordSchema({
  doctorId: required(text),
  doctorName: required(text),
  createdAt: required(timestamp),
  expiresAt: required(timestamp),
  // Whatever the server stored there means "used".
  usedBy: optional(anyValue, { serverOnly: true }),
});
export type Invite = RecordOf<typeof INVITE>;

/** The record collections under `users/{uid}`, with what each holds. */
export interface RecordCollections {
  readings: Reading;
  medications: Medication;
  meals: Meal;
  intakes: Intake;
  vitals: VitalsEntry;
  labs: LabRecord;
  messages: ChatMessage;
  reports: MonthlyReport;
}

export type RecordCollection = keyof RecordCollections;

/** The six lists a patient's screens hold live, newest first, 500 each. */
export const OWN_RECORD_COLLECTIONS = [
  'readings',
  'medications',
  'meals',
  'intakes',
  'vitals',
  'labs',
] as const;
export const RECORD_COLLECTIONS: readonly RecordCollection[] = [
  ...OWN_RECORD_COLLECTIONS,
  'messages',
  'reports',
];
export const OWN_RECORDS_LIMIT = 500;

/** The schema of each record collection under `users/{uid}`. */
export const RECORD_SCHEMAS = {
  readings: READING,
  medications: MEDICATION,
  meals: MEAL,
  intakes: INTAKE,
  vitals: VITALS_ENTRY,
  labs: LAB_RECORD,
  messages: CHAT_MESSAGE,
  reports: MONTHLY_REPORT,
} as const;
