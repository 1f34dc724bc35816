/*
 * Checks the greeting at both ends of each period, so 11:59 and 12:00 must differ.
 */
import { describe, expect, it } from 'vitest';
import { greetingForHour } from './greeting.ts';

describe('greetingForHour', () => {
  it.each([
    ['00:00', 'Good morning'],
    ['11:59', 'Good morning'],
    ['12:00', 'Good afternoon'],
    ['16:59', 'Good afternoon'],
    ['17:00', 'Good evening'],
    ['23:59', 'Good evening'],
  ])('at %s local time: %s', (hm, expected) => {
    const [h, m] = hm.split(':').map(Number);
    // Built from local parts, matching the local hour the greeting reads.
    expect(greetingForHour(new Date(2026, 0, 5, h, m))).toBe(expected);
  });
});
