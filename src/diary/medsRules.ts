import { t } from '@lingui/core/macro';
import type { Intake, IntakeSlot, Meal, WithId } from '../core/records.ts';
import { medicationTypeName, slotName } from '../locale/values.ts';
import type { Entry } from './EntryList.tsx';
import { dateTimeText, ofToday } from './today.ts';

/** The slot list with the slot taken out when present, else appended at the end. */
export function toggledSlots(timings: readonly IntakeSlot[] | undefined, slot: IntakeSlot): IntakeSlot[] {
  const list = timings ?? [];
  return list.includes(slot) ? list.filter((s) => s !== slot) : [...list, slot];
}

/** What a proposal is stored with: "Breakfast" alone when it has no timings at all; an empty list stays empty. */
export function timingsToStore(timings: readonly IntakeSlot[] | undefined | null): IntakeSlot[] {
  return Array.isArray(timings) ? [...timings] : ['Breakfast'];
}

/** "{dosage} · {type} · {timings}", or "timing unclear" for none. */
export function proposalLine(p: {
  readonly dosage: string;
  readonly type: string;
  readonly timings?: readonly string[] | null;
}): string {
  const timings =
    Array.isArray(p.timings) && p.timings.length > 0 ? p.timings.map(slotName).join(', ') : t`timing unclear`;
  return `${p.dosage} · ${medicationTypeName(p.type)} · ${timings}`;
}

export interface IntakeTotals {
  readonly calories: number;
  readonly carbs: number;
  readonly meals: number;
}

/** Today's meals summed; a missing carbohydrate value counts as 0. */
export function todaysIntake(meals: readonly Meal[], now: Date = new Date()): IntakeTotals {
  const todays = ofToday(meals, now);
  return {
    calories: todays.reduce((sum, m) => sum + (Number.isFinite(m.calories) ? m.calories : 0), 0),
    carbs: todays.reduce((sum, m) => sum + (typeof m.carbs === 'number' ? m.carbs : 0), 0),
    meals: todays.length,
  };
}

export const RECENT_ENTRIES = 10;

export function intakeListEntries(intakes: readonly WithId<Intake>[]): Entry[] {
  return intakes.slice(0, RECENT_ENTRIES).map((i) => ({
    id: i.id,
    main: i.units !== undefined ? t`${i.name} — ${i.units} units taken` : `${i.name} — ${i.dosage}`,
    second: `${slotName(i.slot)} · ${dateTimeText(i.timestamp)}`,
  }));
}

export function mealListEntries(meals: readonly WithId<Meal>[]): Entry[] {
  return meals.slice(0, RECENT_ENTRIES).map((m) => ({
    id: m.id,
    main: `${m.context ? `${slotName(m.context)}: ` : ''}${m.name} — ${m.calories} kcal`,
    second: `${m.carbs !== undefined ? `${t`${m.carbs}g carbs`} · ` : ''}${dateTimeText(m.timestamp)}`,
  }));
}
