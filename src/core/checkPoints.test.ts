/*
 * Pins the slot and meal context of the seven check points listed, running both lookups on each
 * row. Bedtime is the row where the two differ: slot 'Bedtime', context 'Bedtime snack'.
 */
import { describe, expect, it } from 'vitest';
import { intakeSlotForPoint, mealContextForPoint } from './checkPoints.ts';
import { SmbgPoint } from './points.ts';

describe('per-point slot and meal context', () => {
  it.each([
    [SmbgPoint.FASTING, 'Breakfast', 'Breakfast'],
    [SmbgPoint.POST_BREAKFAST, 'Breakfast', 'Breakfast'],
    [SmbgPoint.PRE_LUNCH, 'Lunch', 'Lunch'],
    [SmbgPoint.POST_LUNCH, 'Lunch', 'Lunch'],
    [SmbgPoint.PRE_DINNER, 'Dinner', 'Dinner'],
    [SmbgPoint.POST_DINNER, 'Dinner', 'Dinner'],
    [SmbgPoint.BEDTIME, 'Bedtime', 'Bedtime snack'],
  ])('%s → slot %s, context %s', (point, slot, context) => {
    expect(intakeSlotForPoint(point)).toBe(slot);
    expect(mealContextForPoint(point)).toBe(context);
  });
});
