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

interface RevovaScreenProps {
  readonly readings: readonly ReadingInput[];
  readonly targets?: GlycemicTargets;
  /** The patient's lab reports, newest first, for the lab HbA1c beside the estimate. */
  readonly labs?: readonly Pick<LabRecord, 'panels' | 'reportDate' | 'timestamp'>[];
  readonly onOpenReport: () => void;
  readonly onOpenLink?: (url: string) => void;
}

/** The Rerazo tab: trends, the estimated HbA1c, the diary and the way to the consultation report. */
export function RevovaScreen({
  readings,
  targets,
  labs = [],
  onOpenReport,
  onOpenLink,
}: Readonly<RevovaScreenProps>) {
  return (
    <div className="space-y-4">
      <TrendChartPanel readings={readings} targets={targets} />
      <LowCountsCard readings={readings} targets={targets} forPatient />
      <PointPatternPanel readings={readings} targets={targets} />
      <HbA1cCard readings={readings} onOpenLink={onOpenLink} />
      <LabHbA1cCompare labs={labs} readings={readings} />
      <SmbgDiaryTable readings={readings} targets={targets} />
      <Button className="w-full" onClick={onOpenReport}>
        Consultation report
      </Button>
    </div>
  );
}
