/*
 * Pins the fixed 54 mg/dL threshold as strict, then checks that the count applies it only inside
 * the time window, with a fixed clock so that cutoffs are exact.
 */
import { describe, expect, it } from 'vitest';
import { countSevereLows, isSevereLow } from './severeLow.ts';
import { hoursAgo, makeReading, NOW_MS } from './testing/fixtures.ts';
import { DAY_MS, isoFromMs } from './time.ts';

describe('severe lows', () => {
  it.each([
    [53.9, true],
    [50, true],
    [54, false],
    [54.1, false],
    [69, false],
  ])('%s mg/dL is severe: %s', (value, severe) => {
    expect(isSevereLow(value)).toBe(severe);
  });

  it('counts only the window, from its cutoff instant on', () => {
    const cutoff = NOW_MS - 7 * DAY_MS;
    const readings = [
      makeReading({ value: 50, at: hoursAgo(2) }),
      makeReading({ value: 54, at: hoursAgo(3) }),
      makeReading({ value: 40, at: isoFromMs(cutoff) }),
      makeReading({ value: 45, at: isoFromMs(cutoff - 1) }),
    ];
    // 50 counts, and so does the 40 stamped exactly at the cutoff; 54 is not below the threshold
    // and 45 is one millisecond too old.
    expect(countSevereLows(readings, 7, NOW_MS)).toBe(2);
    expect(countSevereLows([], 7, NOW_MS)).toBe(0);
  });
});
