/**
 * One running set of emulators for a test file, and Firebase backends on it: each backend is its own
 * SDK app instance, so several of them are several signed-in users side by side.
 */
import { setLogLevel } from 'firebase/firestore';
import type { Backend, NativeSignIn } from '../../port.ts';
import type { FirebaseBackendConfig } from '../config.ts';
import { createFirebaseBackend, disposeFirebaseBackend } from '../index.ts';
import {
  clearAuth,
  clearFirestore,
  loadFirestoreRules,
  type RunningAuthFunctions,
  type RunningEmulator,
  startAuthAndFunctions,
  startFirestore,
} from './emulators.ts';
import { type StorageStandIn, startStorageStandIn } from './storageStandIn.ts';

export const TEST_REGION = 'asia-south1';

export interface FirebaseTestEnv {
  readonly projectId: string;
  readonly firestore: RunningEmulator;
  readonly authFunctions: RunningAuthFunctions | null;
  /** What the functions' Admin SDK sees as Cloud Storage (started with Auth and Functions). */
  readonly storage: StorageStandIn | null;
  /** A backend as a new app instance: a new, signed-out user. */
  backend(native?: NativeSignIn): Backend;
  /** The SDK app name of the backend made last. */
  lastAppName(): string;
  /** Empties Firestore and Auth and closes every backend made so far. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

// Refused writes are the point of many cases; the SDK would log each one as a warning.
setLogLevel('error');

let apps = 0;

export async function startFirebaseTestEnv(
  name: string,
  options: { authAndFunctions: boolean } = { authAndFunctions: true },
): Promise<FirebaseTestEnv> {
  const projectId = `demo-${name}`;
  const firestore = await startFirestore(projectId);
  let authFunctions: RunningAuthFunctions | null = null;
  let storage: StorageStandIn | null = null;
  try {
    await loadFirestoreRules(firestore.host, projectId);
    if (options.authAndFunctions) {
      storage = await startStorageStandIn();
      authFunctions = await startAuthAndFunctions(projectId, firestore.host, TEST_REGION, storage.url);
    }
  } catch (error) {
    await storage?.close();
    await firestore.stop();
    throw error;
  }
  const open: string[] = [];

  const config = (appName: string): FirebaseBackendConfig => ({
    apiKey: 'demo-api-key',
    authDomain: `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    appId: '1:1:web:1',
    functionsRegion: TEST_REGION,
    appName,
    emulators: {
      firestore: firestore.host,
      ...(authFunctions && { auth: authFunctions.auth, functions: authFunctions.functions }),
    },
  });

  const closeAll = async () => {
    const names = open.splice(0);
    await Promise.all(names.map((n) => disposeFirebaseBackend(n)));
  };

  return {
    projectId,
    firestore,
    authFunctions,
    storage,
    backend(native) {
      apps += 1;
      const appName = `${name}-${apps}`;
      open.push(appName);
      return createFirebaseBackend(config(appName), native);
    },
    lastAppName() {
      return open.at(-1) ?? '';
    },
    async reset() {
      await closeAll();
      await clearFirestore(firestore.host, projectId);
      if (authFunctions) await clearAuth(authFunctions.auth, projectId);
    },
    async stop() {
      await closeAll();
      await authFunctions?.stop();
      await storage?.close();
      await firestore.stop();
    },
  };
}
