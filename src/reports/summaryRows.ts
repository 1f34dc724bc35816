/*
 * Turns a monthly summary into label and text pairs in display order, with a dash for figures that
 * are null.
 */
import type { MonthlySummary } from '../core/stats.ts';

export interface KeyValue {
  readonly label: string;
  readonly value: string;
}

/** The rows the monthly review's editor and view show. */
export function monthlySummaryRows(s: MonthlySummary): KeyValue[] {
  // The pre and post meal row needs both averages; one alone still gives a dash. Null adherence
  // falls back to the number of confirmations.
  const rows: KeyValue[] = [
    { label: 'Readings', value: `${s.readingCount} over ${s.daysCovered} days` },
    { label: 'Average', value: s.avg === null ? '—' : `${s.avg} mg/dL` },
    { label: 'In target', value: s.tirPct === null ? '—' : `${s.tirPct}%` },
    {
      label: 'Pre / post meal',
      value: s.preAvg !== null && s.postAvg !== null ? `${s.preAvg} / ${s.postAvg}` : '—',
    },
    { label: `Lows (<${s.targets.hypo})`, value: String(s.hypoCount) },
    {
      label: 'Medicine adherence',
      value: s.adherencePct === null ? `${s.intakeCount} confirmations` : `${s.adherencePct}%`,
    },
  ];
  // Only null omits this row; an average of 0 is shown.
  if (s.avgInsulinUnits !== null) rows.push({ label: 'Avg insulin taken', value: `${s.avgInsulinUnits} u` });
  return rows;
}
