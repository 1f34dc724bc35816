import { isPostMealPoint } from './points.ts';
import type { Intake, Medication, MonthlySummary, Reading } from './records.ts';
import { type GlycemicTargets, isInTarget, isLow } from './targets.ts';
import { DAY_MS, msFromIso } from './time.ts';

type ReadingLike = Pick<Reading, 'value' | 'point' | 'timestamp'>;
type IntakeLike = Pick<Intake, 'timestamp' | 'units'>;
type MedicationLike = Pick<Medication, 'timings'> & Partial<Pick<Medication, 'timestamp'>>;

/** Nearest whole number, halves up. Float noise is cut first so that 0.1 + 0.2 style sums round as written. */
export function roundHalfUp(x: number): number {
  return Math.floor(Number(x.toPrecision(12)) + 0.5);
}

/** One decimal, halves up (the mean times 10, rounded, divided by 10). */
export function roundHalfUp1(x: number): number {
  return roundHalfUp(x * 10) / 10;
}

function mean(values: readonly number[]): number {
  return values.reduce((s, v) => s + v, 0) / values.length;
}

function roundedMeanOrNull(values: readonly number[]): number | null {
  return values.length === 0 ? null : roundHalfUp(mean(values));
}

/** Records at or after now − days × 24 h; no upper bound, so future stamps count. */
export function inWindow<T extends { readonly timestamp: string }>(
  records: readonly T[],
  days: number,
  nowMs: number,
): T[] {
  const cutoff = nowMs - days * DAY_MS;
  return records.filter((r) => msFromIso(r.timestamp) >= cutoff);
}

export interface GlucoseWindowStats {
  count: number;
  avg: number | null;
  tirPct: number | null;
  preAvg: number | null;
  postAvg: number | null;
  hypoCount: number;
}

function statsOf(readings: readonly ReadingLike[], targets: GlycemicTargets): GlucoseWindowStats {
  const count = readings.length;
  const values = readings.map((r) => r.value);
  const inTarget = readings.filter((r) => isInTarget(r, targets)).length;
  return {
    count,
    avg: roundedMeanOrNull(values),
    tirPct: count === 0 ? null : roundHalfUp((inTarget / count) * 100),
    preAvg: roundedMeanOrNull(readings.filter((r) => !isPostMealPoint(r.point)).map((r) => r.value)),
    postAvg: roundedMeanOrNull(readings.filter((r) => isPostMealPoint(r.point)).map((r) => r.value)),
    hypoCount: readings.filter((r) => isLow(r.value, targets)).length,
  };
}

/** Statistics of the readings of the last `days` days. */
export function computeWindowStats(
  readings: readonly ReadingLike[],
  targets: GlycemicTargets,
  days: number,
  nowMs: number = Date.now(),
): GlucoseWindowStats {
  return statsOf(inWindow(readings, days, nowMs), targets);
}

/** Rounded mean of the given readings, or "–" (en dash) when there are none. */
export function averageOrDash(readings: readonly Pick<Reading, 'value'>[]): number | '–' {
  return readings.length === 0 ? '–' : roundHalfUp(mean(readings.map((r) => r.value)));
}

export const MONTHLY_WINDOW_DAYS = 30;

/** The 30-day metrics stored in a monthly report. Field names and order are a stored format. */
export type { MonthlySummary } from './records.ts';

/** The device's local calendar date of an instant, as YYYY-MM-DD. */
export function localDateKey(iso: string): string {
  const d = new Date(msFromIso(iso));
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function distinctLocalDays(records: readonly { readonly timestamp: string }[]): number {
  return new Set(records.map((r) => localDateKey(r.timestamp))).size;
}

/**
 * The doses the medicines asked for in the window: each medicine's timings once a day, counted from
 * the later of the window's start and the day it was added (a part day counts whole), so a medicine
 * added last week is not judged on the weeks before it. One without a readable date counts the whole
 * window.
 */
export function scheduledDoses(medications: readonly MedicationLike[], nowMs: number): number {
  const windowStart = nowMs - MONTHLY_WINDOW_DAYS * DAY_MS;
  let doses = 0;
  for (const m of medications) {
    const perDay = m.timings?.length ?? 0;
    if (perDay === 0) continue;
    const added = typeof m.timestamp === 'string' ? msFromIso(m.timestamp) : Number.NaN;
    const from = Number.isNaN(added) ? windowStart : Math.max(windowStart, added);
    const days = Math.min(MONTHLY_WINDOW_DAYS, Math.max(0, Math.ceil((nowMs - from) / DAY_MS)));
    doses += perDay * days;
  }
  return doses;
}

export function computeMonthlySummary(
  readings: readonly ReadingLike[],
  intakes: readonly IntakeLike[],
  medications: readonly MedicationLike[],
  targets: GlycemicTargets,
  nowMs: number = Date.now(),
): MonthlySummary {
  const windowReadings = inWindow(readings, MONTHLY_WINDOW_DAYS, nowMs);
  const windowIntakes = inWindow(intakes, MONTHLY_WINDOW_DAYS, nowMs);
  const stats = statsOf(windowReadings, targets);
  // Null, as with no timed medicine, when nothing was due yet (a medicine dated ahead of this clock).
  const scheduled = scheduledDoses(medications, nowMs);
  const intakeCount = windowIntakes.length;
  const units = windowIntakes.map((i) => i.units).filter((u): u is number => typeof u === 'number');
  // Key order is the stored order.
  return {
    readingCount: stats.count,
    daysCovered: distinctLocalDays(windowReadings),
    avg: stats.avg,
    tirPct: stats.tirPct,
    preAvg: stats.preAvg,
    postAvg: stats.postAvg,
    hypoCount: stats.hypoCount,
    intakeCount,
    adherencePct: scheduled > 0 ? Math.min(100, roundHalfUp((intakeCount / scheduled) * 100)) : null,
    avgInsulinUnits: units.length > 0 ? roundHalfUp1(mean(units)) : null,
    targets: { ...targets },
  };
}

/** The one-paragraph text of a monthly summary. */
export function monthlyNarrative(s: MonthlySummary): string {
  if (s.readingCount === 0) return 'No readings were logged in this period.';
  const sentences = [
    `${s.readingCount} readings over ${s.daysCovered} days; average ${s.avg} mg/dL with ${s.tirPct}% in your target range.`,
  ];
  if (s.preAvg !== null && s.postAvg !== null) {
    sentences.push(`Pre-meal average ${s.preAvg}, post-meal average ${s.postAvg} mg/dL.`);
  }
  sentences.push(
    s.hypoCount > 0
      ? `${s.hypoCount} low reading${s.hypoCount > 1 ? 's' : ''} (<${s.targets.hypo}) recorded — discussed below.`
      : 'No low-sugar episodes recorded.',
  );
  if (s.adherencePct !== null) sentences.push(`Medicines confirmed ${s.adherencePct}% of scheduled times.`);
  return sentences.join(' ');
}

export interface HbA1cEstimate {
  /** Estimated HbA1c in percent. */
  value: number;
  /** Mean glucose of the last 15 days, whole mg/dL. */
  meanGlucose: number;
}

export const HBA1C_WINDOW_DAYS = 15;
/** Six checks a day over the window. */
export const HBA1C_MIN_READINGS = 6 * HBA1C_WINDOW_DAYS;
export const HBA1C_MIN_DAYS = HBA1C_WINDOW_DAYS;

/** ADAG: HbA1c % = (mean glucose mg/dL + 46.7) / 28.7. */
export function hba1cFromMeanGlucose(meanMgdl: number): number {
  return (meanMgdl + 46.7) / 28.7;
}

/**
 * Sufficiency keeps the card's promise "Log 6–7 checks a day for 15 days": within the last
 * 15 × 24 h there must be at least 90 readings (six a day) on at least 15 distinct local days,
 * so a burst of readings on a few days does not unlock an estimate. The estimate uses the
 * unrounded mean; `meanGlucose` is that mean rounded for display.
 */
export function estimateHbA1c(
  readings: readonly ReadingLike[],
  nowMs: number = Date.now(),
): HbA1cEstimate | null {
  const window = inWindow(readings, HBA1C_WINDOW_DAYS, nowMs);
  if (window.length < HBA1C_MIN_READINGS || distinctLocalDays(window) < HBA1C_MIN_DAYS) return null;
  const m = mean(window.map((r) => r.value));
  return { value: hba1cFromMeanGlucose(m), meanGlucose: roundHalfUp(m) };
}
