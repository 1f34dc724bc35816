/*
 * Turns a monthly summary into labelled rows and lists them in one card.
 */
import type { MonthlySummary } from '../core/stats.ts';
import { Card } from '../ui/Card.tsx';
import { KeyValueRow } from './KeyValueRow.tsx';
import { monthlySummaryRows } from './summaryRows.ts';

interface SummaryCardProps {
  readonly summary: MonthlySummary;
}

/** The monthly figures, as the editor and the view show them. */
export function SummaryCard({ summary }: Readonly<SummaryCardProps>) {
  // The label doubles as the React key, so monthlySummaryRows must not return two rows with the
  // same label.
  return (
    <Card className="py-3">
      <dl className="divide-y divide-slate-100">
        {monthlySummaryRows(summary).map((r) => (
          <KeyValueRow key={r.label} label={r.label} value={r.value} />
        ))}
      </dl>
    </Card>
  );
}
