/*
 * Sets a lab-measured HbA1c against the one estimated from home readings. The records and a clock
 * value go through `labHbA1cView`, and the resulting view decides everything drawn here: no
 * section, the lab value alone, or both values with their difference. The clock is read again when
 * either list changes, so redraws with the same lists keep the same result.
 */
import { useMemo } from 'react';
import type { LabRecord } from '../core/records.ts';
import { differenceText, HBA1C_DIFFERENCE_NOTE, labHbA1cView } from './labHbA1cView.ts';
import type { ReadingInput } from './readingInput.ts';

interface LabHbA1cCompareProps {
  readonly labs: readonly Pick<LabRecord, 'panels' | 'reportDate' | 'timestamp'>[];
  readonly readings: readonly ReadingInput[];
}

/** The lab's HbA1c beside the estimate, with the difference; nothing when the newest report has none. */
export function LabHbA1cCompare({ labs, readings }: Readonly<LabHbA1cCompareProps>) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the records are the trigger
  const nowMs = useMemo(() => Date.now(), [labs, readings]);
  const view = useMemo(() => labHbA1cView(labs, readings, nowMs), [labs, readings, nowMs]);
  if (!view) return null;
  // The comparison can be null while the lab value exists; the card then still shows the lab
  // figure and says the estimate lacks readings.
  const c = view.comparison;
  // Without a comparison nothing is marked, so the amber colours and the note stay off.
  const marked = c?.marked ?? false;
  return (
    <section
      aria-label="Lab HbA1c"
      className={`space-y-1 rounded-2xl border p-4 text-sm ${marked ? 'border-amber-300 bg-amber-50' : 'border-slate-200 bg-white'}`}
    >
      <div className="flex flex-wrap items-baseline justify-between gap-x-3">
        <h2 className="font-semibold text-slate-800">Lab HbA1c</h2>
        <p className="text-lg font-bold text-slate-900">{`${view.lab.percent.toFixed(1)}%`}</p>
      </div>
      <p className="text-slate-700">
        {`Report of ${view.date}`}
        {view.lab.fromMmolPerMol && ' (converted from mmol/mol)'}
      </p>
      {c === null ? (
        <p className="text-slate-700">Estimated HbA1c: Not enough readings</p>
      ) : (
        <p className={marked ? 'font-semibold text-amber-900' : 'text-slate-700'}>
          {`Estimated ${c.estimatePercent.toFixed(1)}% · difference ${differenceText(c.differencePoints)}`}
        </p>
      )}
      {marked && <p className="text-xs text-amber-900">{HBA1C_DIFFERENCE_NOTE}</p>}
    </section>
  );
}
