/*
 * Renders a summary of a patient's newest lab report. The first entry of `labs` is taken as the
 * newest without sorting, so the caller's order decides which report is shown. Its panels are
 * flattened by `outOfRangeTests` into one list, which becomes either a capped list of rows or a
 * single sentence when it is empty. The component keeps no state: everything is worked out again
 * from `labs` on each render.
 */
import { t } from '@lingui/core/macro';
import type { LabRecord } from '../../core/records.ts';
import { labNameShown } from '../../locale/values.ts';
import { latestLabsDate, outOfRangeTests } from './labRules.ts';

/**
 * Caps the rows of the whole report, not of each panel. The cut is made after filtering, so normal
 * tests use up no places: with twelve flagged tests the first eight in stored order appear.
 */
const MAX_LISTED = 8;

interface LatestLabsCardProps {
  /** The patient's lab records, newest first. */
  readonly labs: readonly LabRecord[];
}

/** For the doctor: the out-of-range results of the patient's newest report. Nothing without reports. */
export function LatestLabsCard({ labs }: Readonly<LatestLabsCardProps>) {
  const latest = labs[0];
  if (!latest) return null;
  const flagged = outOfRangeTests(latest);
  return (
    <section className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm">
      <div className="flex items-baseline justify-between gap-3">
        <h3 className="min-w-0 break-words font-semibold text-slate-900">{t`Latest labs — ${labNameShown(latest.labName)}`}</h3>
        <span className="shrink-0 text-xs text-slate-600">{latestLabsDate(latest)}</span>
      </div>
      {flagged.length === 0 ? (
        <p className="mt-2 text-sm font-medium text-teal-700">{t`All values within reference ranges.`}</p>
      ) : (
        <ul className="mt-2 space-y-1">
          {flagged.slice(0, MAX_LISTED).map((test, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: tests keep their stored order and have no id
            <li key={i} className="flex items-baseline justify-between gap-3 text-sm">
              <span className="min-w-0 break-words text-slate-600">{test.name ?? ''}</span>
              <span className="shrink-0 text-right">
                <span className={`font-semibold ${test.flag === 'high' ? 'text-red-600' : 'text-amber-700'}`}>
                  {test.value ?? ''} {test.unit ?? ''}
                </span>{' '}
                <span className="text-slate-600">({test.refRange ?? ''})</span>
              </span>
            </li>
          ))}
        </ul>
      )}
      {labs.length > 1 && <p className="mt-3 text-xs text-slate-600">{t`${labs.length} reports on file`}</p>}
    </section>
  );
}
