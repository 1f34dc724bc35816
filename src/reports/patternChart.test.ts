/*
 * Checks the geometry as plain numbers, without rendering anything. One geometry is built from
 * three patterns and shared by all tests, which compare its positions with `chartY`, so they hold
 * whatever the scale's drawing units are.
 */
import { describe, expect, it } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import { DEFAULT_TARGETS } from '../core/targets.ts';
import { patternChartGeometry } from './patternChart.ts';
import type { PointPattern } from './pointPattern.ts';
import { chartY } from './trendChart.ts';

const spread = (min: number, q1: number, median: number, q3: number, max: number) => ({
  min,
  q1,
  median,
  q3,
  max,
});

describe('the pattern chart', () => {
  // The index in this list is the column index `q` used below. Bedtime has too few readings for a
  // spread.
  const patterns: PointPattern[] = [
    { point: SmbgPoint.FASTING, count: 5, spread: spread(90, 100, 110, 120, 140) },
    { point: SmbgPoint.POST_LUNCH, count: 4, spread: spread(150, 190, 220, 240, 400) },
    { point: SmbgPoint.BEDTIME, count: 2, spread: null },
  ];
  const g = patternChartGeometry(patterns, DEFAULT_TARGETS);

  it.each([
    ['a pre-meal point', 0, DEFAULT_TARGETS.preMealMax, DEFAULT_TARGETS.preMealMin],
    ['a post-meal point', 1, DEFAULT_TARGETS.postMealMax, DEFAULT_TARGETS.hypo],
    ['Bedtime, judged as pre-meal', 2, DEFAULT_TARGETS.preMealMax, DEFAULT_TARGETS.preMealMin],
  ])('%s gets its own target band', (_c, q, top, bottom) => {
    const band = g.columns[q]?.band;
    expect(band?.y).toBeCloseTo(chartY(top), 9);
    // The lower edge is top plus a subtracted height, so floating point allows only a close match.
    expect((band?.y ?? 0) + (band?.height ?? 0)).toBeCloseTo(chartY(bottom), 9);
  });

  it('draws the box on the trend scale, clamps a whisker at the top and judges the median', () => {
    expect(g.columns[0]?.box).toMatchObject({
      q3Y: chartY(120),
      q1Y: chartY(100),
      medianY: chartY(110),
      inTarget: true,
    });
    // The highest reading, 400, is drawn where 320 would be, and a median of 220 is outside the
    // post-meal target.
    expect(g.columns[1]?.box).toMatchObject({ maxY: chartY(320), inTarget: false });
    expect(g.columns[2]).toMatchObject({ code: 'Bed', count: 2, box: null });
  });
});
