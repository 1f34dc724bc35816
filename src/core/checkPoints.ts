import { SmbgPoint } from './points.ts';
import type { IntakeSlot } from './records.ts';

interface PointMapping {
  /** The slot whose medicines are offered, and recorded, with a reading at this point. */
  readonly slot: IntakeSlot;
  /** The meal a photo logged with a reading at this point is stored under. */
  readonly mealContext: string;
}

// A fasting check comes just before breakfast, so its medicines and its meal photo are breakfast's.
// Two checks share each meal's slot; the log screen shows a medicine already confirmed today for
// that slot as taken, so it is confirmed once per day and slot.
const BY_POINT: Readonly<Record<SmbgPoint, PointMapping>> = {
  [SmbgPoint.FASTING]: { slot: 'Breakfast', mealContext: 'Breakfast' },
  [SmbgPoint.POST_BREAKFAST]: { slot: 'Breakfast', mealContext: 'Breakfast' },
  [SmbgPoint.PRE_LUNCH]: { slot: 'Lunch', mealContext: 'Lunch' },
  [SmbgPoint.POST_LUNCH]: { slot: 'Lunch', mealContext: 'Lunch' },
  [SmbgPoint.PRE_DINNER]: { slot: 'Dinner', mealContext: 'Dinner' },
  [SmbgPoint.POST_DINNER]: { slot: 'Dinner', mealContext: 'Dinner' },
  [SmbgPoint.BEDTIME]: { slot: 'Bedtime', mealContext: 'Bedtime snack' },
};

/** The slot of the medicines confirmed at a check point. */
export function intakeSlotForPoint(point: SmbgPoint): IntakeSlot {
  return BY_POINT[point].slot;
}

/** The meal context under which a meal photographed at a check point is stored. */
export function mealContextForPoint(point: SmbgPoint): string {
  return BY_POINT[point].mealContext;
}
