/*
 * Keeps a few small values in device storage, each under a fixed key, through whatever
 * KeyValueStorage the caller passes in. Stored text is not taken at face value: an invite of the
 * wrong length reads as null, and reminder settings are rebuilt on top of the defaults. Reminder
 * and language reads also turn a storage failure into defaults or null, while the invite read and
 * the writes and removals let the rejection reach the caller.
 */
import { INVITE_CODE_LENGTH, normalizeInviteCode } from '../core/invites.ts';
import { DEFAULT_REMINDER_TIMES, isSmbgPoint, SMBG_POINTS, type SmbgPoint } from '../core/points.ts';
import type { KeyValueStorage } from './port.ts';

/** The only three values the app keeps on the device. */
export const DEVICE_KEYS = {
  pendingInvite: 'dovila.pendingInvite',
  reminders: 'dovila.reminders',
  language: 'dovila.language',
} as const;

// ---------- dovila.pendingInvite ----------

export async function readPendingInvite(storage: KeyValueStorage): Promise<string | null> {
  const raw = await storage.get(DEVICE_KEYS.pendingInvite);
  if (raw === null) return null;
  // Normalized again on reading, so the length check holds even for a value that was not stored by
  // writePendingInvite.
  const code = normalizeInviteCode(raw);
  return code.length === INVITE_CODE_LENGTH ? code : null;
}

/**
 * The length is not checked here: a code of the wrong length is stored but reads back as null.
 */
export async function writePendingInvite(storage: KeyValueStorage, code: string): Promise<void> {
  await storage.set(DEVICE_KEYS.pendingInvite, normalizeInviteCode(code));
}

export async function removePendingInvite(storage: KeyValueStorage): Promise<void> {
  await storage.remove(DEVICE_KEYS.pendingInvite);
}

// ---------- dovila.reminders ----------

export interface ReminderEntry {
  /**
   * A 24-hour "HH:MM". The type allows any string; the pattern is enforced when stored settings
   * are parsed.
   */
  readonly time: string;
  readonly on: boolean;
}

export interface ReminderSettings {
  /**
   * Independent of the entries' own `on`: the defaults have this false while every entry is on.
   */
  readonly enabled: boolean;
  readonly times: Readonly<Record<SmbgPoint, ReminderEntry>>;
}

/**
 * Builds new objects on each call, so a change to one result cannot reach another.
 */
export function defaultReminderSettings(): ReminderSettings {
  const times = Object.fromEntries(
    SMBG_POINTS.map((p) => [p, { time: DEFAULT_REMINDER_TIMES[p], on: true }]),
  );
  // The cast holds only while SMBG_POINTS lists every point; one left out would have no entry at
  // run time.
  return { enabled: false, times: times as Record<SmbgPoint, ReminderEntry> };
}

/**
 * Accepts 00:00 to 23:59 with both hour digits, so "7:00" and "24:00" fail. settings.ts tests
 * times with the same pattern; if the two drift apart, a time accepted there could be dropped when
 * read here.
 */
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

function isReminderEntry(value: unknown): value is ReminderEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.time === 'string' && TIME_OF_DAY.test(v.time) && typeof v.on === 'boolean';
}

/**
 * Stored text to settings: the defaults, with `enabled` taken as its truth and each well-formed stored
 * entry replacing the default entry of its point as a whole. Anything unreadable gives the defaults.
 */
export function parseReminderSettings(text: string | null): ReminderSettings {
  const defaults = defaultReminderSettings();
  if (text === null) return defaults;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return defaults;
  }
  // An array passes this check but has neither enabled nor times, so it still ends as the
  // defaults.
  if (typeof stored !== 'object' || stored === null) return defaults;
  const s = stored as { enabled?: unknown; times?: unknown };
  const times: Record<string, ReminderEntry> = { ...defaults.times };
  if (typeof s.times === 'object' && s.times !== null) {
    for (const [point, entry] of Object.entries(s.times)) {
      // Copying just the two known fields keeps any extra stored ones out of the settings.
      if (isSmbgPoint(point) && isReminderEntry(entry)) times[point] = { time: entry.time, on: entry.on };
    }
  }
  // Any truthy value counts as on, so 1 gives true, and so does the text "false"; a missing value
  // gives false.
  return { enabled: Boolean(s.enabled), times: times as Record<SmbgPoint, ReminderEntry> };
}

export async function readReminderSettings(storage: KeyValueStorage): Promise<ReminderSettings> {
  try {
    return parseReminderSettings(await storage.get(DEVICE_KEYS.reminders));
  } catch {
    return defaultReminderSettings();
  }
}

export async function writeReminderSettings(
  storage: KeyValueStorage,
  settings: ReminderSettings,
): Promise<void> {
  // Nothing is validated on writing; an entry with a malformed time comes back as its point's
  // default on the next read.
  await storage.set(DEVICE_KEYS.reminders, JSON.stringify(settings));
}

export async function removeReminderSettings(storage: KeyValueStorage): Promise<void> {
  await storage.remove(DEVICE_KEYS.reminders);
}

// ---------- dovila.language ----------

/** The interface language chosen on this device, as stored ("en", "hi"), or null before any choice. */
export async function readLanguageChoice(storage: KeyValueStorage): Promise<string | null> {
  try {
    // The await matters: returning the bare promise would let a storage rejection escape this
    // catch.
    return await storage.get(DEVICE_KEYS.language);
  } catch {
    return null;
  }
}

export async function writeLanguageChoice(storage: KeyValueStorage, language: string): Promise<void> {
  await storage.set(DEVICE_KEYS.language, language);
}

export async function removeLanguageChoice(storage: KeyValueStorage): Promise<void> {
  await storage.remove(DEVICE_KEYS.language);
}
