/*
 * Draws a red section with one line for each low reading it is given: name, value, point and time.
 * The caller chooses and orders the lines; the panel filters nothing, and only cuts the list to
 * the first few until the reader asks for the rest. Severe lows get bold text and a tag, both
 * decided by the same check on the value.
 */
import { t } from '@lingui/core/macro';
import { TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { isSevereLow } from '../core/severeLow.ts';
import { pointName } from '../locale/values.ts';
import { nameOr, shortTime } from './profileText.ts';
import type { LowTodayLine } from './risk.ts';

/** Lines shown before "Show all": the list below stays in sight on a phone. */
export const LOW_TODAY_SHOWN = 3;

interface LowSugarPanelProps {
  /** In the order of the patient list. */
  readonly lines: readonly LowTodayLine[];
}

/** Today's low readings across the practice; nothing when there are none. */
export function LowSugarPanel({ lines }: Readonly<LowSugarPanelProps>) {
  // Goes one way: no control sets it back, so the list stays open until the panel unmounts. It
  // stands before the early return because hooks must run on every render.
  const [all, setAll] = useState(false);
  if (lines.length === 0) return null;
  // With 5 lines, 3 are drawn and the button reads "Show all (5)"; with 3 or fewer the slice is
  // the whole list and the button is left out.
  const shown = all ? lines : lines.slice(0, LOW_TODAY_SHOWN);
  return (
    <section
      aria-labelledby="low-today"
      className="rounded-2xl border border-red-200 bg-red-50 p-4 text-red-800"
    >
      <h2 id="low-today" className="flex items-center gap-2 font-bold">
        <TriangleAlert aria-hidden="true" className="h-5 w-5" />
        {t`Low sugar today`}
      </h2>
      <ul className="mt-2 space-y-1 text-sm">
        {shown.map(({ patient, reading }) => (
          <li
            key={`${patient.id}/${reading.id}`}
            className={isSevereLow(reading.value) ? 'font-semibold' : ''}
          >
            <span>{`${nameOr(patient, t`Unnamed`)} — ${reading.value} mg/dL ${pointName(reading.point)}, ${shortTime(reading.timestamp)}`}</span>
            {isSevereLow(reading.value) && (
              <span className="ml-2 rounded-full bg-red-700 px-2 py-0.5 text-xs font-bold text-white">
                {t`severe`}
              </span>
            )}
          </li>
        ))}
      </ul>
      {shown.length < lines.length && (
        <button
          type="button"
          onClick={() => setAll(true)}
          className="mt-1 -ml-2 min-h-11 rounded-lg px-2 text-sm font-semibold text-red-800 underline underline-offset-2"
        >
          {t`Show all (${lines.length})`}
        </button>
      )}
    </section>
  );
}
