import { SMBG_POINTS, type SmbgPoint } from '../core/points.ts';
import { inWindow } from '../core/stats.ts';
import type { ReadingInput } from './readingInput.ts';

export const PATTERN_DAYS = 14;
/** Fewer readings at a point than this give its count only: a median of two says little. */
export const PATTERN_MIN_READINGS = 3;

export interface PointSpread {
  readonly min: number;
  readonly q1: number;
  readonly median: number;
  readonly q3: number;
  readonly max: number;
}

export interface PointPattern {
  readonly point: SmbgPoint;
  readonly count: number;
  /** Null below `PATTERN_MIN_READINGS`. */
  readonly spread: PointSpread | null;
}

/** Linear interpolation between closest ranks of an ascending list (the usual spreadsheet quartile). */
export function quantile(sortedAsc: readonly number[], p: number): number {
  const pos = (sortedAsc.length - 1) * p;
  const lo = Math.floor(pos);
  const a = sortedAsc[lo] ?? Number.NaN;
  const b = sortedAsc[Math.min(lo + 1, sortedAsc.length - 1)] ?? a;
  return a + (b - a) * (pos - lo);
}

/** Each of the seven check points over the last 14 × 24 h, in their fixed order. */
export function pointPatterns(
  readings: readonly ReadingInput[],
  nowMs: number = Date.now(),
  days: number = PATTERN_DAYS,
): PointPattern[] {
  const byPoint = new Map<string, number[]>();
  for (const r of inWindow(readings, days, nowMs)) {
    const list = byPoint.get(r.point);
    if (list) list.push(r.value);
    else byPoint.set(r.point, [r.value]);
  }
  return SMBG_POINTS.map((point) => {
    const values = (byPoint.get(point) ?? []).sort((a, b) => a - b);
    const spread =
      values.length < PATTERN_MIN_READINGS
        ? null
        : {
            min: values[0] ?? Number.NaN,
            q1: quantile(values, 0.25),
            median: quantile(values, 0.5),
            q3: quantile(values, 0.75),
            max: values.at(-1) ?? Number.NaN,
          };
    return { point, count: values.length, spread };
  });
}

/** Whether any point has enough readings to draw; otherwise the figure says "Not enough readings". */
export function hasPatternToDraw(patterns: readonly PointPattern[]): boolean {
  return patterns.some((p) => p.spread !== null);
}
