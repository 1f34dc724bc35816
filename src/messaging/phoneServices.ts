import type { StorePort } from '../core/backend/port.ts';
import type { Platform } from '../platform/port.ts';
import { registerForPush, removePushToken } from './push/registerForPush.ts';
import { applyReminderSchedule } from './reminders/schedule.ts';
import { loadReminderSettings } from './reminders/settings.ts';

/**
 * What a signed-in start does on the phone: the reminder schedule is rebuilt from the stored
 * settings and the phone registers for push. The web has neither service, so nothing happens there.
 */
export function startPhoneServices(uid: string, store: StorePort, platform: Platform): void {
  void reapplyReminders(platform);
  void registerForPush(uid, store, platform.push);
}

/**
 * The reminder schedule rebuilt from the stored settings, its words in the interface language: at a
 * signed-in start and after a switch of language. The web has no reminders to rebuild.
 */
export async function reapplyReminders(platform: Pick<Platform, 'notifications' | 'storage'>): Promise<void> {
  const { notifications, storage } = platform;
  if (!notifications) return;
  try {
    await applyReminderSchedule(await loadReminderSettings(storage), notifications);
  } catch (e) {
    console.error('reminder re-apply failed:', e);
  }
}

/** What a sign-out does first on the phone: this phone's push token leaves the account. */
export async function stopPhoneServices(uid: string, store: StorePort): Promise<void> {
  await removePushToken(uid, store);
}

/**
 * Cancels every pending reminder by applying the stored settings switched off, for account deletion;
 * undefined where nothing can be scheduled.
 */
export function reminderCanceller(platform: Platform): (() => Promise<void>) | undefined {
  const { notifications, storage } = platform;
  if (!notifications) return undefined;
  return async () => {
    const settings = await loadReminderSettings(storage);
    await applyReminderSchedule({ ...settings, enabled: false }, notifications);
  };
}
