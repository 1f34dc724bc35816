import { t } from '@lingui/core/macro';
import { Bell } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { SMBG_POINTS, type SmbgPoint } from '../../core/points.ts';
import { Button } from '../../ui/Button.tsx';
import { Card } from '../../ui/Card.tsx';
import { ErrorLine } from '../../ui/ErrorLine.tsx';
import { ReminderRow } from './ReminderRow.tsx';
import type { ReminderSettings } from './settings.ts';

export const SCROLL_AFTER_ON_MS = 250;

interface RemindersCardProps {
  /** Null until the stored settings have been read. */
  readonly settings: ReminderSettings | null;
  /** Inside the phone shell, where reminders ring; a browser only stores them. */
  readonly inShell: boolean;
  readonly error: string;
  readonly testSent: boolean;
  /**
   * Gets the wanted state, not a bare "pressed"; the switch moves only when new settings come
   * back, so a refused permission leaves it off.
   */
  readonly onSwitch: (on: boolean) => void;
  readonly onToggle: (point: SmbgPoint) => void;
  readonly onTime: (point: SmbgPoint, time: string) => void;
  readonly onTest: () => void;
}

/** The reminder settings: the master switch, then one row per check point while it is on. */
export function RemindersCard({
  settings,
  inShell,
  error,
  testSent,
  onSwitch,
  onToggle,
  onTime,
  onTest,
}: Readonly<RemindersCardProps>) {
  const titleId = useId();
  const endRef = useRef<HTMLDivElement>(null);
  const enabled = settings?.enabled ?? false;

  // The times open below the switch once it goes on; bring them into view when they have. The stored
  // settings arriving after the first draw are no switching on: the tab stays where it opened.
  const wasEnabled = useRef<boolean | null>(null);
  useEffect(() => {
    if (settings === null) return;
    const before = wasEnabled.current;
    wasEnabled.current = enabled;
    if (before !== false || !enabled) return;
    const timer = setTimeout(
      () => endRef.current?.scrollIntoView?.({ block: 'end', behavior: 'smooth' }),
      SCROLL_AFTER_ON_MS,
    );
    return () => clearTimeout(timer);
  }, [enabled, settings]);

  return (
    <Card className="space-y-3">
      <div className="flex items-center justify-between gap-3">
        <h2 id={titleId} className="flex items-center gap-2 text-lg font-bold text-slate-900">
          <Bell aria-hidden="true" className="h-5 w-5 text-brand" />
          {t`Reminders`}
        </h2>
        <button
          type="button"
          role="switch"
          aria-checked={enabled}
          aria-labelledby={titleId}
          disabled={settings === null}
          onClick={() => onSwitch(!enabled)}
          className={`relative inline-flex h-8 w-14 shrink-0 items-center rounded-full transition-colors disabled:opacity-50 ${
            enabled ? 'bg-brand' : 'bg-slate-400'
          }`}
        >
          <span
            aria-hidden="true"
            className={`inline-block h-6 w-6 rounded-full bg-white shadow transition-transform ${
              enabled ? 'translate-x-7' : 'translate-x-1'
            }`}
          />
        </button>
      </div>
      {!inShell && (
        <p className="text-sm text-slate-600">
          {t`Reminders ring only in the Dovila Rerazo app on your phone. Times set here stay in this browser and do not reach your phone.`}
        </p>
      )}
      <ErrorLine message={error} />
      {settings !== null && enabled && (
        <>
          <ul className="space-y-2">
            {SMBG_POINTS.map((point) => (
              <ReminderRow
                key={point}
                point={point}
                entry={settings.times[point]}
                onToggle={() => onToggle(point)}
                onTime={(time) => onTime(point, time)}
              />
            ))}
          </ul>
          {inShell && (
            <Button variant="secondary" className="w-full" onClick={onTest}>
              {testSent ? t`Sent — check in 5 seconds` : t`Send a test reminder`}
            </Button>
          )}
        </>
      )}
      <div ref={endRef} />
    </Card>
  );
}
