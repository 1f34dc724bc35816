/*
 * Checks how reminder settings are read and saved, and how they become notifications on the phone.
 * Settings go through an in-memory storage; schedules go through the real adapter into a recording
 * plugin, whose pending notices and call log are then compared. Each test makes its own plugin and
 * service, and as schedule.ts keeps one queue per service, no test waits behind another's jobs.
 * Calls that share a service within a test do share its queue, which the test of rapid changes
 * relies on.
 */
import { describe, expect, it } from 'vitest';
import { SMBG_POINTS, SmbgPoint } from '../../core/points.ts';
import { DEVICE_KEYS } from '../../platform/deviceKeys.ts';
import { nativeLocalNotifications } from '../../platform/phoneServices.ts';
import type { KeyValueStorage } from '../../platform/port.ts';
import { recordingNotificationPlugin } from '../../platform/testing/phoneStandIns.ts';
import {
  applyReminderSchedule,
  REMINDER_TITLE,
  requestReminderPermission,
  sendTestReminder,
} from './schedule.ts';
import {
  defaultReminderSettings,
  loadReminderSettings,
  type ReminderSettings,
  saveReminderSettings,
  withEntry,
} from './settings.ts';

/**
 * A storage in memory whose map is open to the tests, so they can look at the saved text itself.
 * Passing null leaves the key absent, which is the first-run state.
 */
function storageHolding(text: string | null): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  if (text !== null) map.set(DEVICE_KEYS.reminders, text);
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}

/**
 * Paired with SMBG_POINTS by index, so the order here must follow the order there.
 */
const DEFAULT_TIMES = ['07:00', '10:30', '13:00', '15:30', '19:30', '22:00', '23:00'];
/**
 * The defaults are switched off, and a schedule built from them would be empty; this gives a
 * switched-on copy.
 */
const on = (settings: ReminderSettings = defaultReminderSettings()): ReminderSettings => ({
  ...settings,
  enabled: true,
});

describe('loadReminderSettings', () => {
  it.each([
    ['nothing stored', null, false, {}],
    ['only enabled', '{"enabled":true}', true, {}],
    [
      'one stored entry, which replaces its point as a whole',
      '{"enabled":true,"times":{"Pre-Lunch":{"time":"12:15","on":false}}}',
      true,
      { [SmbgPoint.PRE_LUNCH]: { time: '12:15', on: false } },
    ],
    ['unreadable text', '{"enabled":tru', false, {}],
    ['an emptied time', '{"enabled":true,"times":{"Bedtime / Night":{"time":"","on":true}}}', true, {}],
  ])('%s', async (_case, stored, enabled, replaced) => {
    // The last column of the table holds just the points that differ from the defaults. For the
    // emptied Bedtime time it is empty, so that point is expected back at 23:00 and ticked.
    const settings = await loadReminderSettings(storageHolding(stored));
    expect(settings.enabled).toBe(enabled);
    const expected = Object.fromEntries(
      SMBG_POINTS.map((p, i) => [
        p,
        (replaced as Record<string, unknown>)[p] ?? { time: DEFAULT_TIMES[i], on: true },
      ]),
    );
    expect(settings.times).toEqual(expected);
  });

  it('reads back what was saved, as JSON under "dovila.reminders"', async () => {
    const storage = storageHolding(null);
    const settings = withEntry(on(), SmbgPoint.BEDTIME, { time: '21:45' });
    await saveReminderSettings(storage, settings);
    // The key is spelled out instead of taken from DEVICE_KEYS, so renaming the constant's value
    // fails here; settings already on a device would no longer be found under a new key.
    expect(JSON.parse(storage.map.get('dovila.reminders') ?? '')).toEqual(settings);
    expect(await loadReminderSettings(storage)).toEqual(settings);
  });
});

describe('applyReminderSchedule on the phone notification plugin', () => {
  it('schedules one daily reminder per point, ids 1 to 7, with title, body, idle permission and icon', async () => {
    const phone = recordingNotificationPlugin();
    await applyReminderSchedule(on(), nativeLocalNotifications(phone.plugin));
    expect(phone.pendingIds()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(phone.calls.filter((c) => c === 'schedule')).toHaveLength(1);
    // Pre-Lunch has index 2 and so id 3, and its "13:00" is split into hour 13 and minute 0. The
    // adapter turns the daily time of the notice into the plugin's "on" form.
    expect(phone.pending.get(3)).toEqual({
      id: 3,
      title: REMINDER_TITLE,
      body: 'Pre-Lunch — log your reading in Dovila Rerazo.',
      schedule: { on: { hour: 13, minute: 0 }, allowWhileIdle: true },
      smallIcon: 'ic_launcher_foreground',
    });
    expect(phone.pending.get(2)?.schedule?.on).toEqual({ hour: 10, minute: 30 });
    expect(phone.pending.get(7)?.body).toBe('Bedtime / Night — log your reading in Dovila Rerazo.');
  });

  it('unticking Pre-Lunch leaves 1, 2, 4, 5, 6 and 7; a moved time moves its reminder', async () => {
    const phone = recordingNotificationPlugin();
    const service = nativeLocalNotifications(phone.plugin);
    await applyReminderSchedule(on(), service);
    // withEntry returns new settings, so the two changes are nested: Pre-Lunch is unticked first,
    // then Fasting is moved in that result. "06:05" becomes hour 6 and minute 5.
    const settings = withEntry(withEntry(on(), SmbgPoint.PRE_LUNCH, { on: false }), SmbgPoint.FASTING, {
      time: '06:05',
    });
    await applyReminderSchedule(settings, service);
    expect(phone.pendingIds()).toEqual([1, 2, 4, 5, 6, 7]);
    expect(phone.pending.get(1)?.schedule?.on).toEqual({ hour: 6, minute: 5 });
  });

  it('switching off cancels every pending reminder, the test reminder that has not rung too', async () => {
    const phone = recordingNotificationPlugin();
    const service = nativeLocalNotifications(phone.plugin);
    await applyReminderSchedule(on(), service);
    // A fixed clock makes the due time exact: 5,000 ms later, at 10:00:05.
    const now = Date.parse('2026-03-01T10:00:00.000Z');
    await sendTestReminder(service, now);
    expect(phone.pending.get(99)).toEqual({
      id: 99,
      title: 'Reminders are working',
      body: "You'll be nudged like this at your chosen times.",
      schedule: { at: new Date(now + 5000) },
    });
    await applyReminderSchedule(defaultReminderSettings(), service);
    expect(phone.pendingIds()).toEqual([]);
    // Nothing on, nothing to hand over: no empty schedule request.
    expect(phone.calls.filter((c) => c === 'schedule')).toHaveLength(2);
  });

  it('rapid changes run one after another and end with the newest settings scheduled', async () => {
    // The delay keeps the first rebuild busy while the other changes arrive.
    const phone = recordingNotificationPlugin({ delayMs: 5 });
    const service = nativeLocalNotifications(phone.plugin);
    // Unticks all points after the first, so the newest change can be told from the others by its
    // pending ids: just 1.
    const onlyFasting = SMBG_POINTS.slice(1).reduce((s, p) => withEntry(s, p, { on: false }), on());
    const changes = [
      on(),
      withEntry(on(), SmbgPoint.PRE_LUNCH, { on: false }),
      defaultReminderSettings(),
      on(),
      onlyFasting,
    ];
    // The first call starts its rebuild at once and leaves the queue empty. The second adds a job,
    // and the next three replace that job's settings and join its waiters, so all five promises
    // settle after two rebuilds.
    await Promise.all(changes.map((s) => applyReminderSchedule(s, service)));
    expect(phone.pendingIds()).toEqual([1]);
    // No plugin call started while another was open; overlapping rebuilds could cancel or double
    // each other's notices.
    expect(phone.maxInFlight).toBe(1);
    // The first rebuild runs; the four behind it collapse into the newest.
    expect(phone.calls.filter((c) => c === 'getPending')).toHaveLength(2);
  });

  it('in a browser there is no service: nothing is scheduled and permission is never given', async () => {
    await expect(applyReminderSchedule(on(), undefined)).resolves.toBeUndefined();
    await expect(sendTestReminder(undefined)).resolves.toBeUndefined();
    expect(await requestReminderPermission(undefined)).toBe(false);
  });

  // Columns: the state at the start, the answer if asked, the expected result and the number of
  // times asked. In the second row the answer would be yes, but a denied state is not asked about
  // again, so the result is false with 0 requests.
  it.each([
    ['granted', 'granted', true, 0],
    ['denied', 'granted', false, 0],
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', false, 1],
  ] as const)('permission %s (answer %s when asked) allows: %s', async (state, answer, allowed, asks) => {
    const phone = recordingNotificationPlugin({ permission: state, afterAsk: answer });
    expect(await requestReminderPermission(nativeLocalNotifications(phone.plugin))).toBe(allowed);
    expect(phone.calls.filter((c) => c === 'requestPermissions')).toHaveLength(asks);
  });
});

describe('the reminders in Hindi', () => {
  it('are rebuilt from the stored settings with their words in the interface language', async () => {
    const { activateLanguage } = await import('../../locale/i18n.ts');
    const { reapplyReminders } = await import('../phoneServices.ts');
    const phone = recordingNotificationPlugin();
    const storage = storageHolding(JSON.stringify(on()));
    const platform = { notifications: nativeLocalNotifications(phone.plugin), storage };
    try {
      await activateLanguage('hi');
      await reapplyReminders(platform);
      expect(phone.pending.get(1)).toMatchObject({
        title: 'शुगर जाँचने का समय',
        body: 'खाली पेट (नाश्ते से पहले) — Dovila Rerazo में अपनी रीडिंग लिखें।',
      });
      // reminderNotices looks the words up while it builds a notice, so one already scheduled
      // keeps its old language until a rebuild replaces it.
      await activateLanguage('en');
      await reapplyReminders(platform);
      expect(phone.pending.get(1)).toMatchObject({
        title: REMINDER_TITLE,
        body: 'Fasting (Pre-Breakfast) — log your reading in Dovila Rerazo.',
      });
      expect(phone.pendingIds()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    } finally {
      // Done in the finally block so that a failed expectation does not leave Hindi active for
      // whatever runs next.
      await activateLanguage('en');
    }
  });
});
