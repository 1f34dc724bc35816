/*
 * Draws one card that sets the lab's HbA1c against the estimate worked out from the readings.
 * labHbA1cView does the choosing: it gets the labs, the readings and one memoized time, and its
 * result decides between no card, a dated older value, a note about too few readings, and the full
 * comparison. The comparison's marked flag alone turns the card amber and adds the explanation at
 * the bottom.
 */
import { t } from '@lingui/core/macro';
import { useMemo } from 'react';
import type { LabRecord } from '../core/records.ts';
import { differenceText, labHbA1cView } from './labHbA1cView.ts';
import type { ReadingInput } from './readingInput.ts';

interface LabHbA1cCompareProps {
  readonly labs: readonly Pick<LabRecord, 'panels' | 'reportDate' | 'timestamp'>[];
  readonly readings: readonly ReadingInput[];
}

/**
 * The lab's HbA1c beside the estimate, with the difference; an older one only with its date; nothing
 * when no report has one.
 */
export function LabHbA1cCompare({ labs, readings }: Readonly<LabHbA1cCompareProps>) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the records are the trigger
  const nowMs = useMemo(() => Date.now(), [labs, readings]);
  // nowMs is itself a memo on the same two lists, so a redraw that passes the same arrays reuses
  // both the time and the view.
  const view = useMemo(() => labHbA1cView(labs, readings, nowMs), [labs, readings, nowMs]);
  // Stays below both useMemo calls, because React needs the same hooks to run on every render.
  if (!view) return null;
  const c = view.comparison;
  // A null comparison counts as unmarked, so the card keeps its plain look.
  const marked = c?.marked ?? false;
  return (
    <section
      aria-label={t`Lab HbA1c`}
      className={`space-y-1 rounded-2xl border p-4 text-sm ${marked ? 'border-amber-300 bg-amber-50' : 'border-slate-200 bg-white'}`}
    >
      <div className="flex flex-wrap items-baseline justify-between gap-x-3">
        <h2 className="font-semibold text-slate-800">{t`Lab HbA1c`}</h2>
        <p className="text-lg font-bold text-slate-900">{`${view.lab.percent.toFixed(1)}%`}</p>
      </div>
      <p className="text-slate-700">
        {t`Report of ${view.date}`}
        {view.lab.fromMmolPerMol && ` ${t`(converted from mmol/mol)`}`}
      </p>
      {view.older ? (
        <p className="text-slate-700">{t`older than 3 months`}</p>
      ) : c === null ? (
        <p className="text-slate-700">{t`Estimated HbA1c: Not enough readings`}</p>
      ) : (
        <p className={marked ? 'font-semibold text-amber-900' : 'text-slate-700'}>
          {t`Estimated ${c.estimatePercent.toFixed(1)}% · difference ${differenceText(c.differencePoints)}`}
        </p>
      )}
      {marked && (
        <p className="text-xs text-amber-900">
          {t`The estimate comes from finger-stick readings; the two can differ (anaemia, sparse readings, the readings' times of day).`}
        </p>
      )}
    </section>
  );
}
