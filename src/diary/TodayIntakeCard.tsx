import type { IntakeTotals } from './medsRules.ts';

interface TodayIntakeCardProps {
  readonly totals: IntakeTotals;
}

export function TodayIntakeCard({ totals }: Readonly<TodayIntakeCardProps>) {
  return (
    <section
      aria-label="Today's intake"
      className="flex items-center justify-between gap-3 rounded-2xl bg-brand p-5 text-white shadow-sm"
    >
      <div>
        <p className="text-sm text-white/90">Today's intake</p>
        <p className="text-2xl font-bold">
          {totals.calories.toLocaleString()} kcal
          {totals.carbs > 0 && <span className="ml-2 text-base font-medium">{totals.carbs}g carbs</span>}
        </p>
      </div>
      <p className="text-right text-sm">
        <span className="block font-semibold">
          {totals.meals} {totals.meals === 1 ? 'meal' : 'meals'}
        </span>
        <span className="block text-white/90">logged</span>
      </p>
    </section>
  );
}
