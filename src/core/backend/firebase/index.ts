import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
} from 'firebase/auth';
import { type LazyPorts, lazyPorts, once } from '../lazyPorts.ts';
import type { Backend, NativeSignIn } from '../port.ts';
import { createFirebaseAuth } from './auth.ts';
import type { FirebaseBackendConfig } from './config.ts';
import type { DataServices } from './dataServices.ts';
import { toBackendError } from './errors.ts';

export type { FirebaseBackendConfig } from './config.ts';
export { firebaseConfigFromBuild } from './config.ts';

interface Services {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  /** Firestore, Storage, Functions and AI: their code loads at the first call that needs one. */
  readonly data: () => Promise<DataServices>;
  /** Set once `data` has loaded, for closing its connections. */
  loadedData: DataServices | null;
  /**
   * Wipes the device's copy of the signed-out account (the Firestore cache), once per sign-out however
   * many times it is asked; resolves when it is done.
   */
  forgetAccount(): Promise<void>;
}

/** Whether the browser's storage holds a Firestore cache of this project (the SDK names it so). */
async function leftoverCache(projectId: string): Promise<boolean> {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb?.databases) return false;
  try {
    const found = await idb.databases();
    return found.some((d) => d.name?.startsWith('firestore/') && d.name.includes(`/${projectId}/`));
  } catch {
    return false;
  }
}

// The SDK allows one set of services per app instance; a second backend on the same app shares them.
const servicesByApp = new Map<string, Services>();

function servicesFor(config: FirebaseBackendConfig, inShell: boolean): Services {
  const name = config.appName ?? '[DEFAULT]';
  const known = servicesByApp.get(name);
  if (known) return known;
  const { apiKey, authDomain, projectId, storageBucket, appId, messagingSenderId } = config;
  const app = initializeApp({ apiKey, authDomain, projectId, storageBucket, appId, messagingSenderId }, name);

  // getAuth would set up the web pop-up helper at once, and with it Google's api.js on every start;
  // the web hands the helper to each pop-up sign-in instead, so it loads when one starts. The phone
  // shell signs in through native credentials and never needs it.
  const auth = initializeAuth(app, {
    persistence: inShell
      ? [indexedDBLocalPersistence, browserLocalPersistence]
      : [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
  if (config.emulators?.auth) {
    connectAuthEmulator(auth, `http://${config.emulators.auth}`, { disableWarnings: true });
  }

  let forgetting: Promise<void> | null = null;
  const services: Services = {
    app,
    auth,
    loadedData: null,
    data: once(async () => {
      const { createDataServices } = await import('./dataServices.ts');
      const data = createDataServices(app, config);
      services.loadedData = data;
      return data;
    }),
    forgetAccount() {
      // Nothing was cached when the data services never loaded in this page.
      const data = services.loadedData;
      if (!data) return Promise.resolve();
      forgetting ??= data.clearCache().finally(() => {
        forgetting = null;
      });
      return forgetting;
    },
  };
  // A sign-out anywhere (this page, another tab, a deletion on another device) leaves nothing behind:
  // on a shared phone the next person must not find the last one's readings in the browser's storage.
  let signedIn = false;
  let first = true;
  onAuthStateChanged(auth, (user) => {
    if (signedIn && !user) void services.forgetAccount();
    // A cache a page left behind (closed before it could wipe it, or an older version of the app)
    // goes as soon as the app starts with nobody signed in.
    if (first && !user) {
      void leftoverCache(projectId).then(async (left) => {
        if (left) await (await services.data()).clearCache();
      });
    }
    first = false;
    signedIn = user !== null;
  });
  servicesByApp.set(name, services);
  return services;
}

/** Ends the app instance behind a backend; tests use it to close their connections. */
export async function disposeFirebaseBackend(appName = '[DEFAULT]'): Promise<void> {
  const services = servicesByApp.get(appName);
  if (!services) return;
  servicesByApp.delete(appName);
  if (services.loadedData) {
    const { terminate } = await import('firebase/firestore');
    await terminate(services.loadedData.db());
  }
  await deleteApp(services.app);
}

export function createFirebaseBackend(config: FirebaseBackendConfig, native?: NativeSignIn): Backend {
  const services = servicesFor(config, native !== undefined);
  const { auth, data } = services;
  const ports: LazyPorts = lazyPorts(async () => (await data()).ports, toBackendError);
  return {
    kind: 'firebase',
    auth: createFirebaseAuth(
      auth,
      native,
      async () => (await data()).deleteAccount(),
      () => services.forgetAccount(),
    ),
    store: ports.store,
    files: ports.files,
    functions: ports.functions,
    ai: ports.ai,
  };
}
