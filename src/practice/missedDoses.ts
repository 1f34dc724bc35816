import { intakeSlotForPoint } from '../core/checkPoints.ts';
import { isSmbgPoint } from '../core/points.ts';
import type { Intake, IntakeSlot, Medication, Reading, WithId } from '../core/records.ts';
import { localDateKey } from '../core/stats.ts';

/** Today and the two local calendar days before it. */
export const MISSED_DOSE_DAYS = 3;
/** On this many of those days a checked slot without a confirmation makes a likely missed dose. */
export const MISSED_DOSE_MIN_DAYS = 2;

export interface MissedDose {
  readonly medId: string;
  readonly name: string;
  readonly slot: IntakeSlot;
  /** Local dates (YYYY-MM-DD), newest first. */
  readonly days: readonly string[];
}

export interface MissedDoseFindings {
  readonly missed: readonly MissedDose[];
  /** Every medicine and slot left unconfirmed on at least one judged day, `missed` among them. */
  readonly unconfirmed: readonly MissedDose[];
  /** Slot-days of a timed medicine that had a reading to judge by; 0 means nothing could be said. */
  readonly judged: number;
  /** Of the judged slot-days, those whose dose was confirmed. */
  readonly confirmed: number;
}

type MedicationIn = Pick<WithId<Medication>, 'id' | 'name' | 'timings' | 'timestamp'>;
type ReadingIn = Pick<Reading, 'point' | 'timestamp'>;
type IntakeIn = Pick<Intake, 'medId' | 'slot' | 'timestamp'>;

/** The last three local dates, newest first, with their starts as stored instants (oldest last). */
export function missedDoseDays(nowMs: number): {
  readonly keys: readonly string[];
  readonly starts: readonly string[];
  readonly fromMs: number;
} {
  const d = new Date(nowMs);
  const keys: string[] = [];
  const starts: string[] = [];
  let fromMs = nowMs;
  for (let k = 0; k < MISSED_DOSE_DAYS; k++) {
    const start = new Date(d.getFullYear(), d.getMonth(), d.getDate() - k);
    keys.push(localDateKey(start.toISOString()));
    starts.push(start.toISOString());
    fromMs = start.getTime();
  }
  return { keys, starts, fromMs };
}

// The dashboard asks for every patient with the same instant.
let cached: { readonly nowMs: number; readonly days: ReturnType<typeof missedDoseDays> } | null = null;
function daysCached(nowMs: number): ReturnType<typeof missedDoseDays> {
  if (cached?.nowMs !== nowMs) cached = { nowMs, days: missedDoseDays(nowMs) };
  return cached.days;
}

/** Cheap shape test before comparing as text; the guards have checked the full form already. */
function isStoredInstant(t: unknown): t is string {
  return typeof t === 'string' && t.length === 24 && t.charCodeAt(23) === 90; // "Z"
}

/** Index into `starts` (newest first) of the local day an instant falls on, or -1 before them. */
function dayIndex(iso: string, starts: readonly string[]): number {
  for (let k = 0; k < starts.length; k++) if (iso >= (starts[k] as string)) return k;
  return -1;
}

/**
 * A medicine's slot counts as missed on a day when a reading was taken at one of that slot's check
 * points (after the medicine was added) and no intake of that medicine and slot was confirmed that
 * day. A slot with no reading says nothing: the patient may simply not have checked.
 * `intakesCompleteFromMs`: where the intake list was cut by its limit, days before its oldest entry
 * are not judged, since their confirmations may be missing from it.
 * The dashboard runs this for every patient on every change, so instants are compared as text (the
 * stored form's order is time order) rather than parsed.
 */
export function findMissedDoses(
  medications: readonly MedicationIn[],
  readings: readonly ReadingIn[],
  intakes: readonly IntakeIn[],
  nowMs: number = Date.now(),
  intakesCompleteFromMs = Number.NEGATIVE_INFINITY,
): MissedDoseFindings {
  const timed = medications.filter((m) => (m.timings?.length ?? 0) > 0);
  if (timed.length === 0) return { missed: [], unconfirmed: [], judged: 0, confirmed: 0 };
  const { keys, starts, fromMs } = daysCached(nowMs);
  const since = new Date(Math.max(fromMs, intakesCompleteFromMs)).toISOString();
  // Latest reading per day and slot: it decides whether the medicine was on the list by then.
  const checked = new Map<string, string>();
  for (const r of readings) {
    if (!isStoredInstant(r.timestamp) || r.timestamp < since || !isSmbgPoint(r.point)) continue;
    const k = dayIndex(r.timestamp, starts);
    if (k < 0) continue;
    const key = `${k}|${intakeSlotForPoint(r.point)}`;
    const prev = checked.get(key);
    if (prev === undefined || r.timestamp > prev) checked.set(key, r.timestamp);
  }
  const confirmed = new Set<string>();
  for (const i of intakes) {
    if (!isStoredInstant(i.timestamp)) continue;
    const k = dayIndex(i.timestamp, starts);
    if (k >= 0) confirmed.add(`${i.medId}|${i.slot}|${k}`);
  }
  const missed: MissedDose[] = [];
  const unconfirmed: MissedDose[] = [];
  let judged = 0;
  for (const med of timed) {
    if (!isStoredInstant(med.timestamp)) continue;
    for (const slot of new Set(med.timings ?? [])) {
      const missedDays: string[] = [];
      keys.forEach((day, k) => {
        const at = checked.get(`${k}|${slot}`);
        if (at === undefined || at < med.timestamp) return;
        judged += 1;
        if (!confirmed.has(`${med.id}|${slot}|${k}`)) missedDays.push(day);
      });
      if (missedDays.length === 0) continue;
      const dose = { medId: med.id, name: med.name, slot, days: missedDays };
      unconfirmed.push(dose);
      if (missedDays.length >= MISSED_DOSE_MIN_DAYS) missed.push(dose);
    }
  }
  const left = unconfirmed.reduce((n, d) => n + d.days.length, 0);
  return { missed, unconfirmed, judged, confirmed: judged - left };
}
