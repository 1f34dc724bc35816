/*
 * Runs push registration, sign-out and the signed-in start against a local backend, with recording
 * plugins in place of the phone's own. The tests share one harness, and each signs up its own
 * account, so a token list starts out undefined. The code under test remembers the last stored
 * token in a module variable that outlives a test, but ties it to a uid, so a fresh account does
 * not match it. Token writes are started without being awaited, which is why the checks for a new
 * token poll.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type LocalHarness, localHarness } from '../core/backend/local/testing/harness.ts';
import { signUpAs } from '../core/backend/testing/contract.ts';
import { DEVICE_KEYS } from '../platform/deviceKeys.ts';
import { nativeLocalNotifications, nativePush } from '../platform/phoneServices.ts';
import type { Platform } from '../platform/port.ts';
import { MemoryStorage } from '../platform/testing/memoryStorage.ts';
import { recordingNotificationPlugin, recordingPushPlugin } from '../platform/testing/phoneStandIns.ts';
import { createWebPlatform } from '../platform/web.ts';
import { startPhoneServices, stopPhoneServices } from './phoneServices.ts';
import { registerForPush } from './push/registerForPush.ts';

let h: LocalHarness;
beforeAll(async () => {
  h = await localHarness();
});
afterAll(async () => {
  await h.close();
});

async function patient() {
  const backend = h.newLocalClient();
  const uid = await signUpAs(backend, 'patient', 'Asha');
  // Reads the document afresh on each call, so it can be polled; a missing document or field gives
  // undefined.
  const tokens = async () => (await backend.store.getDoc(`users/${uid}`))?.fcmTokens;
  return { backend, uid, tokens };
}

describe('registerForPush', () => {
  it('twice on one phone stores the token once and keeps one handler', async () => {
    const { backend, uid, tokens } = await patient();
    const phone = recordingPushPlugin('token-abc');
    const push = nativePush(phone.plugin);
    await registerForPush(uid, backend.store, push);
    // registerForPush resolves after register(), not after the token handler's write, so the list
    // has to be polled.
    await vi.waitFor(async () => expect(await tokens()).toEqual(['token-abc']));
    await registerForPush(uid, backend.store, push);
    expect(phone.registrations).toBe(2);
    // The second call removes the first call's handler before adding its own; without that step
    // the count would be 2.
    expect(phone.handlerCount('registration')).toBe(1);
    expect(phone.handlerCount('pushNotificationReceived')).toBe(0);
    // The list should stay as it is, so there is no change to wait for; the pause gives a late
    // duplicate time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(await tokens()).toEqual(['token-abc']);
    // A second phone of the same account adds its own token beside the first.
    await registerForPush(uid, backend.store, nativePush(recordingPushPlugin('token-xyz').plugin));
    await vi.waitFor(async () => expect(await tokens()).toEqual(['token-abc', 'token-xyz']));
  });

  // Only 'prompt' leads to a request. 'denied' returns before any handler is added, giving 0 and
  // 0; 'prompt' asks once and, once granted, registers once.
  it.each([
    ['denied', 0, 0],
    ['prompt', 1, 1],
  ] as const)('permission %s: asks %i time(s), registers %i time(s)', async (state, asks, registers) => {
    const { backend, uid } = await patient();
    const phone = recordingPushPlugin('token-p', state);
    await registerForPush(uid, backend.store, nativePush(phone.plugin));
    expect(phone.asked).toBe(asks);
    expect(phone.registrations).toBe(registers);
  });

  it('a failure is logged as "push setup failed:" and not thrown', async () => {
    const { backend, uid } = await patient();
    const phone = recordingPushPlugin('token-f');
    // register is the last step inside the try block, so this rejection comes after permission and
    // handlers have gone through. If it escaped, the await below would fail the test.
    phone.plugin.register = async () => {
      throw new Error('no play services');
    };
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await registerForPush(uid, backend.store, nativePush(phone.plugin));
    expect(log).toHaveBeenCalledWith(
      'push setup failed:',
      expect.objectContaining({ message: 'no play services' }),
    );
    log.mockRestore();
  });
});

describe('signing out on the phone', () => {
  it("takes this phone's token off the account first, so the next account on it gets its own pushes", async () => {
    const phone = recordingPushPlugin('token-shared');
    const push = nativePush(phone.plugin);
    const asha = await patient();
    // A token from another device is put in the list first, to tell removing one token from
    // clearing the whole list.
    await asha.backend.store.setDoc(`users/${asha.uid}`, { fcmTokens: ['token-tablet'] }, { merge: true });
    await registerForPush(asha.uid, asha.backend.store, push);
    // Sign-out has a token to remove only after the write has finished and the token is
    // remembered, so it must come after this wait.
    await vi.waitFor(async () => expect(await asha.tokens()).toEqual(['token-tablet', 'token-shared']));

    await stopPhoneServices(asha.uid, asha.backend.store);
    expect(await asha.tokens()).toEqual(['token-tablet']);

    const bala = await patient();
    // The same push port delivers the same token to the second account. Each handler writes to the
    // uid it was created with, so if Asha's were still attached, the token would return to her
    // list.
    await registerForPush(bala.uid, bala.backend.store, push);
    await vi.waitFor(async () => expect(await bala.tokens()).toEqual(['token-shared']));
    expect(await asha.tokens()).toEqual(['token-tablet']);
  });

  it('without a stored token (the web, or no permission) writes nothing', async () => {
    const { backend, uid, tokens } = await patient();
    // A token remembered from an earlier test belongs to another uid, so the removal returns
    // before writing.
    await stopPhoneServices(uid, backend.store);
    expect(await tokens()).toBeUndefined();
  });
});

describe('startPhoneServices', () => {
  it('in the shell re-applies the stored schedule and registers for push', async () => {
    const { backend, uid, tokens } = await patient();
    const notices = recordingNotificationPlugin();
    const web = createWebPlatform(new MemoryStorage());
    // Only Pre-Lunch is stored; the other six points come from the defaults. It is third in the
    // point order, so id 3 is the one absent below.
    await web.storage.set(
      DEVICE_KEYS.reminders,
      '{"enabled":true,"times":{"Pre-Lunch":{"time":"12:00","on":false}}}',
    );
    const platform: Platform = {
      ...web,
      notifications: nativeLocalNotifications(notices.plugin),
      push: nativePush(recordingPushPlugin('token-start').plugin),
    };
    startPhoneServices(uid, backend.store, platform);
    await vi.waitFor(() => expect(notices.pendingIds()).toEqual([1, 2, 4, 5, 6, 7]));
    await vi.waitFor(async () => expect(await tokens()).toEqual(['token-start']));
  });

  it('logs "reminder re-apply failed:" when the rebuild fails', async () => {
    const { backend, uid } = await patient();
    const notices = recordingNotificationPlugin();
    // A rebuild lists the pending reminders before anything else, even when the settings are off,
    // so empty storage is enough to reach this failure. The queue passes the error to the waiting
    // caller, whose catch logs it.
    notices.plugin.getPending = async () => {
      throw new Error('service down');
    };
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform: Platform = {
      ...createWebPlatform(new MemoryStorage()),
      notifications: nativeLocalNotifications(notices.plugin),
    };
    startPhoneServices(uid, backend.store, platform);
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'reminder re-apply failed:',
        expect.objectContaining({ message: 'service down' }),
      ),
    );
    log.mockRestore();
  });

  it('on the web does nothing: no token is stored', async () => {
    const { backend, uid, tokens } = await patient();
    startPhoneServices(uid, backend.store, createWebPlatform(new MemoryStorage()));
    await new Promise((r) => setTimeout(r, 100));
    expect(await tokens()).toBeUndefined();
  });
});
