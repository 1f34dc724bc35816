/*
 * Checks the risk figures and their badges at a fixed `NOW_MS`. Most cases build readings newest
 * first, compute a snapshot and then derive the badges from it, so a threshold is tested both as
 * points and as text. The score is a sum, so the cases keep the other terms at zero or subtract
 * them. The local-day cases hold only when the tests run in the Asia/Kolkata time zone.
 */
import { describe, expect, it } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import type { Reading } from '../core/records.ts';
import { DEFAULT_TARGETS } from '../core/targets.ts';
import { hoursAgo, makeReading, NOW_MS } from '../core/testing/fixtures.ts';
import { computeRiskSnapshot, isLocalToday, riskBadges } from './risk.ts';

/** `total` in-window readings (Pre-Lunch 100 in target), `out` of them out of target (Pre-Lunch 150). */
function windowOf(total: number, out: number): Reading[] {
  // Readings lie half an hour apart from one hour ago, so even 200 of them reach back only 100.5
  // hours, well inside the 168-hour window. The newest is an hour old, which keeps the silence
  // term at 0.
  return Array.from({ length: total }, (_, i) =>
    makeReading({ point: SmbgPoint.PRE_LUNCH, value: i < out ? 150 : 100, at: hoursAgo(1 + i * 0.5) }),
  );
}

describe('computeRiskSnapshot', () => {
  // The 2 points come from silence alone, as 99 is at least 3. The value 99 stands for no reading,
  // so it gets no "silent" badge.
  it('a patient with no readings: no lows, no share, silent 99, score 2, no badge', () => {
    const s = computeRiskSnapshot([], DEFAULT_TARGETS, NOW_MS);
    expect(s).toEqual({ hypos: 0, outPct: null, silentDays: 99, score: 2 });
    expect(riskBadges(s)).toEqual([]);
  });

  // Days are rounded down: 71.9 hours is still 2 days, and 72 is the first to make 3.
  it.each([
    [47, 1, 0, []],
    [48, 2, 1, ['silent 2d']],
    [71.9, 2, 1, ['silent 2d']],
    [72, 3, 2, ['silent 3d']],
  ])('newest reading %d h old: silentDays %d, silence term %d, badges %j', (h, days, term, badges) => {
    const s = computeRiskSnapshot([makeReading({ value: 100, at: hoursAgo(h) })], DEFAULT_TARGETS, NOW_MS);
    expect(s.silentDays).toBe(days);
    expect(s.score).toBe(term);
    expect(riskBadges(s).map((b) => b.text)).toEqual(badges);
  });

  // The share is rounded before it is compared, so 39 of 200, or 19.5 %, becomes 20 and earns both
  // the point and the badge.
  it.each([
    [10, 1, 10, 0, []],
    [10, 2, 20, 1, ['20% out of target']],
    [10, 3, 30, 1, ['30% out of target']],
    [10, 4, 40, 2, ['40% out of target']],
    [8, 1, 13, 0, []], // 12.5 rounds up to 13, still below 20
    [40, 7, 18, 0, []], // 17.5 → 18
    [200, 39, 20, 1, ['20% out of target']], // 19.5 → 20
  ])('%d readings, %d out of target: outPct %d, term %d', (total, out, pct, term, badges) => {
    const s = computeRiskSnapshot(windowOf(total, out), DEFAULT_TARGETS, NOW_MS);
    expect(s.outPct).toBe(pct);
    expect(s.score).toBe(term);
    expect(riskBadges(s).map((b) => b.text)).toEqual(badges);
  });

  it.each([
    [[69], 1, 3, '1 low this week'],
    [[69, 50], 2, 6, '2 lows this week'],
    [[70], 0, 0, null],
  ])('values %j with hypo 70: hypos %d, 3 points each', (values, hypos, lowPoints, badge) => {
    // One in-target reading per low keeps the share below 20 % only for the no-low case; compare terms.
    const readings = values.map((v, i) => makeReading({ value: v, at: hoursAgo(1 + i) }));
    const s = computeRiskSnapshot(readings, DEFAULT_TARGETS, NOW_MS);
    expect(s.hypos).toBe(hypos);
    // The out-of-target points are worked out again and taken off, leaving those for lows. With
    // `outPct` at 100 the term is 2, so a score of 5 leaves 3 for one low.
    const outTerm = s.outPct === null ? 0 : s.outPct >= 40 ? 2 : s.outPct >= 20 ? 1 : 0;
    expect(s.score - outTerm).toBe(lowPoints);
    expect(riskBadges(s).find((b) => b.tone === 'red')?.text ?? null).toBe(badge);
  });

  it('counts a reading exactly 7 days old and ignores one a millisecond older; future stamps count', () => {
    const at7d = new Date(NOW_MS - 7 * 86_400_000).toISOString();
    const before = new Date(NOW_MS - 7 * 86_400_000 - 1).toISOString();
    const future = new Date(NOW_MS + 3_600_000).toISOString();
    const s = computeRiskSnapshot(
      [
        makeReading({ value: 60, at: future }),
        makeReading({ value: 60, at: at7d }),
        makeReading({ value: 60, at: before }),
      ],
      DEFAULT_TARGETS,
      NOW_MS,
    );
    expect(s.hypos).toBe(2);
    // The newest reading is an hour ahead, and -1/24 of a day rounds down to -1, which adds no
    // silence points.
    expect(s.silentDays).toBe(-1);
  });

  // The text also fails the 24-character shape test, so the reading is left out of the window and
  // the share is null.
  it('an unreadable newest timestamp reads as no reading for silence', () => {
    const s = computeRiskSnapshot([makeReading({ at: 'not a time' })], DEFAULT_TARGETS, NOW_MS);
    expect(s.silentDays).toBe(99);
    expect(s.outPct).toBeNull();
  });

  // With the default `hypo` of 70, 75 would not be low, so the count proves that the targets
  // passed in are used.
  it('judges against the given targets: 75 is low with hypo 80', () => {
    const targets = { preMealMin: 90, preMealMax: 150, postMealMax: 200, hypo: 80 };
    expect(computeRiskSnapshot([makeReading({ value: 75 })], targets, NOW_MS).hypos).toBe(1);
  });
});

// The local day runs from 18:30 UTC to the next 18:30 UTC, its start included and its end not.
describe('isLocalToday (Asia/Kolkata)', () => {
  // NOW_MS is 12:00 local on 15 March.
  it.each([
    ['2026-03-14T18:30:00.000Z', true], // 00:00 local
    ['2026-03-14T18:29:59.999Z', false], // 23:59:59 the day before
    ['2026-03-15T18:29:59.999Z', true],
    ['2026-03-15T18:30:00.000Z', false],
  ])('%s → %s', (iso, today) => {
    expect(isLocalToday(iso, NOW_MS)).toBe(today);
  });
});
