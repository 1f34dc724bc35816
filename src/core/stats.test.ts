/*
 * Checks the glucose and medicine figures by feeding small hand-made records to the calculations
 * and comparing exact results. Readings pass through a trailing window into counts, averages and
 * percentages; the month adds intakes and medicines, and its summary then feeds the narrative
 * text. The clock is passed in as NOW_MS, and the records are dated relative to it or rely on the
 * fixtures' defaults, so window edges can be hit to the millisecond. The last group covers the
 * HbA1c estimate, which needs enough readings on enough days before it gives a value.
 */
import { describe, expect, it } from 'vitest';
import { SmbgPoint } from './points.ts';
import {
  averageOrDash,
  computeMonthlySummary,
  computeWindowStats,
  estimateHbA1c,
  type MonthlySummary,
  monthlyNarrative,
  roundHalfUp,
} from './stats.ts';
import { DEFAULT_TARGETS } from './targets.ts';
import { hoursAgo, makeIntake, makeMedication, makeReading, NOW_MS } from './testing/fixtures.ts';
import { DAY_MS, HOUR_MS, isoFromMs } from './time.ts';

const P = SmbgPoint;

describe('window statistics', () => {
  it('counts a reading exactly at the cutoff, not one a millisecond earlier, and future ones', () => {
    // The window has a closed start and no upper end: 100 at the cutoff and 120 an hour ahead
    // average 110. Letting in the 300 from one millisecond earlier would make the count 3 and the
    // average 173.
    const cutoff = NOW_MS - 14 * DAY_MS;
    const readings = [
      makeReading({ value: 100, at: isoFromMs(cutoff) }),
      makeReading({ value: 300, at: isoFromMs(cutoff - 1) }),
      makeReading({ value: 120, at: isoFromMs(NOW_MS + HOUR_MS) }),
    ];
    const s = computeWindowStats(readings, DEFAULT_TARGETS, 14, NOW_MS);
    expect(s.count).toBe(2);
    expect(s.avg).toBe(110);
  });

  it('is empty with no readings', () => {
    expect(computeWindowStats([], DEFAULT_TARGETS, 14, NOW_MS)).toEqual({
      count: 0,
      avg: null,
      tirPct: null,
      preAvg: null,
      postAvg: null,
      hypoCount: 0,
    });
  });

  // Three rows land on a half before rounding: 1/8 is 12.5, 5/8 is 62.5 and 3/8 is 37.5. Rounding
  // halves to even would give 12 and 62 for the first two, so these rows tell the two methods
  // apart.
  it.each([
    [1, 8, 13],
    [5, 8, 63],
    [3, 8, 38],
    [8, 8, 100],
  ])('%d in target out of %d gives %d%%', (inTarget, total, pct) => {
    const readings = Array.from({ length: total }, (_, i) =>
      makeReading({ point: P.PRE_LUNCH, value: i < inTarget ? 100 : 200 }),
    );
    expect(computeWindowStats(readings, DEFAULT_TARGETS, 14, NOW_MS).tirPct).toBe(pct);
  });

  it('splits pre- and post-meal with Bedtime pre-meal, and counts lows strictly below hypo', () => {
    const readings = [
      makeReading({ point: P.BEDTIME, value: 150 }),
      makeReading({ point: P.FASTING, value: 70 }),
      makeReading({ point: P.PRE_DINNER, value: 69 }),
      makeReading({ point: P.POST_LUNCH, value: 181 }),
      makeReading({ point: P.POST_DINNER, value: 160 }),
    ];
    // Bedtime belongs to the pre-meal mean: (150 + 70 + 69) / 3 = 96.3, giving 96, and (181 + 160)
    // / 2 = 170.5, giving 171. Counted as post-meal, it would shift them to 70 and 164. The 70
    // equals the hypo limit and is not a low; 69 is.
    const s = computeWindowStats(readings, DEFAULT_TARGETS, 14, NOW_MS);
    expect(s).toEqual({ count: 5, avg: 126, tirPct: 20, preAvg: 96, postAvg: 171, hypoCount: 1 });
  });

  it('never counts a post-meal low as in target, in the window figures and the month alike', () => {
    // Three pre-lunch readings in target, nine post-lunch lows of 50–66, eight highs.
    const lows = [50, 52, 54, 56, 58, 60, 62, 64, 66];
    const readings = [
      ...[100, 110, 120].map((value) => makeReading({ point: P.PRE_LUNCH, value })),
      ...lows.map((value) => makeReading({ point: P.POST_LUNCH, value })),
      ...Array.from({ length: 8 }, () => makeReading({ point: P.PRE_DINNER, value: 200 })),
    ];
    // Targets give post-meal readings only an upper limit, so a low one has to be excluded through
    // hypo. Three of 20 in target is 15%; counting the nine lows as well would give 60%.
    const s = computeWindowStats(readings, DEFAULT_TARGETS, 14, NOW_MS);
    expect([s.tirPct, s.hypoCount]).toEqual([15, 9]);
    expect(computeMonthlySummary(readings, [], [], DEFAULT_TARGETS, NOW_MS).tirPct).toBe(15);
  });

  it('rounds halves up', () => {
    // The function is handed straight to map, which also passes an index and the array, so it must
    // go on ignoring extra arguments.
    expect([12.5, 12.49, 0.5, 62.5, 101.5].map(roundHalfUp)).toEqual([13, 12, 1, 63, 102]);
    const s = computeWindowStats(
      [makeReading({ value: 100 }), makeReading({ value: 101 })],
      DEFAULT_TARGETS,
      14,
      NOW_MS,
    );
    expect(s.avg).toBe(101);
  });

  it('averageOrDash gives the rounded mean or an en dash', () => {
    expect(averageOrDash([])).toBe('–');
    // The mean is 102.5, so 103 shows the same half-up rounding; the result is a number here but a
    // string for an empty list.
    expect(averageOrDash([makeReading({ value: 100 }), makeReading({ value: 105 })])).toBe(103);
  });
});

describe('monthly summary', () => {
  it('has its stored field order and nulls when nothing was logged', () => {
    const s = computeMonthlySummary([], [makeIntake()], [], DEFAULT_TARGETS, NOW_MS);
    // Comparing the key array makes order count, which toEqual on the object itself would not. The
    // order matches the fields of MONTHLY_SUMMARY in records.ts.
    expect(Object.keys(s)).toEqual([
      'readingCount',
      'daysCovered',
      'avg',
      'tirPct',
      'preAvg',
      'postAvg',
      'hypoCount',
      'intakeCount',
      'adherencePct',
      'avgInsulinUnits',
      'targets',
    ]);
    // One intake is counted, yet adherence stays null because no medicine gives a number of doses
    // due, and the insulin average stays null because the intake has no units.
    expect(s).toMatchObject({
      readingCount: 0,
      daysCovered: 0,
      avg: null,
      tirPct: null,
      preAvg: null,
      postAvg: null,
      hypoCount: 0,
      intakeCount: 1,
      adherencePct: null,
      avgInsulinUnits: null,
    });
    expect(monthlyNarrative(s)).toBe('No readings were logged in this period.');
  });

  // Both rows need a local midnight at about 18:30 UTC: the first pair, two minutes apart,
  // straddles it, while the second pair, 22 hours apart, fits between two of them.
  it.each([
    ['a minute either side of local midnight', '2026-03-13T18:29:00.000Z', '2026-03-13T18:31:00.000Z', 2],
    ['one local day on two UTC dates', '2026-03-13T19:00:00.000Z', '2026-03-14T17:00:00.000Z', 1],
  ])('days covered: %s', (_, a, b, days) => {
    const s = computeMonthlySummary(
      [makeReading({ at: a }), makeReading({ at: b })],
      [],
      [],
      DEFAULT_TARGETS,
      NOW_MS,
    );
    expect(s.daysCovered).toBe(days);
  });

  // Three doses a day over 30 days make 90 due: 60 confirmed is 66.7%, shown as 67, and 95
  // confirmed is capped at 100.
  it.each([
    [60, 67],
    [95, 100],
    [90, 100],
    [0, 0],
  ])('adherence with 3 doses a day, medicines older than the window, and %d intakes is %d%%', (n, pct) => {
    const old = hoursAgo(40 * 24);
    const meds = [
      makeMedication({ timings: ['Breakfast', 'Dinner'], timestamp: old }),
      makeMedication({ timings: ['Lunch'], timestamp: old }),
    ];
    const intakes = Array.from({ length: n }, () => makeIntake());
    expect(computeMonthlySummary([], intakes, meds, DEFAULT_TARGETS, NOW_MS).adherencePct).toBe(pct);
  });

  // Doses due run from the day a medicine was added, and a started day counts in full: 122 hours
  // gives 6 days, 36 hours gives 2. The window caps this at 30 days. With nothing due the result
  // is null, not 0, which is kept for doses due but unconfirmed.
  it.each([
    ['added 5 days ago, 6 of 6 doses confirmed', [[1, 5 * 24 + 2]], 6, 100],
    ['added 5 days ago, 3 of 6 doses confirmed', [[1, 5 * 24 + 2]], 3, 50],
    ['added exactly at the window start', [[1, 30 * 24]], 15, 50],
    ['added before the window', [[2, 90 * 24]], 30, 50],
    [
      'old beside one added 36 hours ago: 30 + 2 × 2 = 34 doses',
      [
        [1, 60 * 24],
        [2, 36],
      ],
      17,
      50,
    ],
    ['added an hour ago, nothing due yet but today', [[2, 1]], 0, 0],
    ['added an hour ago, both of today confirmed', [[2, 1]], 2, 100],
    ['added in the future (a clock ahead): nothing due, no figure', [[1, -5]], 1, null],
    ['without a readable date: the whole window', [[1, null]], 15, 50],
  ] as const)('adherence of a medicine %s', (_, meds, confirmed, pct) => {
    const medications = meds.map(([perDay, h]) =>
      makeMedication({
        timings: (['Breakfast', 'Lunch', 'Dinner'] as const).slice(0, perDay),
        timestamp: h === null ? 'not a date' : hoursAgo(h),
      }),
    );
    // Half an hour ago is later than the newest medicine, added an hour ago. The intakes share one
    // time and still count separately, so adherence goes by the number of records.
    const intakes = Array.from({ length: confirmed }, () => makeIntake({ timestamp: hoursAgo(0.5) }));
    expect(computeMonthlySummary([], intakes, medications, DEFAULT_TARGETS, NOW_MS).adherencePct).toBe(pct);
  });

  it('has no adherence when no medicine has timings, and ignores intakes outside the window', () => {
    const meds = [makeMedication({ timings: [] }), makeMedication({ timings: undefined })];
    const intakes = [makeIntake(), makeIntake({ timestamp: hoursAgo(30 * 24 + 1) })];
    const s = computeMonthlySummary([], intakes, meds, DEFAULT_TARGETS, NOW_MS);
    expect(s.adherencePct).toBeNull();
    expect(s.intakeCount).toBe(1);
  });

  // Intakes without units stay out of the divisor: 31 / 3 is 10.3, whereas dividing by all four
  // would give 7.8. The 10.25 row fixes half-up rounding at one decimal.
  it.each([
    [[10, 10, 11, undefined], 10.3],
    [[10.25], 10.3],
    [[4, 5], 4.5],
    [[undefined], null],
  ])('insulin units %o average %s', (units, avg) => {
    const intakes = units.map((u) => makeIntake(u === undefined ? {} : { units: u }));
    expect(computeMonthlySummary([], intakes, [], DEFAULT_TARGETS, NOW_MS).avgInsulinUnits).toBe(avg);
  });

  it('copies the targets', () => {
    const targets = { ...DEFAULT_TARGETS };
    const s = computeMonthlySummary([], [], [], targets, NOW_MS);
    expect(s.targets).toEqual(targets);
    // Equal content in a different object means that changing the targets afterwards cannot alter
    // a summary already computed.
    expect(s.targets).not.toBe(targets);
  });
});

describe('narrative', () => {
  // The null postAvg and adherencePct suppress their sentences, so a row gets the pre- and
  // post-meal averages only by supplying postAvg.
  const base: MonthlySummary = {
    readingCount: 1,
    daysCovered: 1,
    avg: 120,
    tirPct: 100,
    preAvg: 120,
    postAvg: null,
    hypoCount: 0,
    intakeCount: 0,
    adherencePct: null,
    avgInsulinUnits: null,
    targets: DEFAULT_TARGETS,
  };

  it.each([
    [
      'one reading, pre-meal only',
      {},
      '1 readings over 1 days; average 120 mg/dL with 100% in your target range. No low-sugar episodes recorded.',
    ],
    [
      'both averages, one low, adherence',
      {
        readingCount: 40,
        daysCovered: 12,
        avg: 140,
        tirPct: 63,
        postAvg: 170,
        hypoCount: 1,
        adherencePct: 80,
      },
      '40 readings over 12 days; average 140 mg/dL with 63% in your target range. Pre-meal average 120, post-meal average 170 mg/dL. 1 low reading (<70) recorded — discussed below. Medicines confirmed 80% of scheduled times.',
    ],
    [
      'several lows against the summary’s own hypo',
      { hypoCount: 3, targets: { ...DEFAULT_TARGETS, hypo: 60 } },
      '1 readings over 1 days; average 120 mg/dL with 100% in your target range. 3 low readings (<60) recorded — discussed below.',
    ],
  ])('%s', (_, over, text) => {
    // The spread is shallow: a row that overrides targets replaces the whole object, which is why
    // the hypo row spreads the defaults again.
    expect(monthlyNarrative({ ...base, ...over })).toBe(text);
  });

  it('is built from a computed summary', () => {
    const readings = [
      makeReading({ point: P.FASTING, value: 65 }),
      makeReading({ point: P.POST_LUNCH, value: 150 }),
    ];
    // The mean is 107.5, written as 108, and one of the two readings is in target, hence 50%.
    const s = computeMonthlySummary(readings, [], [], DEFAULT_TARGETS, NOW_MS);
    expect(monthlyNarrative(s)).toBe(
      '2 readings over 1 days; average 108 mg/dL with 50% in your target range. Pre-meal average 65, post-meal average 150 mg/dL. 1 low reading (<70) recorded — discussed below.',
    );
  });
});

describe('estimated HbA1c', () => {
  /** `perDay` readings on each of the last `days` local days, the newest an hour ago. */
  function daily(days: number, perDay: number, value = 154): ReturnType<typeof makeReading>[] {
    const out = [];
    for (let d = 0; d < days; d++) {
      // The oldest reading of 15 days at seven a day lies 1 + 336 + 3 = 340 hours back, inside the
      // 360-hour window, so none is lost at the edge.
      for (let k = 0; k < perDay; k++) out.push(makeReading({ value, at: hoursAgo(1 + d * 24 + k * 0.5) }));
    }
    return out;
  }

  // Both conditions must hold: 90 readings over 15 days unlock the estimate, 75 over 15 days do
  // not, and neither do 91 over 13 days.
  it.each([
    ['six a day for 15 days', daily(15, 6), true],
    ['seven a day for 15 days', daily(15, 7), true],
    ['five a day for 15 days', daily(15, 5), false],
    ['seven a day for 13 days (91 readings, too few days)', daily(13, 7), false],
    ['nothing', [], false],
  ])('%s → estimate: %s', (_, readings, unlocked) => {
    expect(estimateHbA1c(readings, NOW_MS) !== null).toBe(unlocked);
  });

  it('converts the 15-day mean by ADAG and ignores older readings', () => {
    // The 400 lies 361 hours back, one hour outside the window; included, it would lift the mean
    // to about 156.7. ADAG gives (154 + 46.7) / 28.7 = 6.99, and 126 gives 6.02.
    const readings = [...daily(15, 6, 154), makeReading({ value: 400, at: hoursAgo(15 * 24 + 1) })];
    const e = estimateHbA1c(readings, NOW_MS);
    expect(e?.meanGlucose).toBe(154);
    expect(e?.value.toFixed(1)).toBe('7.0');
    expect(estimateHbA1c(daily(15, 6, 126), NOW_MS)?.value.toFixed(1)).toBe('6.0');
  });
});
