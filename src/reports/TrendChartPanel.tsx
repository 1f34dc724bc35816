import { t } from '@lingui/core/macro';
import { useMemo } from 'react';
import { DEFAULT_TARGETS, type GlycemicTargets } from '../core/targets.ts';
import { Card } from '../ui/Card.tsx';
import { ChartLegend } from './ChartLegend.tsx';
import type { ReadingInput } from './readingInput.ts';
import { StatTile } from './StatTile.tsx';
import { TrendChart } from './TrendChart.tsx';
import { trendPanelData } from './trendChart.ts';

interface TrendChartPanelProps {
  readonly readings: readonly ReadingInput[];
  readonly targets?: GlycemicTargets;
  /** The doctor's view of a patient: the empty state speaks of the patient. */
  readonly forDoctor?: boolean;
}

/** Tiles and the 14-day chart against the targets. */
export function TrendChartPanel({
  readings,
  targets = DEFAULT_TARGETS,
  forDoctor = false,
}: Readonly<TrendChartPanelProps>) {
  // The window's cutoff is taken when the readings change, not on every redraw.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the readings are the trigger
  const nowMs = useMemo(() => Date.now(), [readings]);
  const data = useMemo(() => trendPanelData(readings, targets, nowMs), [readings, targets, nowMs]);
  if (data === null) {
    return (
      <Card>
        <p className="font-medium text-slate-700">{t`No readings in the last 14 days.`}</p>
        <p className="text-sm text-slate-500">
          {forDoctor
            ? t`The trends appear here once the patient logs some sugar values.`
            : t`Log some sugar values and your trends will appear here.`}
        </p>
      </Card>
    );
  }
  return (
    <section aria-label={t`Trends`} className="space-y-3">
      <div className="grid grid-cols-3 gap-2">
        <StatTile label={t`Average`} value={String(data.avg)} unit="mg/dL" />
        <StatTile label={t`In target`} value={`${data.tirPct}%`} unit={t`of ${data.count} readings`} />
        <StatTile label={t`Pre / post meal`} value={`${data.pre} / ${data.post}`} unit="mg/dL" />
      </div>
      <Card className="px-3 py-4">
        <h2 className="mb-2 px-1 font-semibold text-slate-800">{t`Last 14 days`}</h2>
        <TrendChart geometry={data.geometry} />
        <ChartLegend />
      </Card>
    </section>
  );
}
