import { t } from '@lingui/core/macro';

import { useDeferredValue } from 'react';
import type { LabRecord } from '../core/records.ts';

import type { GlycemicTargets } from '../core/targets.ts';
import { Button } from '../ui/Button.tsx';
import { HbA1cCard } from './HbA1cCard.tsx';
import { LabHbA1cCompare } from './LabHbA1cCompare.tsx';
import { LowCountsCard } from './LowCountsCard.tsx';
import { PointPatternPanel } from './PointPatternPanel.tsx';
import type { ReadingInput } from './readingInput.ts';
import { SmbgDiaryTable } from './SmbgDiaryTable.tsx';
import { TrendChartPanel } from './TrendChartPanel.tsx';

interface RerazoScreenProps {
  readonly readings: readonly ReadingInput[];
  readonly targets?: GlycemicTargets;
  /** The patient's lab reports, newest first, for the lab HbA1c beside the estimate. */
  readonly labs?: readonly Pick<LabRecord, 'panels' | 'reportDate' | 'timestamp'>[];
  readonly onOpenReport: () => void;
  readonly onOpenLink?: (url: string) => void;
}

const NOT_YET: readonly ReadingInput[] = [];

/**
 * The Rerazo tab: trends, the estimated HbA1c, the diary and the way to the consultation report. The
 * panels draw after the tab itself has painted, so the tap that opens it answers at once; until then
 * their places are held by quiet blocks of the same size.
 */
export function RerazoScreen({
  readings,
  targets,
  labs = [],
  onOpenReport,
  onOpenLink,
}: Readonly<RerazoScreenProps>) {
  const shown = useDeferredValue(readings, NOT_YET);
  const drawing = shown === NOT_YET && readings !== NOT_YET;
  return (
    <div className="space-y-4">
      {drawing ? (
        <div aria-hidden="true" data-testid="rerazo-placeholder" className="space-y-4">
          <div className="h-[22rem] rounded-2xl bg-slate-100" />
          <div className="h-40 rounded-2xl bg-slate-100" />
          <div className="h-64 rounded-2xl bg-slate-100" />
        </div>
      ) : (
        <>
          <TrendChartPanel readings={shown} targets={targets} />
          <LowCountsCard readings={shown} targets={targets} forPatient />
          <PointPatternPanel readings={shown} targets={targets} />
          <HbA1cCard readings={shown} onOpenLink={onOpenLink} />
          <LabHbA1cCompare labs={labs} readings={shown} />
          <SmbgDiaryTable readings={shown} targets={targets} />
        </>
      )}
      <Button className="w-full" onClick={onOpenReport}>
        {t`Consultation report`}
      </Button>
    </div>
  );
}
