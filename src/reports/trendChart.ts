/*
 * Turns readings into the coordinates, SVG path text and figures of a 14-day glucose chart,
 * without drawing anything itself. trendPanelData is the full route: trendWindow filters and
 * sorts, the statistics and meal averages come from that window, and trendChartGeometry maps it
 * through chartX and chartY. Clamping affects positions only; averages and target checks use the
 * readings' real values. The same nowMs must be used for the window and the geometry, or the dots
 * shift against the time axis.
 */
import { isPostMealPoint } from '../core/points.ts';
import { averageOrDash, computeWindowStats, inWindow } from '../core/stats.ts';
import { type GlycemicTargets, isInTarget } from '../core/targets.ts';
import { DAY_MS, msFromIso } from '../core/time.ts';
import type { ReadingInput } from './readingInput.ts';

export const TREND_DAYS = 14;

/** Drawing units of the chart; the SVG scales them to the panel's width. */
export const CHART = {
  width: 340,
  height: 220,
  left: 34,
  right: 332,
  top: 10,
  bottom: 196,
  minMgdl: 40,
  maxMgdl: 320,
  labelX: 28,
  fixedLabelMgdl: 250,
} as const;

/**
 * 298 units for 14 days, or about 21.3 a day; the height below is 186 units for 280 mg/dL.
 */
const PLOT_WIDTH = CHART.right - CHART.left;
const PLOT_HEIGHT = CHART.bottom - CHART.top;

type ChartReading = ReadingInput;

export interface ChartDot {
  readonly x: number;
  readonly y: number;
  /**
   * Judged on the reading's real value, so a dot held at the plot's edge keeps its true status.
   */
  readonly inTarget: boolean;
}

export interface TrendChartGeometry {
  readonly band: { readonly y: number; readonly height: number };
  readonly postMealMaxY: number;
  readonly lowY: number;
  readonly labels: readonly { readonly value: number; readonly y: number }[];
  /** Both null unless the window holds more than one reading. */
  readonly areaPath: string | null;
  readonly linePath: string | null;
  readonly dots: readonly ChartDot[];
}

/** A reading stamped in the future (a phone clock running ahead) sits on the right edge, not outside. */
export function chartX(tMs: number, cutoffMs: number): number {
  // The cutoff maps to 34 and 14 days later to 332; the clamp then holds anything earlier or later
  // at those edges.
  const x = CHART.left + ((tMs - cutoffMs) / (TREND_DAYS * DAY_MS)) * PLOT_WIDTH;
  return Math.min(CHART.right, Math.max(CHART.left, x));
}

/** Values outside 40…320 sit on the plot's edge. */
export function chartY(mgdl: number): number {
  const v = Math.min(CHART.maxMgdl, Math.max(CHART.minMgdl, mgdl));
  // SVG y grows downwards, so the fraction is inverted: 320 gives 10, 180 gives 103 and 40 gives
  // 196.
  return CHART.top + (1 - (v - CHART.minMgdl) / (CHART.maxMgdl - CHART.minMgdl)) * PLOT_HEIGHT;
}

function fmt(n: number): string {
  return n.toFixed(1);
}

/** The window's readings, oldest first. */
export function trendWindow<T extends ChartReading>(readings: readonly T[], nowMs: number): T[] {
  // Oldest first is what makes the line run from left to right; the geometry does not sort again.
  return inWindow(readings, TREND_DAYS, nowMs).sort(
    (a, b) => msFromIso(a.timestamp) - msFromIso(b.timestamp),
  );
}

/** Everything the chart draws, from the window's readings sorted oldest first. */
export function trendChartGeometry(
  windowOldestFirst: readonly ChartReading[],
  targets: GlycemicTargets,
  nowMs: number,
): TrendChartGeometry {
  // Must span the same number of days as trendWindow, so that the oldest reading allowed falls on
  // the left edge.
  const cutoff = nowMs - TREND_DAYS * DAY_MS;
  const bandTop = chartY(targets.preMealMax);
  const labels: { value: number; y: number }[] = [];
  for (const value of [targets.hypo, targets.preMealMax, targets.postMealMax, CHART.fixedLabelMgdl]) {
    // Skips a value already listed, so equal targets do not print twice in one place. The 3 units
    // lower the text baseline to centre the figure on its height.
    if (!labels.some((l) => l.value === value)) labels.push({ value, y: chartY(value) + 3 });
  }
  const points = windowOldestFirst.map((r) => ({
    x: chartX(msFromIso(r.timestamp), cutoff),
    y: chartY(r.value),
    inTarget: isInTarget(r, targets),
  }));
  let linePath: string | null = null;
  let areaPath: string | null = null;
  const first = points[0];
  const last = points.at(-1);
  // A path needs two points; the checks on first and last also satisfy the type checker.
  if (points.length > 1 && first && last) {
    linePath = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${fmt(p.x)},${fmt(p.y)}`).join(' ');
    // Extends the line down to the bottom edge below the last point, back to below the first, and
    // closes it there.
    areaPath = `${linePath} L${fmt(last.x)},${fmt(CHART.bottom)} L${fmt(first.x)},${fmt(CHART.bottom)} Z`;
  }
  return {
    band: { y: bandTop, height: chartY(targets.preMealMin) - bandTop },
    postMealMaxY: chartY(targets.postMealMax),
    lowY: chartY(targets.hypo),
    labels,
    areaPath,
    linePath,
    dots: points,
  };
}

export interface TrendPanelData {
  readonly count: number;
  readonly avg: number | null;
  readonly tirPct: number | null;
  readonly pre: number | '–';
  readonly post: number | '–';
  readonly geometry: TrendChartGeometry;
}

/** What the trend panel shows, or null when the window is empty. */
export function trendPanelData(
  readings: readonly ChartReading[],
  targets: GlycemicTargets,
  nowMs: number,
): TrendPanelData | null {
  const window = trendWindow(readings, nowMs);
  if (window.length === 0) return null;
  // The window is already filtered; passing the same days and nowMs keeps these figures on the
  // readings that are drawn.
  const stats = computeWindowStats(window, targets, TREND_DAYS, nowMs);
  return {
    count: stats.count,
    avg: stats.avg,
    tirPct: stats.tirPct,
    pre: averageOrDash(window.filter((r) => !isPostMealPoint(r.point))),
    post: averageOrDash(window.filter((r) => isPostMealPoint(r.point))),
    geometry: trendChartGeometry(window, targets, nowMs),
  };
}
