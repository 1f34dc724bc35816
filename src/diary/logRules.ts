import { t } from '@lingui/core/macro';
import type { MealEstimate } from '../ai/index.ts';
import type { SmbgPoint } from '../core/points.ts';
import { READINGS_PER_POINT_PER_DAY } from '../core/points.ts';
import type { Intake, IntakeSlot, Medication, Reading, WithId } from '../core/records.ts';
import { pointName } from '../locale/values.ts';
import type { IntakeEntry } from '../session/patientWrites.ts';
import { insulinUnitsFromDosage } from './insulinUnits.ts';
import { isLocalToday } from './today.ts';

export { READINGS_PER_POINT_PER_DAY };

export function twiceTodayMessage(point: SmbgPoint): string {
  const name = pointName(point);
  return t`${name} is already logged twice today — delete one below if you need to correct it.`;
}

/** Whether today's readings already hold the most the form accepts at this point. */
export function pointIsFullToday(todaysReadings: readonly Reading[], point: SmbgPoint): boolean {
  return todaysReadings.filter((r) => r.point === point).length >= READINGS_PER_POINT_PER_DAY;
}

/** The "{n}" of "{n}/7 points": distinct check points among today's readings. */
export function pointsLogged(todaysReadings: readonly Reading[]): number {
  return new Set(todaysReadings.map((r) => r.point)).size;
}

/** Medicines whose timings hold the slot, in list order; one without timings is never due. */
export function medicationsDue<M extends Medication>(medications: readonly M[], slot: IntakeSlot): M[] {
  return medications.filter((m) => Array.isArray(m.timings) && m.timings.includes(slot));
}

/**
 * Today's confirmation of each medicine at this slot, by medicine id. A medicine found here is shown
 * as taken and not confirmed again, so adherence counts one confirmation per medicine, slot and day.
 */
export function takenTodayAtSlot(
  intakes: readonly Intake[],
  slot: IntakeSlot,
  now: Date = new Date(),
): ReadonlyMap<string, Intake> {
  const taken = new Map<string, Intake>();
  // Newest first: the earliest confirmation of the day is the one kept.
  for (const intake of intakes) {
    if (intake.slot === slot && isLocalToday(intake.timestamp, now)) taken.set(intake.medId, intake);
  }
  return taken;
}

/** Units fields take a whole number from 1 to 200, or nothing. */
export const UNITS_MIN = 1;
export const UNITS_MAX = 200;

export function unitsTextIsValid(text: string): boolean {
  const t = text.trim();
  if (t === '') return true;
  if (!/^\d+$/.test(t)) return false;
  const n = Number(t);
  return n >= UNITS_MIN && n <= UNITS_MAX;
}

/** What a ticked insulin's units field shows: the patient's own text if any (even empty), else the proposal. */
export function unitsText(med: WithId<Medication>, edits: ReadonlyMap<string, string>): string {
  return edits.get(med.id) ?? insulinUnitsFromDosage(med.dosage);
}

/** The texts of the units fields on the screen: ticked insulin medicines due and not yet taken. */
export function shownUnitsTexts(
  due: readonly WithId<Medication>[],
  taken: ReadonlyMap<string, unknown>,
  unticked: ReadonlySet<string>,
  edits: ReadonlyMap<string, string>,
): string[] {
  return due
    .filter((m) => m.type === 'Insulin' && !taken.has(m.id) && !unticked.has(m.id))
    .map((m) => unitsText(m, edits));
}

/** The confirmations of one save: every due medicine not yet taken today and not unticked. */
export function intakeEntries(
  due: readonly WithId<Medication>[],
  taken: ReadonlyMap<string, unknown>,
  unticked: ReadonlySet<string>,
  edits: ReadonlyMap<string, string>,
): IntakeEntry[] {
  return due
    .filter((m) => !taken.has(m.id) && !unticked.has(m.id))
    .map((med) => {
      if (med.type !== 'Insulin') return { med };
      const text = unitsText(med, edits).trim();
      const units = text === '' ? Number.NaN : Number(text);
      return Number.isFinite(units) && units > 0 ? { med, units } : { med };
    });
}

/**
 * An estimate that can be stored as a meal: a name and a calorie figure. Anything less is treated as a
 * failed reading of the photo, so that a reading is never saved with a meal the store must refuse.
 */
export function isUsableEstimate(estimate: unknown): estimate is MealEstimate {
  const e = estimate as Partial<MealEstimate> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.mealName === 'string' &&
    typeof e.calories === 'number' &&
    Number.isFinite(e.calories) &&
    e.calories >= 0
  );
}
