/*
 * Draws the card around one export and follows it from press to outcome. `start` clears the last
 * result, shows the reading stage, then hands the state setter to `run` so that the export moves
 * the progress line itself. When the promise settles, the result is set and the progress cleared.
 * The two states share one rule: progress is non-null exactly while a run is under way, and it is
 * what disables the button.
 */
import { plural, t } from '@lingui/core/macro';
import { Download } from 'lucide-react';
import { useId, useState } from 'react';
import { formatNumber } from '../locale/format.ts';
import { Button } from '../ui/Button.tsx';
import { Card } from '../ui/Card.tsx';
import { ErrorLine } from '../ui/ErrorLine.tsx';
// Types only: the export's code arrives when the button is pressed, never with the screen.
import type { ExportOutcome, ExportProgress } from './exportRecords.ts';

export type RunExport = (onProgress: (p: ExportProgress) => void) => Promise<ExportOutcome>;

interface RecordsExportCardProps {
  readonly title: string;
  readonly description: string;
  readonly buttonLabel: string;
  readonly run: RunExport;
}

/**
 * The numbers go through the locale's formatting first: in English, 1200 done of 5000 reads
 * "Writing record 1,200 of 5,000…". There is no default case, so a stage added to the union needs
 * a case here.
 */
export function exportProgressLine(p: ExportProgress): string {
  switch (p.stage) {
    case 'reading':
      return t`Reading the records…`;
    case 'writing': {
      const done = formatNumber(p.done);
      const total = formatNumber(p.total);
      return t`Writing record ${done} of ${total}…`;
    }
    case 'finishing':
      return t`Preparing the file…`;
  }
}

/**
 * Null means there is no outcome to show: before the first press, and again while a run is going.
 */
type Result = { readonly kind: 'ready'; readonly skipped: number } | { readonly kind: 'failed' } | null;

/** One button that makes a record file, its progress while it works and the outcome after. */
export function RecordsExportCard({
  title,
  description,
  buttonLabel,
  run,
}: Readonly<RecordsExportCardProps>) {
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  const [result, setResult] = useState<Result>(null);
  const busy = progress !== null;
  const progressId = useId();

  const start = async (): Promise<void> => {
    setResult(null);
    // Set before the first `await`, so the button is disabled from the first render after the
    // press and a second export cannot start alongside.
    setProgress({ stage: 'reading' });
    try {
      const outcome = await run(setProgress);
      setResult({ kind: 'ready', skipped: outcome.skipped });
    } catch (e) {
      // The error itself goes only to the console; the reader gets a fixed sentence.
      console.error('records export failed:', e);
      setResult({ kind: 'failed' });
    } finally {
      // Runs after success and failure alike, or the button would stay disabled. It follows the
      // result with no `await` between, so React draws both changes together and the progress line
      // gives way directly to the outcome.
      setProgress(null);
    }
  };

  return (
    <Card className="space-y-3">
      <h3 className="text-lg font-bold break-words text-slate-900">{title}</h3>
      <p className="text-sm text-slate-600">{description}</p>
      <Button
        variant="secondary"
        onClick={() => void start()}
        disabled={busy}
        aria-describedby={busy ? progressId : undefined}
        className="inline-flex w-full items-center justify-center gap-2"
      >
        <Download aria-hidden="true" className="h-5 w-5 shrink-0" />
        <span className="min-w-0 break-words">{busy ? t`Preparing…` : buttonLabel}</span>
      </Button>
      {progress && (
        <p id={progressId} role="status" className="text-sm text-slate-600">
          {exportProgressLine(progress)}
        </p>
      )}
      {result?.kind === 'ready' && (
        <p role="status" className="text-sm font-medium text-brand">
          {result.skipped === 0
            ? t`Your file is ready.`
            : plural(result.skipped, {
                one: 'Your file is ready. # stored record could not be read and was left out.',
                other: 'Your file is ready. # stored records could not be read and were left out.',
              })}
        </p>
      )}
      <ErrorLine
        message={
          result?.kind === 'failed' ? t`Could not make the file. Check your connection and try again.` : ''
        }
      />
    </Card>
  );
}
