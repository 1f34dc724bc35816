import { getApp } from 'firebase/app';
import { disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';
import type { Backend, NativeSignIn } from '../../port.ts';
import type { ContractHarness } from '../../testing/contract.ts';
import { emulatorPhoneVerificationId, functionsToolsMissing, seedFirestoreDoc } from './emulators.ts';
import { startFirebaseTestEnv } from './harness.ts';
import type { StorageStandIn } from './storageStandIn.ts';

/**
 * The shared contract suite on the Auth, Firestore and Functions emulators. Clients are the phone
 * shell's adapter: the web's phone sign-in needs a page for its reCAPTCHA, the shell's only a
 * verification id, which the Auth emulator hands out as the native plugin would. There is no Storage
 * emulator here, so the chat photo case is left out.
 */
export interface FirebaseHarness extends ContractHarness {
  /** The Firestore emulator's address and project, for reading the store past the rules. */
  readonly firestoreHost: string;
  readonly projectId: string;
  /** Cloud Storage as the functions see it; the app's own clients have no Storage here. */
  readonly storage: StorageStandIn;
  /** The bucket the functions' Admin SDK uses by default. */
  readonly bucket: string;
  /** The Auth emulator's address. */
  readonly authHost: string;
}

export async function firebaseHarness(name: string): Promise<FirebaseHarness> {
  const tools = functionsToolsMissing();
  if (tools) throw new Error(tools);
  const env = await startFirebaseTestEnv(name);
  const auth = env.authFunctions?.auth;
  // Like a project made today: sign-in failures do not tell a wrong password from an unknown address.
  const privacy = await fetch(`http://${auth}/emulator/v1/projects/${env.projectId}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  if (!privacy.ok) throw new Error(`Auth emulator config failed: ${privacy.status}`);

  const shell: NativeSignIn = {
    googleIdToken: async () => null,
    appleCredential: async () => ({ idToken: null, rawNonce: '', displayName: null }),
    phoneVerificationId: (phoneE164) => emulatorPhoneVerificationId(auth as string, phoneE164),
  };
  const clients: { backend: Backend; appName: string }[] = [];

  return {
    firestoreHost: env.firestore.host,
    projectId: env.projectId,
    storage: env.storage as StorageStandIn,
    bucket: `${env.projectId}.appspot.com`,
    authHost: auth as string,
    async newClient() {
      const backend = env.backend(shell);
      clients.push({ backend, appName: env.lastAppName() });
      return backend;
    },
    // A network drop as each client's SDK sees it: the connection goes, then comes back.
    async dropConnections() {
      const stores = clients.map((c) => getFirestore(getApp(c.appName)));
      await Promise.all(stores.map((db) => disableNetwork(db)));
      await Promise.all(stores.map((db) => enableNetwork(db)));
    },
    seedDoc: (path, data) => seedFirestoreDoc(env.firestore.host, env.projectId, path, data),
    async phoneCode(phoneE164) {
      const res = await fetch(`http://${auth}/emulator/v1/projects/${env.projectId}/verificationCodes`);
      const body = (await res.json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
      const found = body.verificationCodes.filter((c) => c.phoneNumber === phoneE164).at(-1);
      if (!found) throw new Error(`no code was sent to ${phoneE164}`);
      return found.code;
    },
    skipFiles: true,
    close: () => env.stop(),
  };
}
