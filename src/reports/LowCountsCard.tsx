/*
 * Counts recent low readings at two limits and shows the counts side by side, with an optional
 * warning for the patient. Readings, targets and a clock value go into `lowCounts`; a null result
 * replaces both figures with a short message. The clock is read anew when the readings array
 * changes, while a change of targets alone recounts against the same moment.
 */
import { TriangleAlert } from 'lucide-react';
import { useMemo } from 'react';
import { SEVERE_LOW_MGDL } from '../core/severeLow.ts';
import { DEFAULT_TARGETS, type GlycemicTargets } from '../core/targets.ts';
import { Card } from '../ui/Card.tsx';
import { lowCounts } from './lowCounts.ts';
import type { ReadingInput } from './readingInput.ts';

interface LowCountsCardProps {
  readonly readings: readonly ReadingInput[];
  /**
   * Left out, it falls back to one shared constant, so the memo below sees the same object on each
   * redraw.
   */
  readonly targets?: GlycemicTargets;
  /** The patient's own screen adds what to do about a low. */
  readonly forPatient?: boolean;
}

/** Lows of the last 14 days, and beside them those below 54 mg/dL, which count whatever the targets. */
export function LowCountsCard({
  readings,
  targets = DEFAULT_TARGETS,
  forPatient = false,
}: Readonly<LowCountsCardProps>) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the readings are the trigger
  const nowMs = useMemo(() => Date.now(), [readings]);
  // Null and zero differ here: null means too few readings to judge, zero is a real count and is
  // shown as 0.
  const c = useMemo(() => lowCounts(readings, targets, nowMs), [readings, targets, nowMs]);
  // The warning tests both counts because the severe limit does not move with the targets. It
  // quotes the lower limit once a severe low exists: with `targets.hypo` at 70, two hypos and no
  // severe low give "Below 70", and one severe low gives "Below 54".
  return (
    <Card className="space-y-2 py-4">
      <h2 className="font-semibold text-slate-800">Low sugars — last 14 days</h2>
      {c === null ? (
        <p className="text-sm text-slate-600">Not enough readings</p>
      ) : (
        <>
          <dl className="grid grid-cols-2 gap-2 text-center">
            <div className="rounded-xl bg-slate-50 px-2 py-2">
              <dt className="text-xs text-slate-600">{`Hypos (<${targets.hypo})`}</dt>
              <dd className={`text-lg font-bold ${c.hypos > 0 ? 'text-danger' : 'text-slate-900'}`}>
                {c.hypos}
              </dd>
            </div>
            <div
              className={`rounded-xl px-2 py-2 ${c.severe > 0 ? 'bg-red-50 ring-1 ring-red-200' : 'bg-slate-50'}`}
            >
              <dt className="text-xs text-slate-600">{`Severe (<${SEVERE_LOW_MGDL})`}</dt>
              <dd className={`text-lg font-bold ${c.severe > 0 ? 'text-red-700' : 'text-slate-900'}`}>
                {c.severe}
              </dd>
            </div>
          </dl>
          {forPatient && (c.hypos > 0 || c.severe > 0) && (
            <p className="flex gap-2 rounded-xl border border-danger/30 bg-red-50 p-3 text-sm text-red-700">
              <TriangleAlert aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
              <span>
                Below {c.severe > 0 ? SEVERE_LOW_MGDL : targets.hypo} mg/dL is dangerously low. Recheck now,
                take fast-acting sugar (glucose tablets, juice), and contact your doctor if you feel unwell.
              </span>
            </p>
          )}
        </>
      )}
    </Card>
  );
}
