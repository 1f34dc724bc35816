/*
 * Draws a banner with the day's calories, carbs and meal count from totals that the caller has
 * already summed. Calories are shown even at 0, while carbs appear only above 0. The meal count
 * goes through Lingui's plural, so 1 gives "1 meal" and 3 gives "3 meals".
 */
import { plural, t } from '@lingui/core/macro';
import { formatNumber } from '../locale/format.ts';
import type { IntakeTotals } from './medsRules.ts';

interface TodayIntakeCardProps {
  readonly totals: IntakeTotals;
}

export function TodayIntakeCard({ totals }: Readonly<TodayIntakeCardProps>) {
  return (
    <section
      aria-label={t`Today's intake`}
      className="flex items-center justify-between gap-3 rounded-2xl bg-brand p-5 text-white shadow-sm"
    >
      <div>
        <p className="text-sm text-white/90">{t`Today's intake`}</p>
        <p className="text-2xl font-bold">
          {formatNumber(totals.calories)} kcal
          {totals.carbs > 0 && (
            <span className="ml-2 text-base font-medium">{t`${totals.carbs}g carbs`}</span>
          )}
        </p>
      </div>
      <p className="text-right text-sm">
        <span className="block font-semibold">
          {plural(totals.meals, { one: '# meal', other: '# meals' })}
        </span>
        <span className="block text-white/90">{t`logged`}</span>
      </p>
    </section>
  );
}
