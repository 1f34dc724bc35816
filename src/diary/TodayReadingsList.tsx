/*
 * Lists the readings it is given, one row per reading, under a heading that counts the check
 * points covered. It holds no state: the caller passes the readings, the targets and the ids still
 * waiting, and a row disappears only when a new `readings` prop comes without it. The bin button
 * hands the reading's id straight to the caller, with no question asked in between. Rows keep the
 * order of the prop, as nothing is sorted here.
 */
import { t } from '@lingui/core/macro';
import { Trash2 } from 'lucide-react';
import type { Reading, WithId } from '../core/records.ts';
import { type GlycemicTargets, isInTarget } from '../core/targets.ts';
import { pointName } from '../locale/values.ts';
import { pointsLogged } from './logRules.ts';
import { timeOfDayText } from './today.ts';

interface TodayReadingsListProps {
  /** Today's readings, newest first. */
  readonly readings: readonly WithId<Reading>[];
  /**
   * Decides the colour of the value only: brand when `isInTarget` accepts the reading, danger
   * otherwise.
   */
  readonly targets: GlycemicTargets;
  /** Readings kept on this phone, not yet on the server. */
  readonly waitingIds?: ReadonlySet<string>;
  /**
   * Runs on the first tap, so a confirmation or an undo has to come from the caller.
   */
  readonly onDelete: (readingId: string) => void;
}

export function TodayReadingsList({
  readings,
  targets,
  waitingIds,
  onDelete,
}: Readonly<TodayReadingsListProps>) {
  // Distinct check points, not rows: two fasting readings and one at bedtime give three rows but
  // "2/7 points".
  const logged = pointsLogged(readings);
  return (
    <section aria-labelledby="today-heading" className="space-y-2">
      <div className="flex items-baseline justify-between">
        <h2 id="today-heading" className="text-lg font-semibold text-slate-900">
          {t`Today`}
        </h2>
        <span className="text-sm font-medium text-slate-500">{t`${logged}/7 points`}</span>
      </div>
      {readings.length === 0 ? (
        <p className="text-sm text-slate-500">
          {t`No readings yet today. The first is usually fasting, before breakfast.`}
        </p>
      ) : (
        <ul className="space-y-2">
          {readings.map((r) => (
            <li
              key={r.id}
              className="flex items-center gap-3 rounded-xl border border-slate-200 bg-white p-3"
            >
              <span
                className={`w-14 shrink-0 text-xl font-bold ${isInTarget(r, targets) ? 'text-brand' : 'text-danger'}`}
              >
                {r.value}
              </span>
              <span className="min-w-0 flex-1">
                <span className="block font-medium text-slate-900">{pointName(r.point)}</span>
                <span className="block text-sm break-words text-slate-500">
                  {timeOfDayText(r.timestamp)}
                  {r.notes ? ` · ${r.notes}` : ''}
                </span>
                {waitingIds?.has(r.id) && (
                  <span className="block text-sm font-medium text-amber-700">{t`Waiting to sync`}</span>
                )}
              </span>
              <button
                type="button"
                aria-label={t`Delete reading`}
                onClick={() => onDelete(r.id)}
                className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-slate-400 hover:bg-slate-100 hover:text-danger"
              >
                <Trash2 aria-hidden="true" className="h-5 w-5" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
