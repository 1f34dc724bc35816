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
  const { notifications, push, storage } = platform;
  if (notifications) {
    loadReminderSettings(storage)
      .then((settings) => applyReminderSchedule(settings, notifications))
      .catch((e: unknown) => console.error('reminder re-apply failed:', e));
  }
  void registerForPush(uid, store, push);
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
