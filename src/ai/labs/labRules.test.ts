/*
 * Checks the rules that decide how results are shown: which tests count as out of range, which
 * badge a panel gets and which date a card carries. The functions are called directly on small
 * literal records, with no rendering or store.
 */
import { describe, expect, it } from 'vitest';
import type { LabTest } from '../../core/records.ts';
import { labCardDate, outOfRangeTests, panelBadge } from './labRules.ts';

/**
 * Only flag and name vary, since the rules under test never compare the value with the range: "1"
 * lies within "0-2" even when the flag says high.
 */
const test = (flag?: LabTest['flag'], name = 'Hb'): LabTest => ({
  name,
  value: '1',
  unit: 'u',
  refRange: '0-2',
  flag,
});

describe('lab panel badges', () => {
  // The cases sit on the edges of the count: 0 is teal, 1 amber and 2 red, and high and low add up
  // together.
  it.each([
    ['all normal', [test('normal'), test('normal')], { text: 'Normal', tone: 'teal' }],
    ['no tests', [], { text: 'Normal', tone: 'teal' }],
    ['one high', [test('normal'), test('high')], { text: '1 out of range', tone: 'amber' }],
    ['one without a flag', [test('normal'), test(undefined)], { text: '1 out of range', tone: 'amber' }],
    [
      'one high and one low',
      [test('high'), test('low'), test('normal')],
      { text: '2 out of range', tone: 'red' },
    ],
  ])('%s', (_case, tests, badge) => {
    expect(panelBadge({ name: 'CBC', tests })).toEqual(badge);
  });

  it('counts a flag other than "normal" as out of range, panel by panel in stored order', () => {
    // Panel B has no `tests` field at all and must add nothing rather than throw.
    const panels = [
      { name: 'A', tests: [test('low', 'a1'), test('normal', 'a2')] },
      { name: 'B' },
      { name: 'C', tests: [test(undefined, 'c1'), test('high', 'c2')] },
    ];
    expect(outOfRangeTests({ panels }).map((t) => t.name)).toEqual(['a1', 'c1', 'c2']);
  });
});

describe('the lab card date', () => {
  it('is the printed date, else the saving day in Indian English', () => {
    // A printed date is returned exactly as written, without being parsed or reformatted.
    expect(labCardDate({ reportDate: '12-Mar-2026', timestamp: '2026-03-15T06:30:00.000Z' })).toBe(
      '12-Mar-2026',
    );
    // 23:00 UTC is already the next day in India.
    expect(labCardDate({ reportDate: '', timestamp: '2026-03-04T23:00:00.000Z' })).toBe('05 Mar 2026');
  });
});
