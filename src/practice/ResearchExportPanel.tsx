/*
 * Runs a research export from one button and reports how it went. A click passes the patients and
 * the progress setter to onExport, and the texts it sends back become the button's label while the
 * button is disabled. When the promise settles, the outcome is stored as a tag, the button is
 * freed and a timeout is started that empties the tag again. The ref holding that timeout is
 * shared by the click handler and the unmount cleanup.
 */
import { t } from '@lingui/core/macro';
import { Download } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { UserProfile, WithId } from '../core/records.ts';
import { Button } from '../ui/Button.tsx';
import { Card } from '../ui/Card.tsx';
import { exportProgressText } from './researchExport.ts';

/**
 * Counted from the moment the export settles, not from the click.
 */
export const EXPORT_RESULT_MS = 6000;

interface ResearchExportPanelProps {
  /** The linked patients in the listener's order, not the screen's. */
  readonly patients: readonly WithId<UserProfile>[];
  /**
   * Resolving means success and rejecting means failure; the panel takes no other sign of the
   * outcome.
   */
  readonly onExport: (
    patients: readonly WithId<UserProfile>[],
    onProgress: (text: string) => void,
  ) => Promise<void>;
}

/** Absent without patients; otherwise the one button, its progress and a result line for 6 s. */
// The result is kept as a tag and shown in the interface language.
const EXPORT_READY = 'ready';
const EXPORT_FAILED = 'failed';

export function ResearchExportPanel({ patients, onExport }: Readonly<ResearchExportPanelProps>) {
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState('');
  const [result, setResult] = useState('');
  // A ref keeps the timeout's handle across renders, and changing it causes no render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render, with or without patients.
  if (patients.length === 0) return null;

  const run = async (): Promise<void> => {
    // Without this, the timeout of an earlier export could wipe a later result too soon: with
    // exports ending at 0 s and 4 s, the second line would vanish at 6 s, after 2 s instead of 6.
    clearTimeout(timer.current);
    setBusy(true);
    setProgress('');
    setResult('');
    try {
      await onExport(patients, setProgress);
      setResult(EXPORT_READY);
    } catch (e) {
      console.error('research export failed:', e);
      setResult(EXPORT_FAILED);
    } finally {
      setBusy(false);
      timer.current = setTimeout(() => setResult(''), EXPORT_RESULT_MS);
    }
  };

  return (
    <Card className="space-y-3">
      <h2 className="text-lg font-bold text-slate-900">{t`Research export`}</h2>
      <p className="text-sm text-slate-600">
        {t`Two CSV files — patient characteristics and all SMBG readings — keyed by anonymous study IDs. No names, phone numbers or contact details are included.`}
      </p>
      <Button
        variant="secondary"
        onClick={() => void run()}
        disabled={busy}
        className="inline-flex w-full items-center justify-center gap-2"
      >
        <Download aria-hidden="true" className="h-5 w-5 shrink-0" />
        <span className="min-w-0 break-words">
          {busy ? exportProgressText(progress) || t`Exporting…` : t`Download de-identified dataset`}
        </span>
      </Button>
      {!busy && result !== '' && (
        <p
          role="status"
          className={`text-sm font-medium ${result === EXPORT_READY ? 'text-brand' : 'text-danger'}`}
        >
          {result === EXPORT_READY ? t`Export ready.` : t`Export failed. Try again.`}
        </p>
      )}
    </Card>
  );
}
