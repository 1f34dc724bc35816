/*
 * Draws the recent readings as a table with one row for each day and one column for each check
 * point. diaryRowsByDay does the grouping from the readings, the number of days and a memoized
 * time; this component only lays out its rows and colours each value by isInTarget. The header and
 * the cells both follow the order of SMBG_POINTS, so the cells of a row must come in that same
 * order or values would stand under the wrong heading.
 */
import { t } from '@lingui/core/macro';
import { Fragment, useMemo } from 'react';
import { SMBG_POINTS } from '../core/points.ts';
import { DEFAULT_TARGETS, type GlycemicTargets, isInTarget } from '../core/targets.ts';
import { pointName, pointShortName } from '../locale/values.ts';
import { Card } from '../ui/Card.tsx';
import { diaryRowsByDay } from './diary.ts';
import type { ReadingInput } from './readingInput.ts';

interface SmbgDiaryTableProps {
  readonly readings: readonly ReadingInput[];
  /**
   * When left out, DEFAULT_TARGETS decides which values turn red.
   */
  readonly targets?: GlycemicTargets;
  /**
   * Sets both the span handed to diaryRowsByDay and the number in the heading, so the two agree;
   * 14 when left out.
   */
  readonly days?: number;
  /** The doctor's view of a patient: the note speaks of the patient's targets. */
  readonly forDoctor?: boolean;
}

/** Day by check point, newest day first; each cell every reading of that point that day, newest first. */
export function SmbgDiaryTable({
  readings,
  targets = DEFAULT_TARGETS,
  days = 14,
  forDoctor = false,
}: Readonly<SmbgDiaryTableProps>) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the readings are the trigger
  const nowMs = useMemo(() => Date.now(), [readings]);
  // The time moves on only when the readings change, so a redraw for another reason reuses these
  // rows.
  const rows = useMemo(() => diaryRowsByDay(readings, days, nowMs), [readings, days, nowMs]);
  // With no rows the whole card goes, heading and colour note included. The check stands after the
  // hooks, which must run on every render.
  if (rows.length === 0) return null;
  // A cell with readings of 180 and then 95 prints 180/95, each number coloured on its own. The
  // wbr after the slash lets a narrow column break there instead of inside a number. An empty cell
  // gets a pale dash, so the columns stay readable.
  return (
    <Card className="px-3 py-4">
      <h2 className="mb-2 px-1 font-semibold text-slate-800">{t`SMBG diary — last ${days} days`}</h2>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a table that scrolls sideways must be reachable by keyboard */}
      <section className="overflow-x-auto" tabIndex={0} aria-label={t`SMBG diary table`} data-scrolls="x">
        <table className="w-full border-collapse text-[13px] min-[400px]:text-sm">
          <thead>
            <tr className="text-xs text-slate-500">
              <th scope="col" className="py-1 pr-2 text-left font-medium">
                {t`Date`}
              </th>
              {SMBG_POINTS.map((p) => (
                <th key={p} scope="col" title={pointName(p)} className="px-0.5 py-1 text-center font-medium">
                  {pointShortName(p)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.dateKey} className="border-t border-slate-100">
                <th
                  scope="row"
                  className="whitespace-nowrap py-1.5 pr-1 text-left font-medium text-slate-600"
                >
                  {row.label}
                </th>
                {row.cells.map((cell, q) =>
                  cell.length === 0 ? (
                    <td key={SMBG_POINTS[q]} className="px-0.5 text-center text-slate-300">
                      –
                    </td>
                  ) : (
                    <td key={SMBG_POINTS[q]} className="px-0.5 text-center font-bold">
                      {cell.map((r, i) => (
                        // biome-ignore lint/suspicious/noArrayIndexKey: two readings may share a stamp; a cell is redrawn whole
                        <Fragment key={`${r.timestamp}-${i}`}>
                          {i > 0 && (
                            <>
                              <span className="font-normal text-slate-400">/</span>
                              <wbr />
                            </>
                          )}
                          <span className={isInTarget(r, targets) ? 'text-slate-900' : 'text-danger'}>
                            {r.value}
                          </span>
                        </Fragment>
                      ))}
                    </td>
                  ),
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <p className="mt-2 px-1 text-xs text-slate-500">
        {forDoctor
          ? t`Red values are outside the patient's target range.`
          : t`Red values are outside your target range.`}
      </p>
    </Card>
  );
}
