/*
 * Turns a month's computed statistics into translated label and value pairs for display, with a
 * dash for a figure that is null.
 */
import { t } from '@lingui/core/macro';
import type { MonthlySummary } from '../core/stats.ts';

export interface KeyValue {
  readonly label: string;
  readonly value: string;
}

/** The rows the monthly review's editor and view show. */
export function monthlySummaryRows(s: MonthlySummary): KeyValue[] {
  // The texts are translated when the function runs, so rows kept across a language change stay in
  // the old language.
  const rows: KeyValue[] = [
    { label: t`Readings`, value: t`${s.readingCount} over ${s.daysCovered} days` },
    { label: t`Average`, value: s.avg === null ? '—' : `${s.avg} mg/dL` },
    { label: t`In target`, value: s.tirPct === null ? '—' : `${s.tirPct}%` },
    {
      label: t`Pre / post meal`,
      value: s.preAvg !== null && s.postAvg !== null ? `${s.preAvg} / ${s.postAvg}` : '—',
    },
    { label: t`Lows (<${s.targets.hypo})`, value: String(s.hypoCount) },
    {
      label: t`Medicine adherence`,
      value: s.adherencePct === null ? t`${s.intakeCount} confirmations` : `${s.adherencePct}%`,
    },
  ];
  // Only null leaves the row out; an average of 0 is still shown.
  if (s.avgInsulinUnits !== null)
    rows.push({
      label: t`Avg insulin taken`,
      value: t({ message: `${s.avgInsulinUnits} u`, comment: 'insulin units: say "units" in full' }),
    });
  return rows;
}
