// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_REMINDER_TIMES, SmbgPoint } from '../core/points.ts';
import {
  DEVICE_KEYS,
  defaultReminderSettings,
  parseReminderSettings,
  readLanguageChoice,
  readPendingInvite,
  readReminderSettings,
  removeLanguageChoice,
  removePendingInvite,
  writeLanguageChoice,
  writePendingInvite,
  writeReminderSettings,
} from './deviceKeys.ts';
import { webStorage } from './web.ts';

// The tests share jsdom's one localStorage, so a value left by an earlier test would break those
// that expect nothing stored.
beforeEach(() => localStorage.clear());

describe('dovila.language', () => {
  it('is written under its key as the language code, read back and removed', async () => {
    const storage = webStorage();
    expect(await readLanguageChoice(storage)).toBeNull();
    await writeLanguageChoice(storage, 'hi');
    // The key is spelled out here instead of taken from DEVICE_KEYS, so renaming it fails the
    // test; a renamed key would no longer find values already on devices.
    expect(localStorage.getItem('dovila.language')).toBe('hi');
    expect(await readLanguageChoice(storage)).toBe('hi');
    await removeLanguageChoice(storage);
    expect(localStorage.getItem(DEVICE_KEYS.language)).toBeNull();
  });
});

describe('dovila.pendingInvite', () => {
  it('is written upper-cased under its key, read back and removed', async () => {
    const storage = webStorage();
    // The spaces and lower case show that the code is normalized before it is stored, not only
    // when it is read.
    await writePendingInvite(storage, ' abc234 ');
    expect(localStorage.getItem('dovila.pendingInvite')).toBe('ABC234');
    expect(await readPendingInvite(storage)).toBe('ABC234');
    await removePendingInvite(storage);
    expect(localStorage.getItem(DEVICE_KEYS.pendingInvite)).toBeNull();
    expect(await readPendingInvite(storage)).toBeNull();
  });

  it('a stored value that is no code reads as none', async () => {
    // Set directly in localStorage to get past the normalizing writer; four letters are too short
    // for a code.
    localStorage.setItem('dovila.pendingInvite', 'oops');
    expect(await readPendingInvite(webStorage())).toBeNull();
  });
});

describe('dovila.reminders', () => {
  const defaults = defaultReminderSettings();

  it('defaults: off, every point on at its default time', () => {
    expect(defaults.enabled).toBe(false);
    expect(defaults.times[SmbgPoint.FASTING]).toEqual({ time: '07:00', on: true });
    expect(defaults.times[SmbgPoint.BEDTIME]).toEqual({
      time: DEFAULT_REMINDER_TIMES[SmbgPoint.BEDTIME],
      on: true,
    });
  });

  // The cases leave the parser at different points: the null check, the JSON.parse failure, and
  // the object check, which needs its own test for null because typeof null is 'object'.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['broken JSON', '{"enabled": tru'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('%s gives the defaults', (_label, text) => {
    expect(parseReminderSettings(text)).toEqual(defaults);
  });

  it('stored entries replace their defaults whole; malformed and unknown entries are ignored', () => {
    // Only the pre-lunch entry is usable: 25:00 is no hour of the day, the post-lunch entry has no
    // time, and Lunchtime is not a known point. The number 1 checks that enabled is taken by its
    // truth.
    const stored = JSON.stringify({
      enabled: 1,
      times: {
        [SmbgPoint.PRE_LUNCH]: { time: '12:45', on: false },
        [SmbgPoint.BEDTIME]: { time: '25:00', on: true },
        [SmbgPoint.POST_LUNCH]: { on: false },
        Lunchtime: { time: '12:00', on: true },
      },
    });
    const parsed = parseReminderSettings(stored);
    expect(parsed.enabled).toBe(true);
    expect(parsed.times[SmbgPoint.PRE_LUNCH]).toEqual({ time: '12:45', on: false });
    expect(parsed.times[SmbgPoint.BEDTIME]).toEqual(defaults.times[SmbgPoint.BEDTIME]);
    // The stored on: false is dropped along with the incomplete entry; it is not merged with the
    // default time.
    expect(parsed.times[SmbgPoint.POST_LUNCH]).toEqual(defaults.times[SmbgPoint.POST_LUNCH]);
    // Seven is the full set of points; a Lunchtime entry let through would make eight.
    expect(Object.keys(parsed.times)).toHaveLength(7);
  });

  it('round-trips through device storage as JSON', async () => {
    const storage = webStorage();
    // Both enabled and the fasting time differ from the defaults, so a read that fell back to them
    // could not pass.
    const settings = {
      enabled: true,
      times: { ...defaults.times, [SmbgPoint.FASTING]: { time: '06:15', on: true } },
    };
    await writeReminderSettings(storage, settings);
    expect(JSON.parse(localStorage.getItem('dovila.reminders') ?? '')).toEqual(settings);
    expect(await readReminderSettings(storage)).toEqual(settings);
  });
});
