/*
 * Shows a patient's readings, medicines and meals as three cards that hold no state. Each heading
 * counts the whole array it is given, while the list below draws only the first few entries.
 * Nothing is sorted here, so the caller's order decides which entries are seen. Dates go through
 * one shared formatter, and names of points, types and slots through the locale helpers.
 */
import { t } from '@lingui/core/macro';
import type { Meal, Medication, Reading, WithId } from '../core/records.ts';
import { type GlycemicTargets, isInTarget } from '../core/targets.ts';
import { medicationTypeName, pointName, slotName } from '../locale/values.ts';
import { Card } from '../ui/Card.tsx';
import { shortDateTime } from './profileText.ts';

/**
 * These limits cut the lists but not the counts: with 40 readings the heading says 40 and 15 are
 * drawn. A shorter list is drawn whole.
 */
export const RECENT_READINGS_SHOWN = 15;
export const RECENT_MEDICATIONS_SHOWN = 10;
export const RECENT_MEALS_SHOWN = 10;

interface RecentReadingsProps {
  readonly readings: readonly WithId<Reading>[];
  /**
   * The targets that decide each value's colour; passing new ones recolours the list without new
   * readings.
   */
  readonly targets: GlycemicTargets;
}

export function RecentReadings({ readings, targets }: Readonly<RecentReadingsProps>) {
  return (
    <Card className="space-y-2">
      <h2 className="text-lg font-bold text-slate-900">{t`Recent readings (${readings.length})`}</h2>
      <ul className="divide-y divide-slate-100">
        {readings.slice(0, RECENT_READINGS_SHOWN).map((r) => {
          // Used twice below, for the colour class and for the `data-in-target` attribute, so the
          // two can't disagree.
          const ok = isInTarget(r, targets);
          return (
            <li key={r.id} className="py-2" data-testid="recent-reading">
              <p>
                <span
                  className={`text-lg font-bold ${ok ? 'text-brand' : 'text-danger'}`}
                  data-in-target={ok}
                >
                  {r.value}
                </span>{' '}
                <span className="text-sm text-slate-600">mg/dL</span>
              </p>
              <p className="text-sm text-slate-600">
                {`${pointName(r.point)} · ${shortDateTime(r.timestamp)}${r.notes ? ` · ${r.notes}` : ''}`}
              </p>
            </li>
          );
        })}
      </ul>
    </Card>
  );
}

interface MedicationListProps {
  readonly medications: readonly WithId<Medication>[];
}

/**
 * A medicine whose `timings` is missing is treated like one with an empty list, and both read "no
 * set times". With Breakfast and Dinner set, an oral medicine reads "Oral · Breakfast, Dinner ·
 * added …".
 */
export function MedicationList({ medications }: Readonly<MedicationListProps>) {
  return (
    <Card className="space-y-2">
      <h2 className="text-lg font-bold text-slate-900">{t`Medications (${medications.length})`}</h2>
      <ul className="divide-y divide-slate-100">
        {medications.slice(0, RECENT_MEDICATIONS_SHOWN).map((m) => (
          <li key={m.id} className="py-2">
            <p className="font-medium text-slate-900">{`${m.name} — ${m.dosage}`}</p>
            <p className="text-sm text-slate-600">
              {[
                medicationTypeName(m.type),
                (m.timings ?? []).length > 0 ? (m.timings ?? []).map(slotName).join(', ') : t`no set times`,
                t`added ${shortDateTime(m.timestamp)}`,
              ].join(' · ')}
            </p>
          </li>
        ))}
      </ul>
    </Card>
  );
}

interface MealListProps {
  readonly meals: readonly WithId<Meal>[];
}

/**
 * Carbs are tested by type rather than truthiness, so a meal with 0 g still shows "0g carbs" while
 * one without a figure goes straight to the date. The slot name and its colon appear only when the
 * meal has a context.
 */
export function MealList({ meals }: Readonly<MealListProps>) {
  return (
    <Card className="space-y-2">
      <h2 className="text-lg font-bold text-slate-900">{t`Meals (${meals.length})`}</h2>
      <ul className="divide-y divide-slate-100">
        {meals.slice(0, RECENT_MEALS_SHOWN).map((m) => (
          <li key={m.id} className="py-2">
            <p className="font-medium text-slate-900">{`${m.context ? `${slotName(m.context)}: ` : ''}${m.name} — ${m.calories} kcal`}</p>
            <p className="text-sm text-slate-600">
              {`${typeof m.carbs === 'number' ? `${t`${m.carbs}g carbs`} · ` : ''}${shortDateTime(m.timestamp)}`}
            </p>
          </li>
        ))}
      </ul>
    </Card>
  );
}
