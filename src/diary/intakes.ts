import { SmbgPoint } from '../core/points.ts';
import type { IntakeSlot } from '../core/records.ts';

const SLOT_BY_POINT: Readonly<Record<SmbgPoint, IntakeSlot>> = {
  [SmbgPoint.FASTING]: 'Breakfast',
  [SmbgPoint.POST_BREAKFAST]: 'Breakfast',
  [SmbgPoint.PRE_LUNCH]: 'Lunch',
  [SmbgPoint.POST_LUNCH]: 'Lunch',
  [SmbgPoint.PRE_DINNER]: 'Dinner',
  [SmbgPoint.POST_DINNER]: 'Dinner',
  [SmbgPoint.BEDTIME]: 'Bedtime',
};

/** The slot of the medicines confirmed at a check point. */
export function intakeSlotForPoint(point: SmbgPoint): IntakeSlot {
  return SLOT_BY_POINT[point];
}

const CONTEXT_BY_SLOT: Readonly<Record<IntakeSlot, string>> = {
  Breakfast: 'Breakfast',
  Lunch: 'Lunch',
  Dinner: 'Dinner',
  Bedtime: 'Bedtime snack',
};

/** The meal context under which a meal photographed at a check point is stored. */
export function mealContextForPoint(point: SmbgPoint): string {
  return CONTEXT_BY_SLOT[SLOT_BY_POINT[point]];
}
