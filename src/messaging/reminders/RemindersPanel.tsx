import { t } from '@lingui/core/macro';
import { useEffect, useRef, useState } from 'react';
import type { SmbgPoint } from '../../core/points.ts';
import type { Platform } from '../../platform/port.ts';
import { RemindersCard } from './RemindersCard.tsx';
import { applyReminderSchedule, requestReminderPermission, sendTestReminder } from './schedule.ts';
import {
  isTimeOfDay,
  loadReminderSettings,
  type ReminderSettings,
  saveReminderSettings,
  withEntry,
} from './settings.ts';

export const BLOCKED_MESSAGE =
  "Notifications are blocked. Allow them in your phone's Settings for Dovila Rerazo.";
export const TEST_LABEL_MS = 6_000;

interface RemindersPanelProps {
  readonly platform: Platform;
}

/**
 * The reminder settings of this device, read once when the panel is made. Every change is stored and
 * the phone's schedule rebuilt from it; a browser stores the settings and schedules nothing.
 */
export function RemindersPanel({ platform }: Readonly<RemindersPanelProps>) {
  const { storage, notifications } = platform;
  const inShell = notifications !== undefined;
  const [settings, setSettings] = useState<ReminderSettings | null>(null);
  const [error, setError] = useState('');
  // Counts presses, so a second press within the 6 s starts the label's time afresh.
  const [testPresses, setTestPresses] = useState(0);
  const [testSent, setTestSent] = useState(false);
  const current = useRef<ReminderSettings | null>(null);

  useEffect(() => {
    let live = true;
    void loadReminderSettings(storage).then((s) => {
      if (!live) return;
      current.current = s;
      setSettings(s);
    });
    return () => {
      live = false;
    };
  }, [storage]);

  useEffect(() => {
    if (testPresses === 0) return;
    setTestSent(true);
    const timer = setTimeout(() => setTestSent(false), TEST_LABEL_MS);
    return () => clearTimeout(timer);
  }, [testPresses]);

  // Changes are read from the ref, so two quick taps each build on the one before.
  const change = (next: ReminderSettings): void => {
    current.current = next;
    setSettings(next);
    saveReminderSettings(storage, next).catch((e: unknown) =>
      console.error('reminder settings not saved:', e),
    );
    applyReminderSchedule(next, notifications).catch((e: unknown) =>
      console.error('reminder scheduling failed:', e),
    );
  };

  const onSwitch = async (on: boolean): Promise<void> => {
    const now = current.current;
    if (!now) return;
    setError('');
    if (on && inShell) {
      let allowed = false;
      try {
        allowed = await requestReminderPermission(notifications);
      } catch (e) {
        console.error('reminder scheduling failed:', e);
      }
      if (!allowed) {
        setError(t`Notifications are blocked. Allow them in your phone's Settings for Dovila Rerazo.`);
        return;
      }
    }
    change({ ...(current.current ?? now), enabled: on });
  };

  const onToggle = (point: SmbgPoint): void => {
    const now = current.current;
    if (now) change(withEntry(now, point, { on: !now.times[point].on }));
  };

  const onTime = (point: SmbgPoint, time: string): void => {
    const now = current.current;
    // An emptied field is not stored: the field goes back to the last time that was.
    if (now && isTimeOfDay(time)) change(withEntry(now, point, { time }));
  };

  const onTest = (): void => {
    sendTestReminder(notifications)
      .then(() => setTestPresses((n) => n + 1))
      .catch((e: unknown) => console.error('reminder scheduling failed:', e));
  };

  return (
    <RemindersCard
      settings={settings}
      inShell={inShell}
      error={error}
      testSent={testSent}
      onSwitch={(on) => void onSwitch(on)}
      onToggle={onToggle}
      onTime={onTime}
      onTest={onTest}
    />
  );
}
