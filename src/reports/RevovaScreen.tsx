import { t } from '@lingui/core/macro';
import type { GlycemicTargets } from '../core/targets.ts';
import { Button } from '../ui/Button.tsx';
import { HbA1cCard } from './HbA1cCard.tsx';
import type { ReadingInput } from './readingInput.ts';
import { SmbgDiaryTable } from './SmbgDiaryTable.tsx';
import { TrendChartPanel } from './TrendChartPanel.tsx';

interface RevovaScreenProps {
  readonly readings: readonly ReadingInput[];
  readonly targets?: GlycemicTargets;
  readonly onOpenReport: () => void;
  readonly onOpenLink?: (url: string) => void;
}

/** The Rerazo tab: trends, the estimated HbA1c, the diary and the way to the consultation report. */
export function RevovaScreen({ readings, targets, onOpenReport, onOpenLink }: Readonly<RevovaScreenProps>) {
  return (
    <div className="space-y-4">
      <TrendChartPanel readings={readings} targets={targets} />
      <HbA1cCard readings={readings} onOpenLink={onOpenLink} />
      <SmbgDiaryTable readings={readings} targets={targets} />
      <Button className="w-full" onClick={onOpenReport}>
        {t`Consultation report`}
      </Button>
    </div>
  );
}
