/*
 * Turns the spread of readings at each check point into positions for a chart: one column per
 * pattern, with a target band and, where there is a spread, a box with whiskers. It draws nothing
 * itself and only returns numbers. All heights go through the trend chart's `chartY`, so both
 * charts place a glucose value at the same level.
 */
import { isPostMealPoint, pointShortCode } from '../core/points.ts';
import { roundHalfUp } from '../core/stats.ts';
import { type GlycemicTargets, isInTarget } from '../core/targets.ts';
import type { PointPattern } from './pointPattern.ts';
import { CHART, chartY } from './trendChart.ts';

/** The pattern chart shares the trend chart's drawing units and glucose scale. */
const COLUMN_WIDTH = (CHART.right - CHART.left) / 7;
const BOX_HALF_WIDTH = 9;

export interface PatternColumn {
  readonly code: string;
  readonly x: number;
  readonly count: number;
  /** The point's own target band: pre-meal min to max; for post-meal points, low line to post max. */
  readonly band: { readonly x: number; readonly width: number; readonly y: number; readonly height: number };
  /** Only from three readings on. */
  readonly box: {
    readonly x: number;
    readonly width: number;
    readonly q3Y: number;
    readonly q1Y: number;
    readonly medianY: number;
    readonly maxY: number;
    readonly minY: number;
    /** Whether the median lies in the point's target. */
    readonly inTarget: boolean;
  } | null;
}

export interface PatternChartGeometry {
  readonly lowY: number;
  readonly labels: readonly { readonly value: number; readonly y: number }[];
  readonly columns: readonly PatternColumn[];
}

export function patternChartGeometry(
  patterns: readonly PointPattern[],
  targets: GlycemicTargets,
): PatternChartGeometry {
  const labels: { value: number; y: number }[] = [];
  // Targets can be set so that two of these levels coincide; each value is labelled once, so
  // labels never print over each other.
  for (const value of [targets.hypo, targets.preMealMax, targets.postMealMax, CHART.fixedLabelMgdl]) {
    if (!labels.some((l) => l.value === value)) labels.push({ value, y: chartY(value) + 3 });
  }
  const columns = patterns.map((p, q): PatternColumn => {
    // Columns are placed by position in the list and each takes a seventh of the width, so an
    // eighth pattern would run past the right edge.
    const left = CHART.left + q * COLUMN_WIDTH;
    const x = left + COLUMN_WIDTH / 2;
    const post = isPostMealPoint(p.point);
    // Y grows downwards, so the higher glucose value gives the smaller y and `bottom - top` is a
    // positive height.
    const top = chartY(post ? targets.postMealMax : targets.preMealMax);
    const bottom = chartY(post ? targets.hypo : targets.preMealMin);
    const s = p.spread;
    return {
      code: pointShortCode(p.point),
      x,
      count: p.count,
      band: { x: left + 1, width: COLUMN_WIDTH - 2, y: top, height: bottom - top },
      box: s
        ? {
            x: x - BOX_HALF_WIDTH,
            width: 2 * BOX_HALF_WIDTH,
            q3Y: chartY(s.q3),
            q1Y: chartY(s.q1),
            medianY: chartY(s.median),
            maxY: chartY(s.max),
            minY: chartY(s.min),
            inTarget: isInTarget({ point: p.point, value: s.median }, targets),
          }
        : null,
    };
  });
  return { lowY: chartY(targets.hypo), labels, columns };
}

/** Whole mg/dL for the table and the PDF: "125", "98–140". */
export function mgdl(n: number): string {
  // A quartile can fall between two readings: 97.5 prints as "98".
  return String(roundHalfUp(n));
}
