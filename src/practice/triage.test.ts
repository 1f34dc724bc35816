/*
 * Checks the two badges that go before the risk badges, and the weekly count of severe lows,
 * against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { hoursAgo, makeReading, NOW_MS } from '../core/testing/fixtures.ts';
import { DAY_MS, isoFromMs } from '../core/time.ts';
import { severeLowsThisWeek, triageBadges } from './triage.ts';

describe('triage badges', () => {
  // A count only switches its badge on: two severe lows still give one badge, and red stays ahead
  // of amber.
  it.each([
    [0, 0, []],
    [1, 0, [{ text: 'severe low', tone: 'red' }]],
    [0, 1, [{ text: 'missed doses', tone: 'amber' }]],
    [
      2,
      1,
      [
        { text: 'severe low', tone: 'red' },
        { text: 'missed doses', tone: 'amber' },
      ],
    ],
  ])('%s severe lows and %s missed doses', (severe, missed, badges) => {
    // Only the length of this list matters to the badges, so identical entries will do.
    const doses = Array.from({ length: missed }, () => ({
      medId: 'm',
      name: 'M',
      slot: 'Dinner' as const,
      days: [],
    }));
    expect(triageBadges(severe, doses)).toEqual(badges);
  });

  it('counts readings below 54 from the 7-day cutoff on', () => {
    const cutoff = NOW_MS - 7 * DAY_MS;
    const readings = [
      makeReading({ value: 50, at: hoursAgo(1) }),
      makeReading({ value: 54, at: hoursAgo(2) }),
      makeReading({ value: 30, at: isoFromMs(cutoff) }),
      makeReading({ value: 30, at: isoFromMs(cutoff - 1) }),
    ];
    // The 50 and the 30 exactly on the cutoff count; 54 is not below the limit, and the last is a
    // millisecond too old.
    expect(severeLowsThisWeek(readings, NOW_MS)).toBe(2);
  });
});
