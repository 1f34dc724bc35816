import { arrayUnion, type StorePort } from '../../core/backend/port.ts';
import type { PushPort } from '../../platform/port.ts';

function logFailure(e: unknown): void {
  console.error('push setup failed:', e);
}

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
      store.setDoc(`users/${uid}`, { fcmTokens: arrayUnion(token) }, { merge: true }).catch(logFailure);
    }, logFailure);
    await push.register();
  } catch (e) {
    logFailure(e);
  }
}
