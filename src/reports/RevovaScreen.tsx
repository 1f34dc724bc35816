import { useDeferredValue } from 'react';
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

const NOT_YET: readonly ReadingInput[] = [];

/**
 * The Rerazo tab: trends, the estimated HbA1c, the diary and the way to the consultation report. The
 * panels draw after the tab itself has painted, so the tap that opens it answers at once; until then
 * their places are held by quiet blocks of the same size.
 */
export function RevovaScreen({ readings, targets, onOpenReport, onOpenLink }: Readonly<RevovaScreenProps>) {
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
          <HbA1cCard readings={shown} onOpenLink={onOpenLink} />
          <SmbgDiaryTable readings={shown} targets={targets} />
        </>
      )}
      <Button className="w-full" onClick={onOpenReport}>
        Consultation report
      </Button>
    </div>
  );
}
