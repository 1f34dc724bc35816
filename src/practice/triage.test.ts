/*
 * Checks the triage badges in two halves: how counts turn into an ordered list of badges, and
 * which readings are counted at all. The second half puts readings on both sides of each value
 * limit and of the 7-day cutoff, against a fixed NOW_MS.
 */
import { describe, expect, it } from 'vitest';
import { hoursAgo, makeReading, NOW_MS } from '../core/testing/fixtures.ts';
import { DAY_MS, isoFromMs } from '../core/time.ts';
import { severeLowsThisWeek, triageBadges, veryHighsThisWeek } from './triage.ts';

describe('triage badges', () => {
  const severe = { text: 'severe low', tone: 'red' };
  const high = { text: 'very high', tone: 'red' };
  const doses = { text: 'missed doses', tone: 'amber' };
  it.each([
    [0, 0, 0, []],
    [1, 0, 0, [severe]],
    [0, 1, 0, [high]],
    [0, 0, 1, [doses]],
    [2, 3, 1, [severe, high, doses]],
  ])('%s severe lows, %s very high readings and %s missed doses', (lows, highs, missed, badges) => {
    // triageBadges looks only at the length of this list, so the entries can be identical.
    const list = Array.from({ length: missed }, () => ({
      medId: 'm',
      name: 'M',
      slot: 'Dinner' as const,
      days: [],
    }));
    expect(triageBadges(lows, highs, list)).toEqual(badges);
  });

  it('counts readings below 54 and at or above 300 from the 7-day cutoff on', () => {
    const cutoff = NOW_MS - 7 * DAY_MS;
    const readings = [
      makeReading({ value: 50, at: hoursAgo(1) }),
      makeReading({ value: 54, at: hoursAgo(2) }),
      makeReading({ value: 299, at: hoursAgo(3) }),
      makeReading({ value: 300, at: hoursAgo(4) }),
      makeReading({ value: 30, at: isoFromMs(cutoff) }),
      makeReading({ value: 450, at: isoFromMs(cutoff) }),
      makeReading({ value: 30, at: isoFromMs(cutoff - 1) }),
      makeReading({ value: 450, at: isoFromMs(cutoff - 1) }),
    ];
    // Counted are 50 and the 30 stamped exactly at the cutoff; 54 is not below the limit, and the
    // other 30 is one millisecond too old.
    expect(severeLowsThisWeek(readings, NOW_MS)).toBe(2);
    // 300 and the 450 at the cutoff count; 299 falls short.
    expect(veryHighsThisWeek(readings, NOW_MS)).toBe(2);
  });
});
