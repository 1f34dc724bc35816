/*
 * Exercises the missed-dose rule with one dinner medicine over a three-day window ending at
 * `NOW_MS`. Helpers place readings and intakes by days back, and each case checks which days count
 * as missed and how many could be judged at all.
 */
import { describe, expect, it } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import type { Intake, Medication, Reading, WithId } from '../core/records.ts';
import { makeIntake, makeMedication, makeReading, NOW_MS } from '../core/testing/fixtures.ts';
import { findMissedDoses, missedDoseDays } from './missedDoses.ts';

// NOW_MS is 15 March 2026, 12:00 in Asia/Kolkata.
function local(daysBack: number, hh: number, mm = 0): string {
  // Months count from 0, so 2 is March. A day below 1 rolls back into the month before: 30 days
  // back gives day -15, which is 13 February.
  return new Date(2026, 2, 15 - daysBack, hh, mm).toISOString();
}

/**
 * Added 30 days back, well before the window, so its age never rules out a check unless a test
 * overrides `timestamp`.
 */
const evening: WithId<Medication> = {
  id: 'glar',
  ...makeMedication({ name: 'Glargine', type: 'Insulin', timings: ['Dinner'], timestamp: local(30, 9) }),
};

function dinnerCheck(daysBack: number, point: Reading['point'] = SmbgPoint.PRE_DINNER): Reading {
  return makeReading({ point, value: 140, at: local(daysBack, 20) });
}

function dinnerDose(daysBack: number, medId = 'glar'): Intake {
  return makeIntake({ medId, slot: 'Dinner', point: SmbgPoint.PRE_DINNER, timestamp: local(daysBack, 20) });
}

describe('likely missed doses', () => {
  it('takes today and the two local days before it', () => {
    expect(missedDoseDays(NOW_MS)).toEqual({
      keys: ['2026-03-15', '2026-03-14', '2026-03-13'],
      starts: [0, 1, 2].map((k) => new Date(2026, 2, 15 - k).toISOString()),
      fromMs: new Date(2026, 2, 13).getTime(),
    });
  });

  // The columns are readings, intakes, the missed days (null for none) and the judged count. In
  // the second case three evenings are judged and one is confirmed, which leaves two, just enough
  // for a missed dose.
  it.each<[string, Reading[], Intake[], string[] | null, number]>([
    [
      'two checked evenings without a dose',
      [dinnerCheck(1), dinnerCheck(2)],
      [],
      ['2026-03-14', '2026-03-13'],
      2,
    ],
    [
      '2 of 3 days: one of three checked evenings confirmed',
      [dinnerCheck(0, SmbgPoint.POST_DINNER), dinnerCheck(1), dinnerCheck(2)],
      [dinnerDose(1)],
      ['2026-03-15', '2026-03-13'],
      3,
    ],
    ['1 of 3 days is not enough', [dinnerCheck(1), dinnerCheck(2)], [dinnerDose(2)], null, 2],
    [
      'a slot without a reading says nothing',
      [
        makeReading({ point: SmbgPoint.FASTING, at: local(1, 7) }),
        makeReading({ point: SmbgPoint.FASTING, at: local(2, 7) }),
      ],
      [],
      null,
      0,
    ],
    [
      'another medicine confirmed does not count',
      [dinnerCheck(1), dinnerCheck(2)],
      [dinnerDose(1, 'metf')],
      ['2026-03-14', '2026-03-13'],
      2,
    ],
    ['a check four days back is outside', [dinnerCheck(1), dinnerCheck(3)], [], null, 1],
  ])('%s', (_case, readings, intakes, days, judged) => {
    const found = findMissedDoses([evening], readings, intakes, NOW_MS);
    expect(found.judged).toBe(judged);
    expect(found.missed).toEqual(
      days === null ? [] : [{ medId: 'glar', name: 'Glargine', slot: 'Dinner', days }],
    );
  });

  it('does not judge evenings before the medicine was added', () => {
    // Added at 21:00 yesterday, an hour after yesterday's 20:00 check, so neither check can speak
    // for it.
    const added = { ...evening, timestamp: local(1, 21) };
    expect(findMissedDoses([added], [dinnerCheck(1), dinnerCheck(2)], [], NOW_MS)).toEqual({
      missed: [],
      unconfirmed: [],
      judged: 0,
      confirmed: 0,
    });
  });

  it('does not judge days the cut intake list no longer covers', () => {
    // The intake list is complete only from noon on 14 March, so the check on the evening of the
    // 13th is dropped. Today's is confirmed and the 14th is not: one day is reported as
    // unconfirmed but falls short of the two needed for `missed`.
    const found = findMissedDoses(
      [evening],
      [dinnerCheck(0), dinnerCheck(1), dinnerCheck(2)],
      [dinnerDose(0)],
      NOW_MS,
      Date.parse(local(1, 12)),
    );
    expect(found).toEqual({
      missed: [],
      unconfirmed: [{ medId: 'glar', name: 'Glargine', slot: 'Dinner', days: ['2026-03-14'] }],
      judged: 2,
      confirmed: 1,
    });
  });

  it('ignores medicines without timings', () => {
    // Without a timing there is no slot to match a reading against, so nothing is judged.
    const none = { ...evening, timings: [] };
    expect(findMissedDoses([none], [dinnerCheck(1), dinnerCheck(2)], [], NOW_MS)).toEqual({
      missed: [],
      unconfirmed: [],
      judged: 0,
      confirmed: 0,
    });
  });
});
