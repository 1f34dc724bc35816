/*
 * Drives native sign-in against a fake plugin that logs each request and keeps its listeners, so a
 * test can play the phone's part by firing events. The Google and Apple tests look at the options
 * sent and the credentials handed back. The phone tests start a request, wait a tick for its
 * listeners to be in place, then fire outcomes and check that only the first one counts.
 */
import { describe, expect, it } from 'vitest';
import { createNativeSignIn, type NativeAuthPlugin } from './nativeSignIn.ts';
import { sha256Hex } from './nonce.ts';

type Listener = (e: never) => void;

/** Records what sign-in asks of the phone plugin, and lets a test fire its events. */
function recordingPlugin(overrides: Partial<NativeAuthPlugin> = {}) {
  // Removed listeners stay in the list, merely marked, so a test can still inspect them.
  const listeners: { event: string; fn: Listener; removed: boolean }[] = [];
  const calls: { method: string; options: unknown }[] = [];
  const plugin = {
    async signInWithGoogle(options: unknown) {
      calls.push({ method: 'google', options });
      return { credential: { idToken: 'google-id-token' } };
    },
    async signInWithApple(options: unknown) {
      calls.push({ method: 'apple', options });
      return { credential: { idToken: 'apple-id-token' }, user: { displayName: 'Asha' } };
    },
    async signInWithPhoneNumber(options: unknown) {
      calls.push({ method: 'phone', options });
    },
    async addListener(event: string, fn: Listener) {
      const entry = { event, fn, removed: false };
      listeners.push(entry);
      return {
        async remove() {
          entry.removed = true;
        },
      };
    },
    ...overrides,
  } as NativeAuthPlugin;
  // Calls the matching listeners synchronously and skips removed ones, so an event reaches only
  // requests that are still listening.
  const fire = (event: string, payload: unknown): void => {
    for (const l of listeners) if (l.event === event && !l.removed) l.fn(payload as never);
  };
  return { plugin, calls, listeners, fire };
}

/**
 * A zero timeout runs after the promise steps already queued. The phone request needs several of
 * them to clear old listeners, add its own and call the plugin; an event fired sooner would find
 * nobody listening.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('native sign-in', () => {
  it('Google: an ID token, native auth skipped; none when the sheet gave nothing', async () => {
    const rec = recordingPlugin();
    expect(await createNativeSignIn(rec.plugin).googleIdToken()).toBe('google-id-token');
    expect(rec.calls[0]).toEqual({ method: 'google', options: { skipNativeAuth: true } });
    // Overrides replace the whole method, so this call is not logged.
    const empty = recordingPlugin({ signInWithGoogle: async () => ({ credential: null }) });
    expect(await createNativeSignIn(empty.plugin).googleIdToken()).toBeNull();
  });

  it('Apple: sends the SHA-256 of a fresh raw nonce and hands back that raw nonce', async () => {
    const rec = recordingPlugin();
    const result = await createNativeSignIn(rec.plugin).appleCredential();
    const options = rec.calls[0]?.options as {
      skipNativeAuth: boolean;
      customParameters: { key: string; value: string }[];
    };
    expect(options.skipNativeAuth).toBe(true);
    expect(result.rawNonce).toHaveLength(32);
    // The plugin is given only the hash while the caller gets the raw value, so the two must
    // belong to the same nonce.
    expect(options.customParameters).toEqual([{ key: 'nonce', value: await sha256Hex(result.rawNonce) }]);
    expect(result).toMatchObject({ idToken: 'apple-id-token', displayName: 'Asha' });
  });

  it('Apple: a raw nonce reported by the native side wins, since the token is bound to it', async () => {
    const rec = recordingPlugin({
      signInWithApple: async () => ({ credential: { idToken: 't', nonce: 'native-raw-nonce' } }),
    });
    expect((await createNativeSignIn(rec.plugin).appleCredential()).rawNonce).toBe('native-raw-nonce');
  });

  it('sha256Hex is the standard digest', async () => {
    // The Apple test uses sha256Hex on both sides and would pass with a wrong hash; this fixed,
    // well-known value for "abc" closes that gap.
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('phone: the code-sent outcome resolves with the verification id; later outcomes are ignored', async () => {
    const rec = recordingPlugin();
    const pending = createNativeSignIn(rec.plugin).phoneVerificationId('+919876543210');
    await tick();
    expect(rec.calls[0]).toEqual({
      method: 'phone',
      options: { phoneNumber: '+919876543210', skipNativeAuth: true },
    });
    rec.fire('phoneCodeSent', { verificationId: 'vid-1' });
    // The promise is settled by now, so this failure is dropped.
    rec.fire('phoneVerificationFailed', { message: 'too late' });
    await expect(pending).resolves.toBe('vid-1');
  });

  it('phone: verification failed rejects with the service message', async () => {
    const rec = recordingPlugin();
    const pending = createNativeSignIn(rec.plugin).phoneVerificationId('+919876543210');
    await tick();
    rec.fire('phoneVerificationFailed', { message: 'Invalid phone number.' });
    // The reverse order of the test above: a code arriving after the failure must not revive the
    // request.
    rec.fire('phoneCodeSent', { verificationId: 'late' });
    await expect(pending).rejects.toThrow('Invalid phone number.');
  });

  it('phone: a failing request rejects with its error', async () => {
    const rec = recordingPlugin({
      // The request is made after both listeners are added, and no event follows; the rejection
      // alone has to settle the promise.
      signInWithPhoneNumber: async () => {
        throw new Error('quota exceeded');
      },
    });
    await expect(createNativeSignIn(rec.plugin).phoneVerificationId('+919876543210')).rejects.toThrow(
      'quota exceeded',
    );
  });

  it('phone: a new request removes the earlier listeners, so an old request never answers it', async () => {
    const rec = recordingPlugin();
    // Both requests must go through this one instance, because the listener handles to remove are
    // kept per createNativeSignIn call.
    const native = createNativeSignIn(rec.plugin);
    const first = native.phoneVerificationId('+919876543210');
    // Without this wait the first request's handles would not be stored yet, and the second would
    // find nothing to remove.
    await tick();
    const second = native.phoneVerificationId('+919876543211');
    await tick();
    // Each request adds two listeners, one for each outcome, so the first two belong to the first
    // request.
    const firstListeners = rec.listeners.slice(0, 2);
    expect(firstListeners.every((l) => l.removed)).toBe(true);
    rec.fire('phoneCodeSent', { verificationId: 'vid-2' });
    await expect(second).resolves.toBe('vid-2');
    // Awaiting the first promise directly would hang the test, so it races a tick instead. A
    // replaced request is neither resolved nor rejected, so callers must not depend on it
    // finishing.
    const firstState = await Promise.race([first.then(() => 'settled'), tick().then(() => 'pending')]);
    expect(firstState).toBe('pending');
  });
});
