/*
 * Pins the check-point labels, the texts and reminder time looked up by each label, and the point
 * proposed for an hour of the day. Expected values are written out literally, so a changed label
 * or boundary fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_REMINDER_TIMES,
  defaultPointForHour,
  POST_MEAL_POINTS,
  pointColumnLabel,
  pointShortCode,
  pointTimeHint,
  SMBG_POINTS,
  SmbgPoint,
} from './points.ts';

describe('check points', () => {
  it('lists the seven stored labels in their fixed order', () => {
    // Stored `point` fields hold these exact strings, so rewording one would make existing records
    // fail the membership test; the order also numbers the reminders.
    expect(SMBG_POINTS).toEqual([
      'Fasting (Pre-Breakfast)',
      'Post-Breakfast (2hr)',
      'Pre-Lunch',
      'Post-Lunch (2hr)',
      'Pre-Dinner',
      'Post-Dinner (2hr)',
      'Bedtime / Night',
    ]);
  });

  it.each([
    [SmbgPoint.FASTING, 'Fast', 'Fasting', 'On waking, before breakfast', '07:00', false],
    [SmbgPoint.POST_BREAKFAST, 'P-Bf', 'Post-BF', '2 hours after breakfast', '10:30', true],
    [SmbgPoint.PRE_LUNCH, 'PreL', 'Pre-L', 'Just before lunch', '13:00', false],
    [SmbgPoint.POST_LUNCH, 'P-Ln', 'Post-L', '2 hours after lunch', '15:30', true],
    [SmbgPoint.PRE_DINNER, 'PreD', 'Pre-D', 'Just before dinner', '19:30', false],
    [SmbgPoint.POST_DINNER, 'P-Dn', 'Post-D', '2 hours after dinner', '22:00', true],
    [SmbgPoint.BEDTIME, 'Bed', 'Bed', 'At bedtime', '23:00', false],
  ])('%s has its texts', (point, short, column, hint, time, postMeal) => {
    expect(pointShortCode(point)).toBe(short);
    expect(pointColumnLabel(point)).toBe(column);
    expect(pointTimeHint(point)).toBe(hint);
    expect(DEFAULT_REMINDER_TIMES[point]).toBe(time);
    expect(POST_MEAL_POINTS.has(point)).toBe(postMeal);
  });

  // The rows bracket each change of point by its last and first minute. Only the hour counts:
  // 10:59 has hour 10 and still meets `h <= 10`, while 11:00 moves on. Half past midnight has hour
  // 0, so it proposes Fasting, not Bedtime.
  it.each([
    ['00:30', SmbgPoint.FASTING],
    ['07:59', SmbgPoint.FASTING],
    ['08:00', SmbgPoint.POST_BREAKFAST],
    ['10:59', SmbgPoint.POST_BREAKFAST],
    ['11:00', SmbgPoint.PRE_LUNCH],
    ['12:59', SmbgPoint.PRE_LUNCH],
    ['13:00', SmbgPoint.POST_LUNCH],
    ['15:59', SmbgPoint.POST_LUNCH],
    ['16:00', SmbgPoint.PRE_DINNER],
    ['18:59', SmbgPoint.PRE_DINNER],
    ['19:00', SmbgPoint.POST_DINNER],
    ['21:59', SmbgPoint.POST_DINNER],
    ['22:00', SmbgPoint.BEDTIME],
    ['23:59', SmbgPoint.BEDTIME],
  ])('at local %s proposes %s', (hm, point) => {
    // Local wall-clock time: the tests run in Asia/Kolkata.
    expect(defaultPointForHour(new Date(`2026-03-15T${hm}:00`))).toBe(point);
  });
});
