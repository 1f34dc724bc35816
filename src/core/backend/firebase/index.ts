import { getAI, VertexAIBackend } from 'firebase/ai';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
} from 'firebase/firestore';
import { connectFunctionsEmulator, type Functions, getFunctions, httpsCallable } from 'firebase/functions';
import {
  connectStorageEmulator,
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  ref,
  uploadString,
} from 'firebase/storage';
import type { Backend, FilesPort, FunctionsPort, NativeSignIn } from '../port.ts';
import { createFirebaseAi } from './ai.ts';
import { createFirebaseAuth } from './auth.ts';
import { type FirebaseBackendConfig, splitHostPort } from './config.ts';
import { converted } from './errors.ts';
import { createFirebaseStore } from './store.ts';

export type { FirebaseBackendConfig } from './config.ts';
export { firebaseConfigFromBuild } from './config.ts';

/**
 * The SDK's own persistent cache keeps screens and queued writes through a lost connection. It needs
 * IndexedDB, which pages and the phone shell have; elsewhere (Node) the memory cache is the only one.
 */
function localCache() {
  return typeof indexedDB === 'undefined'
    ? memoryLocalCache()
    : persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}

interface Services {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Firestore;
  readonly storage: FirebaseStorage;
  readonly callables: Functions;
}

// The SDK allows one set of services per app instance; a second backend on the same app shares them.
const servicesByApp = new Map<string, Services>();

function servicesFor(config: FirebaseBackendConfig, inShell: boolean): Services {
  const name = config.appName ?? '[DEFAULT]';
  const known = servicesByApp.get(name);
  if (known) return known;
  const { apiKey, authDomain, projectId, storageBucket, appId, messagingSenderId } = config;
  const app = initializeApp({ apiKey, authDomain, projectId, storageBucket, appId, messagingSenderId }, name);
  const emulators = config.emulators;

  // In the phone shell getAuth would load the web pop-up helper, which a native WebView cannot run;
  // sign-in there goes through native credentials, so only the session's persistence is needed.
  const auth = inShell
    ? initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] })
    : getAuth(app);
  if (emulators?.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });

  const db = initializeFirestore(app, { localCache: localCache() });
  if (emulators?.firestore) {
    const { host, port } = splitHostPort(emulators.firestore);
    connectFirestoreEmulator(db, host, port);
  }

  const storage = getStorage(app);
  if (emulators?.storage) {
    const { host, port } = splitHostPort(emulators.storage);
    connectStorageEmulator(storage, host, port);
  }

  const callables = getFunctions(app, config.functionsRegion);
  if (emulators?.functions) {
    const { host, port } = splitHostPort(emulators.functions);
    connectFunctionsEmulator(callables, host, port);
  }
  const services = { app, auth, db, storage, callables };
  servicesByApp.set(name, services);
  return services;
}

/** Ends the app instance behind a backend; tests use it to close their connections. */
export async function disposeFirebaseBackend(appName = '[DEFAULT]'): Promise<void> {
  const services = servicesByApp.get(appName);
  if (!services) return;
  servicesByApp.delete(appName);
  await terminate(services.db);
  await deleteApp(services.app);
}

export function createFirebaseBackend(config: FirebaseBackendConfig, native?: NativeSignIn): Backend {
  const { app, auth, db, storage, callables } = servicesFor(config, native !== undefined);
  const redeem = httpsCallable<{ code: string }, unknown>(callables, 'redeemInvite');
  const phoneOwner = httpsCallable<{ phone: string }, { uid: string | null }>(callables, 'phoneNumberOwner');

  const files: FilesPort = {
    uploadBase64: (path, base64, contentType) =>
      converted(async () => {
        await uploadString(ref(storage, path), base64, 'base64', { contentType });
      }),
    downloadUrl: (path) => converted(() => getDownloadURL(ref(storage, path))),
    deleteFile: (path) => converted(() => deleteObject(ref(storage, path))),
  };

  const functions: FunctionsPort = {
    redeemInvite: (request) =>
      converted(async () => {
        await redeem({ code: request.code });
      }),
    phoneNumberOwner: (phone) => converted(async () => (await phoneOwner({ phone })).data.uid ?? null),
  };

  return {
    kind: 'firebase',
    auth: createFirebaseAuth(auth, native),
    store: createFirebaseStore(db),
    files,
    functions,
    ai: createFirebaseAi(getAI(app, { backend: new VertexAIBackend() })),
  };
}
