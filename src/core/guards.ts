import { GLUCOSE_ENTRY_MAX, GLUCOSE_ENTRY_MIN } from './glucoseEntry.ts';
import { SMBG_POINTS, type SmbgPoint } from './points.ts';
import {
  type ChatMessage,
  INTAKE_SLOTS,
  type Intake,
  type IntakeSlot,
  type Invite,
  type LabFlag,
  type LabPanel,
  type LabRecord,
  type LabTest,
  MEDICATION_TYPES,
  type Meal,
  type Medication,
  type MedicationType,
  type MonthlyReport,
  type Reading,
  type RecordCollection,
  type RecordCollections,
  SEXES,
  type Sex,
  type UserProfile,
  type VitalsEntry,
  type WithId,
} from './records.ts';
import type { MonthlySummary } from './stats.ts';
import { type GlycemicTargets, TARGET_FIELDS } from './targets.ts';

/**
 * Every document read from the store passes one of these before a screen sees it. A guard hands back
 * a fresh record holding only the fields it knows: a missing or mistyped required field rejects the
 * document (null), a mistyped optional field is left out, and fields it does not know are dropped.
 */

/** A document as the store delivers it: its id and whatever fields it holds. */
export interface StoredDoc {
  readonly id: string;
  readonly [field: string]: unknown;
}

export type Guard<T> = (doc: StoredDoc) => WithId<T> | null;

// ---------- field tests, shared with the write checks ----------

/** The stored instant form: 2026-01-05T09:30:00.000Z, 24 characters, a real instant. */
const ISO_INSTANT = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

export function isTimestamp(v: unknown): v is string {
  if (typeof v !== 'string' || !ISO_INSTANT.test(v)) return false;
  // Dates that do not exist, such as 30 February, are refused. Counted by hand: every reading and
  // message of a listener passes here, and a Date round trip each was a good part of a dashboard's load.
  const year = Number(v.slice(0, 4));
  const month = Number(v.slice(5, 7));
  const day = Number(v.slice(8, 10));
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  return day <= days;
}

export function isText(v: unknown): v is string {
  return typeof v === 'string';
}

export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function isGlucoseValue(v: unknown): v is number {
  return isFiniteNumber(v) && v >= GLUCOSE_ENTRY_MIN && v <= GLUCOSE_ENTRY_MAX;
}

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

export function isSex(v: unknown): v is Sex {
  return (SEXES as readonly unknown[]).includes(v);
}

export const LAB_FLAGS: readonly LabFlag[] = ['normal', 'high', 'low'];

export function isLabFlag(v: unknown): v is LabFlag {
  return (LAB_FLAGS as readonly unknown[]).includes(v);
}

export function isMap(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isTextList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every(isText);
}

function isWholeNumber(v: unknown): v is number {
  return isFiniteNumber(v) && Number.isInteger(v);
}

/** A whole set of targets: all four fields, finite numbers. */
export function isWholeTargets(v: unknown): v is GlycemicTargets {
  return isMap(v) && TARGET_FIELDS.every((f) => isFiniteNumber(v[f]));
}

// ---------- building a record ----------

/** Copies `field` into `out` when it passes `test`; reports whether it did. */
function take<T>(
  out: Record<string, unknown>,
  doc: Readonly<Record<string, unknown>>,
  field: string,
  test: (v: unknown) => v is T,
): boolean {
  const v = doc[field];
  if (!test(v)) return false;
  out[field] = Array.isArray(v) ? [...v] : v;
  return true;
}

type Spec = readonly (readonly [field: string, test: (v: unknown) => boolean])[];

/** Required fields must all pass; optional ones are copied when they pass. */
function build(doc: StoredDoc, required: Spec, optional: Spec = []): Record<string, unknown> | null {
  const out: Record<string, unknown> = { id: doc.id };
  for (const [field, test] of required) {
    if (!take(out, doc, field, test as (v: unknown) => v is unknown)) return null;
  }
  for (const [field, test] of optional) take(out, doc, field, test as (v: unknown) => v is unknown);
  return out;
}

function isPositiveNumber(v: unknown): v is number {
  return isFiniteNumber(v) && v > 0;
}

function isNonNegative(v: unknown): v is number {
  return isFiniteNumber(v) && v >= 0;
}

// ---------- the guards ----------

export function guardUserProfile(doc: StoredDoc): WithId<UserProfile> | null {
  const out = build(
    doc,
    [],
    [
      ['name', isText],
      ['email', isText],
      ['phone', isText],
      ['role', isText],
      ['createdAt', isTimestamp],
      ['age', (v) => isWholeNumber(v) && v >= 1 && v <= 120],
      ['sex', isSex],
      ['diagnosis', isText],
      ['comorbidities', isTextList],
      ['specialty', isText],
      ['regNumber', isText],
      ['regCouncil', isText],
      ['consentAcceptedAt', isTimestamp],
      ['consentVersion', isWholeNumber],
      ['onboardedAt', isTimestamp],
      ['doctorId', isText],
      ['doctorName', isText],
      ['fcmTokens', isTextList],
      ['studyId', isText],
    ],
  );
  if (!out) return null;
  // Targets are read field by field (effectiveTargets fills the rest), so keep the sound ones.
  if (isMap(doc.targets)) {
    const targets: Record<string, number> = {};
    for (const f of TARGET_FIELDS) {
      const v = doc.targets[f];
      if (isFiniteNumber(v)) targets[f] = v;
    }
    out.targets = targets;
  }
  return out as unknown as WithId<UserProfile>;
}

/** Written out rather than through `build`: every reading of every listener passes here. */
export function guardReading(doc: StoredDoc): WithId<Reading> | null {
  const { value, point, notes, timestamp } = doc;
  if (!isGlucoseValue(value) || !isSmbgPoint(point) || !isText(notes) || !isTimestamp(timestamp)) return null;
  return { id: doc.id, value, point, notes, timestamp };
}

export function guardMedication(doc: StoredDoc): WithId<Medication> | null {
  return build(
    doc,
    [
      ['name', isText],
      ['dosage', isText],
      ['type', isMedicationType],
      ['timestamp', isTimestamp],
    ],
    [['timings', (v) => Array.isArray(v) && v.every(isIntakeSlot)]],
  ) as unknown as WithId<Medication> | null;
}

export function guardMeal(doc: StoredDoc): WithId<Meal> | null {
  return build(
    doc,
    [
      ['name', isText],
      ['calories', isNonNegative],
      ['timestamp', isTimestamp],
    ],
    [
      ['carbs', isNonNegative],
      ['context', isText],
    ],
  ) as unknown as WithId<Meal> | null;
}

export function guardIntake(doc: StoredDoc): WithId<Intake> | null {
  return build(
    doc,
    [
      ['medId', isText],
      ['name', isText],
      ['dosage', isText],
      ['point', isSmbgPoint],
      ['slot', isIntakeSlot],
      ['timestamp', isTimestamp],
    ],
    [['units', isPositiveNumber]],
  ) as unknown as WithId<Intake> | null;
}

export function guardVitalsEntry(doc: StoredDoc): WithId<VitalsEntry> | null {
  const out = build(
    doc,
    [['timestamp', isTimestamp]],
    [
      ['systolic', isPositiveNumber],
      ['diastolic', isPositiveNumber],
      ['weightKg', isPositiveNumber],
      ['heightCm', isPositiveNumber],
      ['bmi', isPositiveNumber],
    ],
  );
  if (!out) return null;
  // A blood pressure is both figures or none.
  if (!('systolic' in out && 'diastolic' in out)) {
    delete out.systolic;
    delete out.diastolic;
  }
  return out as unknown as WithId<VitalsEntry>;
}

function labTestOf(v: unknown): LabTest | null {
  if (!isMap(v)) return null;
  const out: Record<string, unknown> = {};
  for (const f of ['name', 'value', 'unit', 'refRange'] as const) take(out, v, f, isText);
  take(out, v, 'flag', isLabFlag);
  return out as LabTest;
}

function labPanelOf(v: unknown): LabPanel | null {
  if (!isMap(v)) return null;
  const out: LabPanel = {};
  if (isText(v.name)) out.name = v.name;
  if (Array.isArray(v.tests)) out.tests = v.tests.map(labTestOf).filter((t): t is LabTest => t !== null);
  return out;
}

/** The panels of a lab report in their stored form: sound parts kept, anything else left out. */
export function labPanelsOf(v: unknown): LabPanel[] {
  return Array.isArray(v) ? v.map(labPanelOf).filter((p): p is LabPanel => p !== null) : [];
}

export function guardLabRecord(doc: StoredDoc): WithId<LabRecord> | null {
  const out = build(doc, [
    ['labName', isText],
    ['reportDate', isText],
    ['timestamp', isTimestamp],
  ]);
  if (!out || !Array.isArray(doc.panels)) return null;
  out.panels = labPanelsOf(doc.panels);
  return out as unknown as WithId<LabRecord>;
}

export function guardChatMessage(doc: StoredDoc): WithId<ChatMessage> | null {
  const out = build(
    doc,
    [
      ['senderId', isText],
      ['timestamp', isTimestamp],
    ],
    [
      ['text', isText],
      ['imagePath', isText],
      ['readAt', isTimestamp],
    ],
  );
  // A message shows a text or a photo; one with neither has nothing to show.
  if (!out || !('text' in out || 'imagePath' in out)) return null;
  return out as unknown as WithId<ChatMessage>;
}

const SUMMARY_COUNTS = ['readingCount', 'daysCovered', 'hypoCount', 'intakeCount'] as const;
const SUMMARY_FIGURES = ['avg', 'tirPct', 'preAvg', 'postAvg', 'adherencePct', 'avgInsulinUnits'] as const;

/** The 30-day metrics of a signed report; an absent figure is stored as null. */
export function isMonthlySummary(v: unknown): v is MonthlySummary {
  return (
    isMap(v) &&
    SUMMARY_COUNTS.every((f) => isFiniteNumber(v[f])) &&
    SUMMARY_FIGURES.every((f) => v[f] === null || isFiniteNumber(v[f])) &&
    isWholeTargets(v.targets)
  );
}

function summaryOf(v: MonthlySummary): MonthlySummary {
  const t = v.targets;
  return {
    readingCount: v.readingCount,
    daysCovered: v.daysCovered,
    avg: v.avg,
    tirPct: v.tirPct,
    preAvg: v.preAvg,
    postAvg: v.postAvg,
    hypoCount: v.hypoCount,
    intakeCount: v.intakeCount,
    adherencePct: v.adherencePct,
    avgInsulinUnits: v.avgInsulinUnits,
    targets: { preMealMin: t.preMealMin, preMealMax: t.preMealMax, postMealMax: t.postMealMax, hypo: t.hypo },
  };
}

export function guardMonthlyReport(doc: StoredDoc): WithId<MonthlyReport> | null {
  const out = build(doc, [
    ['periodStart', isTimestamp],
    ['periodEnd', isTimestamp],
    ['metrics', isMonthlySummary],
    ['assessment', isText],
    ['doctorId', isText],
    ['doctorName', isText],
    ['specialty', isText],
    ['regNumber', isText],
    ['regCouncil', isText],
    ['signedAt', isTimestamp],
    ['patientName', isText],
  ]);
  if (!out) return null;
  out.metrics = summaryOf(out.metrics as MonthlySummary);
  return out as unknown as WithId<MonthlyReport>;
}

export function guardInvite(doc: StoredDoc): WithId<Invite> | null {
  const out = build(doc, [
    ['doctorId', isText],
    ['doctorName', isText],
    ['createdAt', isTimestamp],
    ['expiresAt', isTimestamp],
  ]);
  if (!out) return null;
  // Whatever the server stored there means "used".
  if (doc.usedBy !== undefined) out.usedBy = doc.usedBy;
  return out as unknown as WithId<Invite>;
}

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
