/*
 * Checks the figures behind the check-point pattern against hand-worked numbers: first the
 * interpolated quantile by itself, then the grouping of readings into seven points with a count
 * and, where there are enough values, a spread. Each call to pointPatterns passes NOW_MS as the
 * present, so the 14-day window does not move with the real clock.
 */
import { describe, expect, it } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import { hoursAgo, makeReading, NOW_MS } from '../core/testing/fixtures.ts';
import { DAY_MS, isoFromMs } from '../core/time.ts';
import { hasPatternToDraw, pointPatterns, quantile } from './pointPattern.ts';

const P = SmbgPoint;

function at(point: (typeof P)[keyof typeof P], ...values: number[]) {
  // The first value is an hour old and each later one a day older, so four values reach back 73
  // hours, well inside 14 days.
  return values.map((value, i) => makeReading({ point, value, at: hoursAgo(24 * i + 1) }));
}

describe('the day pattern by check point', () => {
  it.each([
    [[100], 0.5, 100],
    [[100, 200], 0.5, 150],
    [[90, 100, 140, 200], 0.25, 97.5],
    [[90, 100, 140, 200], 0.5, 120],
    [[90, 100, 140, 200], 0.75, 155],
    [[1, 2, 3, 4, 5], 0.25, 2],
  ])('quantile of %j at %s is %s', (values, p, q) => {
    expect(quantile(values, p)).toBeCloseTo(q, 9);
  });

  it('gives every point in order, with spread from three readings and the count only below', () => {
    const patterns = pointPatterns(
      [...at(P.POST_LUNCH, 240, 180, 210, 300), ...at(P.FASTING, 110, 95), ...at(P.BEDTIME, 130, 120, 125)],
      NOW_MS,
    );
    expect(patterns.map((p) => [p.point, p.count])).toEqual([
      [P.FASTING, 2],
      [P.POST_BREAKFAST, 0],
      [P.PRE_LUNCH, 0],
      [P.POST_LUNCH, 4],
      [P.PRE_DINNER, 0],
      [P.POST_DINNER, 0],
      [P.BEDTIME, 3],
    ]);
    expect(patterns[0]?.spread).toBeNull();
    // Sorted, the values are 180, 210, 240, 300; the first quartile sits at position 3 × 0.25 =
    // 0.75, giving 180 + 0.75 × 30 = 202.5.
    expect(patterns[3]?.spread).toEqual({ min: 180, q1: 202.5, median: 225, q3: 255, max: 300 });
    expect(patterns[6]?.spread).toEqual({ min: 120, q1: 122.5, median: 125, q3: 127.5, max: 130 });
    expect(hasPatternToDraw(patterns)).toBe(true);
  });

  it('leaves out readings before the 14-day cutoff, and has nothing to draw from two a point', () => {
    // One millisecond past the window; were it counted, the point would have three readings and so
    // a spread.
    const old = makeReading({ point: P.FASTING, value: 400, at: isoFromMs(NOW_MS - 14 * DAY_MS - 1) });
    const patterns = pointPatterns([old, ...at(P.FASTING, 100, 120)], NOW_MS);
    expect(patterns[0]).toEqual({ point: P.FASTING, count: 2, spread: null });
    expect(hasPatternToDraw(patterns)).toBe(false);
    expect(hasPatternToDraw(pointPatterns([], NOW_MS))).toBe(false);
  });
});
