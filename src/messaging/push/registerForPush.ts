import { arrayRemove, arrayUnion, type StorePort } from '../../core/backend/port.ts';
import type { PushPort } from '../../platform/port.ts';

function logFailure(e: unknown): void {
  console.error('push setup failed:', e);
}

/** This phone's push token, and the account it was stored for, once registration has delivered it. */
let stored: { readonly uid: string; readonly token: string } | null = null;

/**
 * Asks for push permission and adds this phone's token to the user's `fcmTokens` (once: the list
 * keeps a token only once). Handlers of earlier registrations are removed first, so signing in again
 * never stacks them. Failures are logged, never shown. Without a push service it does nothing.
 */
export async function registerForPush(
  uid: string,
  store: StorePort,
  push: PushPort | undefined,
): Promise<void> {
  if (!push) return;
  try {
    let state = await push.permission();
    if (state === 'prompt') state = await push.requestPermission();
    if (state !== 'granted') return;
    await push.removeAllHandlers();
    await push.onToken((token) => {
      store
        .setDoc(`users/${uid}`, { fcmTokens: arrayUnion(token) }, { merge: true })
        .then(() => {
          stored = { uid, token };
        })
        .catch(logFailure);
    }, logFailure);
    await push.register();
  } catch (e) {
    logFailure(e);
  }
}

/**
 * Before signing out: takes this phone's token off the account, so that the next person to sign in
 * on the phone does not receive the pushes meant for this one. Nothing to do where none was stored.
 */
export async function removePushToken(uid: string, store: StorePort): Promise<void> {
  const held = stored;
  if (held === null || held.uid !== uid) return;
  await store.setDoc(`users/${uid}`, { fcmTokens: arrayRemove(held.token) }, { merge: true });
  stored = null;
}
