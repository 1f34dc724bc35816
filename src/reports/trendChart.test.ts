/*
 * Pins down the trend chart's numbers: the two scales, the geometry built from a window of
 * readings, and the figures beside the chart. Times are set against the fixed NOW_MS, so positions
 * can be checked exactly. The expected coordinates are written out for the present plot size, so a
 * change to the chart's edges, glucose range or number of days means working them out again.
 */
import { describe, expect, it } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import { DEFAULT_TARGETS } from '../core/targets.ts';
import { hoursAgo, makeReading, NOW_MS } from '../core/testing/fixtures.ts';
import { chartX, chartY, trendChartGeometry, trendPanelData, trendWindow } from './trendChart.ts';

/**
 * Goes through trendWindow first, as trendPanelData does, so the geometry gets filtered readings,
 * oldest first.
 */
const geometryOf = (readings: Parameters<typeof trendWindow>[0], targets = DEFAULT_TARGETS) =>
  trendChartGeometry(trendWindow(readings, NOW_MS), targets, NOW_MS);

describe('the trend chart geometry', () => {
  it.each([
    [40, 196],
    [320, 10],
    [180, 103],
    [25, 196], // below the scale: on the bottom edge
    [450, 10], // above it: on the top edge
  ])('a value of %d mg/dL sits at y %d', (v, y) => {
    // Compared with a tolerance because the scale divides. For 180 the sum is 10 + (1 − 140/280) ×
    // 186 = 103.
    expect(chartY(v)).toBeCloseTo(y, 6);
  });

  it('time runs from x 34 at the cutoff to x 332 now', () => {
    const cutoff = NOW_MS - 14 * 86_400_000;
    expect(chartX(cutoff, cutoff)).toBe(34);
    expect(chartX(NOW_MS, cutoff)).toBe(332);
    // Seven of the fourteen days is half the width: 34 + 298 / 2 = 183.
    expect(chartX(cutoff + 7 * 86_400_000, cutoff)).toBe(183);
  });

  it('a reading stamped in the future is drawn on the right edge', () => {
    const future = makeReading({ at: new Date(NOW_MS + 3 * 3_600_000).toISOString() });
    const g = geometryOf([makeReading({ at: hoursAgo(5) }), future]);
    expect(g.dots.map((d) => d.x).every((x) => x >= 34 && x <= 332)).toBe(true);
    // Three hours ahead would land beyond 332 without the clamp. The path is checked as well,
    // because it is built from the same clamped points.
    expect(g.dots.at(-1)?.x).toBe(332);
    expect(g.linePath?.endsWith(`L332.0,${g.dots.at(-1)?.y.toFixed(1)}`)).toBe(true);
  });

  it('draws the band, the two dashed lines and the labels at the default targets', () => {
    const g = geometryOf([makeReading()]);
    expect(g.band.y).toBeCloseTo(chartY(130), 6);
    // The lower target has the larger y, so top plus height must arrive at the line for 80.
    expect(g.band.y + g.band.height).toBeCloseTo(chartY(80), 6);
    expect(g.postMealMaxY).toBeCloseTo(103, 6);
    expect(g.lowY).toBeCloseTo(chartY(70), 6);
    expect(g.labels.map((l) => l.value)).toEqual([70, 130, 180, 250]);
    // Each label's baseline lies 3 units below its value's height; 250 is at 56.5, so its label is
    // at 59.5.
    expect(g.labels.map((l) => l.y)).toEqual([70, 130, 180, 250].map((v) => chartY(v) + 3));
  });

  it.each([
    [
      'pre-meal max equal to post-meal max',
      { preMealMin: 80, preMealMax: 160, postMealMax: 160, hypo: 70 },
      [70, 160, 250],
    ],
    [
      'a post-meal max of 250',
      { preMealMin: 80, preMealMax: 130, postMealMax: 250, hypo: 70 },
      [70, 130, 250],
    ],
  ])('merges repeated labels: %s', (_, targets, labels) => {
    // A value that occurs twice keeps its first place in the list, and the fixed 250 disappears
    // when a target already equals it.
    expect(geometryOf([makeReading()], targets).labels.map((l) => l.value)).toEqual(labels);
  });

  it('one reading: one dot, no curve and no area', () => {
    const g = geometryOf([makeReading({ value: 100, at: hoursAgo(24 * 7) })]);
    // A lone reading still gets its dot, halfway across at seven days old; only the paths need a
    // second point.
    expect(g.dots).toEqual([{ x: 183, y: chartY(100), inTarget: true }]);
    expect(g.linePath).toBeNull();
    expect(g.areaPath).toBeNull();
  });

  it('several readings: the curve in time order with one decimal, the area closed along the bottom', () => {
    // Given newest first, as the listener delivers them; 25 and 450 are drawn on the edges.
    const readings = [
      makeReading({ value: 450, point: SmbgPoint.POST_LUNCH, at: hoursAgo(0) }),
      makeReading({ value: 25, at: hoursAgo(24 * 7) }),
      makeReading({ value: 100, at: hoursAgo(24 * 14) }),
      makeReading({ value: 120, at: hoursAgo(24 * 14 + 1) }), // outside the window
    ];
    const g = geometryOf(readings);
    // A reading exactly 14 days old is kept and lands on the left edge, while one an hour older is
    // dropped. The 25 and the 450 are out of target by their real values, though drawn at the
    // limits.
    expect(g.dots).toEqual([
      { x: 34, y: chartY(100), inTarget: true },
      { x: 183, y: 196, inTarget: false },
      { x: 332, y: 10, inTarget: false },
    ]);
    // Dots keep full precision and only the path text is rounded: 100 lies at 156.142…, written as
    // 156.1.
    expect(g.linePath).toBe('M34.0,156.1 L183.0,196.0 L332.0,10.0');
    expect(g.areaPath).toBe('M34.0,156.1 L183.0,196.0 L332.0,10.0 L332.0,196.0 L34.0,196.0 Z');
  });

  it('dots follow the targets: relaxed targets recolour a 140 at Pre-Lunch', () => {
    const r = [makeReading({ value: 140, point: SmbgPoint.PRE_LUNCH })];
    // 140 is above the default pre-meal maximum of 130 but below the relaxed 150.
    expect(geometryOf(r).dots[0]?.inTarget).toBe(false);
    const relaxed = { preMealMin: 90, preMealMax: 150, postMealMax: 200, hypo: 80 };
    expect(geometryOf(r, relaxed).dots[0]?.inTarget).toBe(true);
  });
});

describe('the trend panel figures', () => {
  it('is empty without readings in 14 days', () => {
    expect(trendPanelData([makeReading({ at: hoursAgo(24 * 15) })], DEFAULT_TARGETS, NOW_MS)).toBeNull();
  });

  it('uses the true values for the statistics, and an en dash for a missing pre-meal group', () => {
    const d = trendPanelData(
      [
        makeReading({ value: 450, point: SmbgPoint.POST_LUNCH }),
        makeReading({ value: 150, point: SmbgPoint.POST_DINNER }),
      ],
      DEFAULT_TARGETS,
      NOW_MS,
    );
    // (450 + 150) / 2 is 300. Had the 450 been clamped to the chart's 320, the average would be
    // 235. One of the two readings is in target, hence 50.
    expect(d).toMatchObject({ count: 2, avg: 300, tirPct: 50, pre: '–', post: 300 });
  });
});
