import { useMemo } from 'react';
import { estimateHbA1c } from '../core/stats.ts';
import { Card } from '../ui/Card.tsx';
import { ADAG_CITATION } from './citation.ts';
import type { ReadingInput } from './readingInput.ts';
import { SourceNote } from './SourceNote.tsx';

interface HbA1cCardProps {
  readonly readings: readonly ReadingInput[];
  /** Opens the citation outside the app. */
  readonly onOpenLink?: (url: string) => void;
}

export function HbA1cCard({ readings, onOpenLink }: Readonly<HbA1cCardProps>) {
  const estimate = useMemo(() => estimateHbA1c(readings), [readings]);
  if (estimate === null) {
    return (
      <p className="rounded-2xl border border-slate-200 bg-slate-100 px-4 py-3 text-sm text-slate-600">
        Log 6–7 checks a day for 15 days to unlock your <strong>estimated HbA1c</strong>.
      </p>
    );
  }
  return (
    <Card className="space-y-2">
      <div className="flex items-baseline justify-between gap-3">
        <h2 className="font-semibold text-slate-800">Estimated HbA1c</h2>
        <p className="text-2xl font-bold text-brand">{estimate.value.toFixed(1)}%</p>
      </div>
      <p className="text-sm text-slate-700">
        Based on your average of {estimate.meanGlucose} mg/dL over the last 15 days. This is your projected
        HbA1c <strong>if these trends and time-in-range are maintained over 90 days</strong>.
      </p>
      <p className="text-xs text-slate-500">
        Estimate from self-monitoring — not a lab value. Confirm with a lab HbA1c test.
      </p>
      <SourceNote text={ADAG_CITATION} onOpenLink={onOpenLink} />
    </Card>
  );
}
