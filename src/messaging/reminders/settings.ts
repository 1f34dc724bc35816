import type { SmbgPoint } from '../../core/points.ts';
import {
  type ReminderEntry,
  type ReminderSettings,
  readReminderSettings,
  writeReminderSettings,
} from '../../platform/deviceKeys.ts';
import type { KeyValueStorage } from '../../platform/port.ts';

export { defaultReminderSettings } from '../../platform/deviceKeys.ts';
export type { ReminderEntry, ReminderSettings };

/** The stored settings, or the defaults when nothing readable is stored. */
export function loadReminderSettings(storage: KeyValueStorage): Promise<ReminderSettings> {
  return readReminderSettings(storage);
}

export function saveReminderSettings(storage: KeyValueStorage, settings: ReminderSettings): Promise<void> {
  return writeReminderSettings(storage, settings);
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A 24-hour "HH:MM"; an emptied or half-typed time field gives false. */
export function isTimeOfDay(text: string): boolean {
  return TIME_OF_DAY.test(text);
}

/** The settings with one point's entry changed. */
export function withEntry(
  settings: ReminderSettings,
  point: SmbgPoint,
  change: Partial<ReminderEntry>,
): ReminderSettings {
  return { ...settings, times: { ...settings.times, [point]: { ...settings.times[point], ...change } } };
}
