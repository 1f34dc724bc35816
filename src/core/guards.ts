import { SMBG_POINTS, type SmbgPoint } from './points.ts';
import {
  CHAT_MESSAGE,
  type ChatMessage,
  INTAKE,
  INTAKE_SLOTS,
  INVITE,
  type Intake,
  type IntakeSlot,
  type Invite,
  LAB_FLAG,
  LAB_RECORD,
  type LabFlag,
  type LabRecord,
  MEAL,
  MEDICATION,
  MEDICATION_TYPES,
  type Meal,
  type Medication,
  type MedicationType,
  MONTHLY_REPORT,
  type MonthlyReport,
  READING,
  type Reading,
  type RecordCollection,
  type RecordCollections,
  USER_PROFILE,
  type UserProfile,
  VITALS_ENTRY,
  type VitalsEntry,
} from './records.ts';
import {
  type Guard,
  isFiniteNumber,
  isMap,
  isText,
  isTimestamp,
  type StoredDoc,
  type WithId,
} from './schema.ts';

/**
 * Every document read from the store passes one of these before a screen sees it. A guard hands back
 * a fresh record holding only the fields it knows: a missing or mistyped required field rejects the
 * document (null), a mistyped optional field is left out, and fields it does not know are dropped.
 * Each is its record's schema read (records.ts).
 */

export type { Guard, StoredDoc } from './schema.ts';
export { isFiniteNumber, isMap, isText, isTimestamp };

const POINTS: ReadonlySet<unknown> = new Set(SMBG_POINTS);

export function isSmbgPoint(v: unknown): v is SmbgPoint {
  return POINTS.has(v);
}

export function isIntakeSlot(v: unknown): v is IntakeSlot {
  return (INTAKE_SLOTS as readonly unknown[]).includes(v);
}

export function isMedicationType(v: unknown): v is MedicationType {
  return (MEDICATION_TYPES as readonly unknown[]).includes(v);
}

export const isLabFlag: (v: unknown) => v is LabFlag = LAB_FLAG.is;

// ---------- the guards ----------

export const guardUserProfile: Guard<UserProfile> = USER_PROFILE.guard;
export const guardReading: Guard<Reading> = READING.guard;
export const guardMedication: Guard<Medication> = MEDICATION.guard;
export const guardMeal: Guard<Meal> = MEAL.guard;
export const guardIntake: Guard<Intake> = INTAKE.guard;
export const guardVitalsEntry: Guard<VitalsEntry> = VITALS_ENTRY.guard;
export const guardLabRecord: Guard<LabRecord> = LAB_RECORD.guard;
export const guardChatMessage: Guard<ChatMessage> = CHAT_MESSAGE.guard;
export const guardMonthlyReport: Guard<MonthlyReport> = MONTHLY_REPORT.guard;
export const guardInvite: Guard<Invite> = INVITE.guard;

/** The guard of each record collection under `users/{uid}`. */
export const RECORD_GUARDS: { readonly [K in RecordCollection]: Guard<RecordCollections[K]> } = {
  readings: guardReading,
  medications: guardMedication,
  meals: guardMeal,
  intakes: guardIntake,
  vitals: guardVitalsEntry,
  labs: guardLabRecord,
  messages: guardChatMessage,
  reports: guardMonthlyReport,
};

// ---------- lists ----------

const MAX_REMEMBERED = 10_000;
const reported = new Set<string>();

/** Runs a guard that never throws: a guard that fails on odd input rejects the document. */
export function safely<T>(guard: Guard<T>, doc: StoredDoc): WithId<T> | null {
  try {
    return guard(doc);
  } catch {
    return null;
  }
}

/**
 * The documents that pass, in their order. Each rejected document is logged once per prefix, by id
 * only: its content may be health data.
 */
export function guardDocs<T>(
  docs: readonly StoredDoc[],
  guard: Guard<T>,
  logPrefix: string,
  log: (prefix: string, message: string) => void = console.error,
): WithId<T>[] {
  const out: WithId<T>[] = [];
  for (const doc of docs) {
    const record = safely(guard, doc);
    if (record) out.push(record);
    else reportMalformed(doc, logPrefix, log);
  }
  return out;
}

/** Logs a rejected document once per prefix and id. */
export function reportMalformed(
  doc: { readonly id: unknown },
  logPrefix: string,
  log: (prefix: string, message: string) => void = console.error,
): void {
  const key = `${logPrefix}\u0000${String(doc.id)}`;
  if (reported.has(key)) return;
  if (reported.size >= MAX_REMEMBERED) reported.clear();
  reported.add(key);
  log(logPrefix, `skipped a malformed document: ${String(doc.id)}`);
}
