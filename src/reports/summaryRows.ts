import { t } from '@lingui/core/macro';
import type { MonthlySummary } from '../core/stats.ts';
import { targetsPdfSummary } from '../core/targets.ts';

export interface KeyValue {
  readonly label: string;
  readonly value: string;
}

/** The rows the monthly review's editor and view show. */
export function monthlySummaryRows(s: MonthlySummary): KeyValue[] {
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
  if (s.avgInsulinUnits !== null) rows.push({ label: t`Avg insulin taken`, value: `${s.avgInsulinUnits} u` });
  return rows;
}

/** The review PDF's own wording of the same figures. */
export function reviewPdfRows(s: MonthlySummary): KeyValue[] {
  const rows: KeyValue[] = [
    { label: 'Readings logged', value: `${s.readingCount} (${s.daysCovered} days)` },
    { label: 'Average glucose', value: s.avg === null ? '—' : `${s.avg} mg/dL` },
    {
      label: 'In target range',
      value: s.tirPct === null ? '—' : `${s.tirPct}%  (target ${targetsPdfSummary(s.targets)})`,
    },
    {
      label: 'Pre-meal / post-meal average',
      value: s.preAvg !== null && s.postAvg !== null ? `${s.preAvg} / ${s.postAvg} mg/dL` : '—',
    },
    { label: `Low readings (<${s.targets.hypo})`, value: String(s.hypoCount) },
    {
      label: 'Medicine confirmations',
      value: s.adherencePct === null ? `${s.intakeCount} logged` : `${s.adherencePct}% of scheduled`,
    },
  ];
  if (s.avgInsulinUnits !== null) {
    rows.push({ label: 'Average insulin dose taken', value: `${s.avgInsulinUnits} units` });
  }
  return rows;
}
