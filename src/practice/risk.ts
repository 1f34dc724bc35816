import { plural, t } from '@lingui/core/macro';
import type { Reading, UserProfile, WithId } from '../core/records.ts';
import { roundHalfUp } from '../core/stats.ts';
import { type GlycemicTargets, isInTarget, isLow } from '../core/targets.ts';
import { DAY_MS, isoFromMs, msFromIso } from '../core/time.ts';

type ReadingLike = Pick<Reading, 'value' | 'point' | 'timestamp'>;

/** Cheap shape test before comparing as text; the guards have checked the full form already. */
function isStoredInstant(t: unknown): t is string {
  return typeof t === 'string' && t.length === 24 && t.charCodeAt(23) === 90; // "Z"
}

/** One patient's attention figures, from the dashboard's newest readings (the whole 7 days). */
export interface RiskSnapshot {
  /** Lows (strictly below `hypo`) in the last 7 days. */
  readonly hypos: number;
  /** Rounded share of the last 7 days' readings out of target; null with no reading in the window. */
  readonly outPct: number | null;
  /** Whole days since the newest reading; 99 with none. */
  readonly silentDays: number;
  readonly score: number;
}

export const RISK_WINDOW_DAYS = 7;
export const NO_READING_SILENT_DAYS = 99;

/** `readings` newest first; the window is the 7 × 24 h before now, without an upper bound. */
export function computeRiskSnapshot(
  readings: readonly ReadingLike[],
  targets: GlycemicTargets,
  nowMs: number = Date.now(),
): RiskSnapshot {
  // Stored instants are the 24-character UTC form, whose text order is time order.
  const cutoff = isoFromMs(nowMs - RISK_WINDOW_DAYS * DAY_MS);
  let count = 0;
  let hypos = 0;
  let out = 0;
  for (const r of readings) {
    if (!isStoredInstant(r.timestamp) || r.timestamp < cutoff) continue;
    count += 1;
    if (isLow(r.value, targets)) hypos += 1;
    if (!isInTarget(r, targets)) out += 1;
  }
  const outPct = count === 0 ? null : roundHalfUp((100 * out) / count);
  const newest = readings[0] === undefined ? Number.NaN : msFromIso(readings[0].timestamp);
  const silentDays = Number.isNaN(newest) ? NO_READING_SILENT_DAYS : Math.floor((nowMs - newest) / DAY_MS);
  const outTerm = outPct === null ? 0 : outPct >= 40 ? 2 : outPct >= 20 ? 1 : 0;
  const silenceTerm = silentDays >= 3 ? 2 : silentDays === 2 ? 1 : 0;
  return { hypos, outPct, silentDays, score: 3 * hypos + outTerm + silenceTerm };
}

export type BadgeTone = 'red' | 'amber' | 'grey';

export interface RiskBadge {
  readonly text: string;
  readonly tone: BadgeTone;
}

/** The badges of a patient row, each only when its condition holds. */
export function riskBadges(s: RiskSnapshot): RiskBadge[] {
  const badges: RiskBadge[] = [];
  const { hypos, outPct, silentDays } = s;
  if (hypos > 0) {
    badges.push({ text: plural(hypos, { one: '# low this week', other: '# lows this week' }), tone: 'red' });
  }
  if (outPct !== null && outPct >= 20) badges.push({ text: t`${outPct}% out of target`, tone: 'amber' });
  if (silentDays >= 2 && silentDays < NO_READING_SILENT_DAYS) {
    badges.push({ text: t`silent ${silentDays}d`, tone: 'grey' });
  }
  return badges;
}

/** The device's local calendar day around `nowMs`, as [start, end) in the stored instant form. */
export function localDayBounds(nowMs: number): readonly [string, string] {
  const d = new Date(nowMs);
  return [
    new Date(d.getFullYear(), d.getMonth(), d.getDate()).toISOString(),
    new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).toISOString(),
  ];
}

/** Same local calendar day as `nowMs` on this device (a stored instant, compared as text). */
export function isLocalToday(iso: string, nowMs: number, bounds = localDayBounds(nowMs)): boolean {
  return isStoredInstant(iso) && iso >= bounds[0] && iso < bounds[1];
}

export interface LowTodayLine {
  readonly patient: WithId<UserProfile>;
  readonly reading: WithId<Reading>;
}

/** Patients in list order, each one's readings newest first: every low reading stamped today. */
export function lowReadingsToday(
  patients: readonly WithId<UserProfile>[],
  readingsOf: (uid: string) => readonly WithId<Reading>[],
  targetsOf: (patient: WithId<UserProfile>) => GlycemicTargets,
  nowMs: number = Date.now(),
): LowTodayLine[] {
  const lines: LowTodayLine[] = [];
  const today = localDayBounds(nowMs);
  for (const patient of patients) {
    const targets = targetsOf(patient);
    for (const reading of readingsOf(patient.id)) {
      if (isLow(reading.value, targets) && isLocalToday(reading.timestamp, nowMs, today)) {
        lines.push({ patient, reading });
      }
    }
  }
  return lines;
}
