/*
 * Follows a lab result from its printed name, value and unit to a percentage, then to the newest
 * report's figure and its comparison with an estimate. The tables pair accepted spellings with
 * near misses, because a wrongly read line must give null rather than a number.
 */
import { describe, expect, it } from 'vitest';
import {
  compareHbA1c,
  hba1cPercentOfTest,
  isHbA1cTestName,
  latestLabHbA1c,
  ngspPercentFromIfcc,
} from './labHbA1c.ts';
import type { LabRecord, LabTest } from './records.ts';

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
  // Names are compared in lower case with only letters and digits, so "Hb A1C" becomes "hba1c".
  // The average-glucose exclusion runs first, which is why a name that also contains HbA1c is
  // still refused.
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

  // The unit may sit in the value text, as in "8.9 %" with an empty unit. "89" parses but falls
  // outside the accepted 3 to 20 percent.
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
    if (pct === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(pct, 6);
  });

  it('converts mmol/mol by the master equation', () => {
    expect(ngspPercentFromIfcc(48)).toBeCloseTo(6.54304, 6);
    expect(ngspPercentFromIfcc(53)).toBeCloseTo(7.00044, 6);
  });

  it('reads only the newest report, its first HbA1c, with its date', () => {
    // Both records keep the helper's timestamp, so position in the array alone decides which is
    // newest.
    const older = lab([{ name: 'HbA1c', value: '6.1', unit: '%' }], { reportDate: '1 Jun 2026' });
    const newest = lab([
      { name: 'Fasting glucose', value: '160', unit: 'mg/dL' },
      { name: 'HbA1c', value: '74', unit: 'mmol/mol' },
    ]);
    expect(latestLabHbA1c([newest, older])).toMatchObject({
      reportDate: '12 Dec 2026',
      savedAt: '2026-12-12T05:00:00.000Z',
      fromMmolPerMol: true,
    });
    // An empty newest report gives null; the search does not fall back to the older 6.1.
    expect(latestLabHbA1c([lab([]), older])).toBeNull();
    expect(latestLabHbA1c([])).toBeNull();
  });

  // Each side is rounded to tenths before subtracting: 8.9 and 6.99 become 89 and 70, so the
  // difference is 1.9, not 1.91.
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
