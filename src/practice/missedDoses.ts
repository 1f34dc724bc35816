import { intakeSlotForPoint } from '../core/checkPoints.ts';
import { isSmbgPoint } from '../core/points.ts';
import type { Intake, IntakeSlot, Medication, Reading, WithId } from '../core/records.ts';
import { localDateKey } from '../core/stats.ts';
import { msFromIso } from '../core/time.ts';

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
  /** Slot-days of a timed medicine that had a reading to judge by; 0 means nothing could be said. */
  readonly judged: number;
}

type MedicationIn = Pick<WithId<Medication>, 'id' | 'name' | 'timings' | 'timestamp'>;
type ReadingIn = Pick<Reading, 'point' | 'timestamp'>;
type IntakeIn = Pick<Intake, 'medId' | 'slot' | 'timestamp'>;

/** The last three local dates, newest first, and the start of the oldest as an instant. */
export function missedDoseDays(nowMs: number): { readonly keys: readonly string[]; readonly fromMs: number } {
  const d = new Date(nowMs);
  const keys: string[] = [];
  let fromMs = nowMs;
  for (let k = 0; k < MISSED_DOSE_DAYS; k++) {
    const start = new Date(d.getFullYear(), d.getMonth(), d.getDate() - k);
    keys.push(localDateKey(start.toISOString()));
    fromMs = start.getTime();
  }
  return { keys, fromMs };
}

/**
 * A medicine's slot counts as missed on a day when a reading was taken at one of that slot's check
 * points (after the medicine was added) and no intake of that medicine and slot was confirmed that
 * day. A slot with no reading says nothing: the patient may simply not have checked.
 * `intakesCompleteFromMs`: where the intake list was cut by its limit, days before its oldest entry
 * are not judged, since their confirmations may be missing from it.
 */
export function findMissedDoses(
  medications: readonly MedicationIn[],
  readings: readonly ReadingIn[],
  intakes: readonly IntakeIn[],
  nowMs: number = Date.now(),
  intakesCompleteFromMs = Number.NEGATIVE_INFINITY,
): MissedDoseFindings {
  const { keys, fromMs } = missedDoseDays(nowMs);
  const days = new Set(keys);
  const since = Math.max(fromMs, intakesCompleteFromMs);
  // Latest reading per day and slot: it decides whether the medicine was on the list by then.
  const checked = new Map<string, number>();
  for (const r of readings) {
    const t = msFromIso(r.timestamp);
    if (!(t >= since) || !isSmbgPoint(r.point)) continue;
    const day = localDateKey(r.timestamp);
    if (!days.has(day)) continue;
    const key = `${day}|${intakeSlotForPoint(r.point)}`;
    checked.set(key, Math.max(checked.get(key) ?? t, t));
  }
  const confirmed = new Set<string>();
  for (const i of intakes) {
    if (msFromIso(i.timestamp) >= fromMs) confirmed.add(`${i.medId}|${i.slot}|${localDateKey(i.timestamp)}`);
  }
  const missed: MissedDose[] = [];
  let judged = 0;
  for (const med of medications) {
    const addedMs = msFromIso(med.timestamp);
    for (const slot of new Set(med.timings ?? [])) {
      const missedDays: string[] = [];
      for (const day of keys) {
        const at = checked.get(`${day}|${slot}`);
        if (at === undefined || !(at >= addedMs)) continue;
        judged += 1;
        if (!confirmed.has(`${med.id}|${slot}|${day}`)) missedDays.push(day);
      }
      if (missedDays.length >= MISSED_DOSE_MIN_DAYS) {
        missed.push({ medId: med.id, name: med.name, slot, days: missedDays });
      }
    }
  }
  return { missed, judged };
}
