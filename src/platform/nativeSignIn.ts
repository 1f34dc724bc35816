import type { NativeSignIn } from '../core/backend/port.ts';
import { randomNonce, sha256Hex } from './nonce.ts';

interface ListenerHandle {
  remove(): Promise<void>;
}

interface NativeCredentialResult {
  readonly credential?: { readonly idToken?: string; readonly nonce?: string } | null;
  readonly user?: { readonly displayName?: string | null } | null;
  readonly additionalUserInfo?: { readonly profile?: Readonly<Record<string, unknown>> } | null;
}

/** The slice of the Capacitor Firebase Authentication plugin that sign-in needs. */
export interface NativeAuthPlugin {
  signInWithGoogle(options: { skipNativeAuth: boolean }): Promise<NativeCredentialResult>;
  signInWithApple(options: {
    skipNativeAuth: boolean;
    customParameters?: { key: string; value: string }[];
    scopes?: string[];
  }): Promise<NativeCredentialResult>;
  signInWithPhoneNumber(options: { phoneNumber: string; skipNativeAuth: boolean }): Promise<void>;
  addListener(event: 'phoneCodeSent', fn: (e: { verificationId: string }) => void): Promise<ListenerHandle>;
  addListener(
    event: 'phoneVerificationFailed',
    fn: (e: { message: string }) => void,
  ): Promise<ListenerHandle>;
}

/**
 * Native sign-in that only fetches credentials: the plugin never signs in to Firebase itself
 * (native auth skipped), so the web SDK in the shell holds the one session.
 */
export function createNativeSignIn(plugin: NativeAuthPlugin): NativeSignIn {
  // Listeners of earlier phone requests; removed before a new request so an old one can never answer it.
  let phoneHandles: ListenerHandle[] = [];

  async function removePhoneListeners(): Promise<void> {
    const old = phoneHandles;
    phoneHandles = [];
    await Promise.all(old.map((h) => h.remove().catch(() => undefined)));
  }

  return {
    async googleIdToken() {
      const result = await plugin.signInWithGoogle({ skipNativeAuth: true });
      return result.credential?.idToken || null;
    },

    async appleCredential() {
      const rawNonce = randomNonce();
      const hashed = await sha256Hex(rawNonce);
      const result = await plugin.signInWithApple({
        skipNativeAuth: true,
        scopes: ['name', 'email'],
        customParameters: [{ key: 'nonce', value: hashed }],
      });
      // Where the native side hashes a nonce of its own into the request it returns that raw nonce;
      // the ID token is bound to it, so it wins over ours.
      const nonce = result.credential?.nonce || rawNonce;
      return {
        idToken: result.credential?.idToken || null,
        rawNonce: nonce,
        displayName: result.user?.displayName || null,
      };
    },

    async phoneVerificationId(phoneE164) {
      await removePhoneListeners();
      return new Promise<string>((resolve, reject) => {
        let settled = false;
        const first = (fn: () => void): void => {
          if (settled) return;
          settled = true;
          fn();
        };
        const sent = plugin.addListener('phoneCodeSent', (e) => first(() => resolve(e.verificationId)));
        const failed = plugin.addListener('phoneVerificationFailed', (e) =>
          first(() => reject(new Error(e.message || 'Phone verification failed.'))),
        );
        Promise.all([sent, failed])
          .then((handles) => {
            phoneHandles.push(...handles);
            return plugin.signInWithPhoneNumber({ phoneNumber: phoneE164, skipNativeAuth: true });
          })
          .catch((e: unknown) => first(() => reject(e)));
      });
    },
  };
}
