/*
 * Exercises the lab HbA1c helpers from the single test line up to the choice of report. Tables
 * feed names, result lines, printed dates and percentage pairs through the parsing and comparing
 * functions, while the two report-choice tests build whole records with `lab` and pass them to
 * `latestLabHbA1c`. Those tests and the recency table share one fixed `NOW`, handed in explicitly
 * so that no result depends on the real clock. Dates are mostly built from local calendar parts,
 * because the code under test reads a printed date as local midnight.
 */
import { describe, expect, it } from 'vitest';
import {
  compareHbA1c,
  hba1cPercentOfTest,
  isHbA1cTestName,
  isRecentLabHbA1c,
  latestLabHbA1c,
  ngspPercentFromIfcc,
  reportDateMs,
} from './labHbA1c.ts';
import type { LabRecord, LabTest } from './records.ts';

/**
 * `over` is spread last, so a test can replace any default, the printed date and the saving time
 * separately. A test that sets only `reportDate` keeps the 12 December saving time.
 */
function lab(tests: LabTest[], over: Partial<LabRecord> = {}): LabRecord {
  return {
    labName: 'City Lab',
    reportDate: '12 Dec 2026',
    panels: [{ name: 'Diabetes', tests }],
    timestamp: '2026-12-12T05:00:00.000Z',
    ...over,
  };
}

describe('lab HbA1c', () => {
  it.each([
    ['HbA1c', true],
    ['Hb A1C', true],
    ['Glycated haemoglobin', true],
    ['Glycated Hemoglobin (HbA1c)', true],
    ['A1c', true],
    ['Glycosylated haemoglobin', true],
    ['Estimated average glucose (eAG)', false],
    ['Estimated Average Glucose from HbA1c', false],
    ['Haemoglobin', false],
    ['Fasting blood sugar', false],
  ])('"%s" is an HbA1c test: %s', (name, yes) => {
    expect(isHbA1cTestName(name)).toBe(yes);
  });

  // The null rows each stop at a different check: "<5.0" is not a plain number, mg/dL is no known
  // unit, 89 % lies outside the accepted 3 to 20, a missing value leaves nothing to read, and the
  // glucose line fails on its name.
  it.each<[LabTest, number | null]>([
    [{ name: 'HbA1c', value: '8.9', unit: '%' }, 8.9],
    [{ name: 'HbA1c', value: '8.9 %', unit: '' }, 8.9],
    [{ name: 'HbA1c', value: '8,9', unit: '% of total Hb' }, 8.9],
    // 74 mmol/mol: 0.09148 × 74 + 2.152 = 8.92152
    [{ name: 'HbA1c (IFCC)', value: '74', unit: 'mmol/mol' }, 8.92152],
    [{ name: 'HbA1c', value: '<5.0', unit: '%' }, null],
    [{ name: 'HbA1c', value: '8.9', unit: 'mg/dL' }, null],
    [{ name: 'HbA1c', value: '89', unit: '%' }, null],
    [{ name: 'HbA1c', unit: '%' }, null],
    [{ name: 'Glucose', value: '8.9', unit: '%' }, null],
  ])('%o reads as %s %%', (test, pct) => {
    const got = hba1cPercentOfTest(test);
    // Null needs its own branch because `toBeCloseTo` compares numbers only; the converted values
    // are floating-point sums, so exact equality would be too strict.
    if (pct === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(pct, 6);
  });

  it('converts mmol/mol by the master equation', () => {
    expect(ngspPercentFromIfcc(48)).toBeCloseTo(6.54304, 6);
    expect(ngspPercentFromIfcc(53)).toBeCloseTo(7.00044, 6);
  });

  const NOW = new Date(2026, 11, 20, 12).getTime();

  it('reads the newest-dated report with an HbA1c, its first one, with its date', () => {
    // Both reports carry the same saving time, so only the printed date can put december ahead of
    // june.
    const june = lab([{ name: 'HbA1c', value: '6.1', unit: '%' }], { reportDate: '1 Jun 2026' });
    const december = lab([
      { name: 'Fasting glucose', value: '160', unit: 'mg/dL' },
      { name: 'HbA1c', value: '74', unit: 'mmol/mol' },
    ]);
    expect(latestLabHbA1c([december, june], NOW)).toMatchObject({
      reportDate: '12 Dec 2026',
      savedAt: '2026-12-12T05:00:00.000Z',
      datedMs: new Date(2026, 11, 12).getTime(),
      fromMmolPerMol: true,
    });
    // A later report without an HbA1c hides nothing.
    expect(latestLabHbA1c([lab([]), june], NOW)?.percent).toBe(6.1);
    expect(latestLabHbA1c([], NOW)).toBeNull();
  });

  it('"newest" is newest dated, not newest saved; an unreadable or future date falls back to the saving time', () => {
    // Read day first, this is 3 January, so the report loses despite being saved last and listed
    // first.
    const oldSavedToday = lab([{ name: 'HbA1c', value: '9.4', unit: '%' }], {
      reportDate: '03/01/2026',
      timestamp: '2026-12-19T05:00:00.000Z',
    });
    const recentSavedEarlier = lab([{ name: 'HbA1c', value: '7.2', unit: '%' }], {
      reportDate: '2026-12-01',
      timestamp: '2026-12-02T05:00:00.000Z',
    });
    expect(latestLabHbA1c([oldSavedToday, recentSavedEarlier], NOW)?.percent).toBe(7.2);
    // With no date to read, the saving time of 18 December counts, which is later than the other
    // report's 1 December.
    const unreadable = lab([{ name: 'HbA1c', value: '8.0', unit: '%' }], {
      reportDate: 'see page 2',
      timestamp: '2026-12-18T05:00:00.000Z',
    });
    const future = lab([{ name: 'HbA1c', value: '8.5', unit: '%' }], {
      reportDate: '12 Dec 2027',
      timestamp: '2026-12-10T05:00:00.000Z',
    });
    expect(latestLabHbA1c([unreadable, recentSavedEarlier], NOW)?.percent).toBe(8);
    // The fallback is the exact saving instant, not the midnight of that day.
    expect(latestLabHbA1c([future], NOW)?.datedMs).toBe(Date.parse('2026-12-10T05:00:00.000Z'));
  });

  it.each([
    ['2026-03-05', [2026, 3, 5]],
    ['05/03/2026', [2026, 3, 5]],
    ['5-3-26', [2026, 3, 5]],
    ['05.03.2026 10:42 AM', [2026, 3, 5]],
    ['5 Mar 2026', [2026, 3, 5]],
    ['5th March, 2026', [2026, 3, 5]],
    ['05-Mar-2026', [2026, 3, 5]],
    ['Mar 5, 2026', [2026, 3, 5]],
    ['Reported: 28/02/2026', [2026, 2, 28]],
    ['31/02/2026', null],
    ['13/13/2026', null],
    ['', null],
    ['see note', null],
  ])('the printed date %j is %j', (printed, ymd) => {
    // The table counts months from 1, `Date` from 0. 31/02/2026 must give null, although `Date`
    // alone would roll it over to 3 March.
    const expected =
      ymd === null ? null : new Date(ymd[0] as number, (ymd[1] as number) - 1, ymd[2]).getTime();
    expect(reportDateMs(printed)).toBe(expected);
  });

  // The cutoff is local midnight of 21 September, itself included, so 23:59 on the evening before
  // is already too old.
  it.each([
    [new Date(2026, 8, 21), true], // 90 days before 20 Dec
    [new Date(2026, 8, 20, 23, 59), false],
    [new Date(2025, 11, 28), false], // almost a year ago
    [new Date(2026, 11, 20), true],
  ])('a lab dated %s is recent: %s', (dated, recent) => {
    expect(isRecentLabHbA1c({ datedMs: dated.getTime() }, NOW)).toBe(recent);
  });

  // Each figure is rounded to tenths before subtracting: 8.9 against 6.99 is 89 − 70 = 19 tenths,
  // or 1.9. The mark starts at 5 tenths in either direction, so −0.5 is marked and 0.4 is not.
  it.each([
    [8.9, 6.99, 1.9, true],
    [7.5, 7.0, 0.5, true],
    [6.5, 7.0, -0.5, true],
    [7.4, 7.0, 0.4, false],
    [7.0, 7.04, 0, false],
    // Compared as printed: 7.45 shows 7.5 (toFixed), the estimate 7.0.
    [7.46, 6.96, 0.5, true],
  ])('lab %s against estimate %s: %s points, marked %s', (labPct, est, diff, marked) => {
    const c = compareHbA1c(labPct, est);
    expect(c.differencePoints).toBeCloseTo(diff, 9);
    expect(c.marked).toBe(marked);
  });
});
