/*
 * Draws a fixed, translated caption row with no props or state; the two coloured dots are hidden
 * from screen readers, so the words beside them have to carry the meaning on their own.
 */
import { t } from '@lingui/core/macro';
/** Under the chart: what the dots and the dashed line mean. */
export function ChartLegend() {
  return (
    <p className="mt-2 flex flex-wrap items-center gap-x-4 gap-y-1 text-xs text-slate-600">
      <span className="inline-flex items-center gap-1">
        <span aria-hidden="true" className="inline-block h-2.5 w-2.5 rounded-full bg-[#0f766e]" />
        {t`in target`}
      </span>
      <span className="inline-flex items-center gap-1">
        <span aria-hidden="true" className="inline-block h-2.5 w-2.5 rounded-full bg-[#dc2626]" />
        {t`out of target`}
      </span>
      <span className="text-[#b45309]">- - {t`post-meal max`}</span>
    </p>
  );
}
