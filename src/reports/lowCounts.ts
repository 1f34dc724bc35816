import { countSevereLows } from '../core/severeLow.ts';
import { computeWindowStats } from '../core/stats.ts';
import type { GlycemicTargets } from '../core/targets.ts';
import type { ReadingInput } from './readingInput.ts';

export const LOW_COUNTS_DAYS = 14;

/** Lows by the targets and severe lows (< 54) over 14 days; null with no reading to count from. */
export function lowCounts(
  readings: readonly ReadingInput[],
  targets: GlycemicTargets,
  nowMs: number,
  days: number = LOW_COUNTS_DAYS,
): { readonly hypos: number; readonly severe: number } | null {
  const stats = computeWindowStats(readings, targets, days, nowMs);
  if (stats.count === 0) return null;
  return { hypos: stats.hypoCount, severe: countSevereLows(readings, days, nowMs) };
}
