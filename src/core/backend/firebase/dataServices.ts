import { getAI, VertexAIBackend } from 'firebase/ai';
import type { FirebaseApp } from 'firebase/app';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getStorage,
  ref,
  uploadString,
} from 'firebase/storage';
import type { LazyPorts } from '../lazyPorts.ts';
import type { FilesPort, FunctionsPort } from '../port.ts';
import { createFirebaseAi } from './ai.ts';
import { DEFAULT_AI_LOCATION, type FirebaseBackendConfig, splitHostPort } from './config.ts';
import { converted } from './errors.ts';
import { createFirebaseStore } from './store.ts';

/**
 * The SDK's own persistent cache keeps screens and queued writes through a lost connection. It needs
 * IndexedDB, which pages and the phone shell have; elsewhere (Node) the memory cache is the only one.
 */
function localCache() {
  // The multiple-tab manager lets several open tabs share the one persistent cache.
  return typeof indexedDB === 'undefined'
    ? memoryLocalCache()
    : persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}

/** The largest chat photo storage.rules let anyone upload. */
const CHAT_PHOTO_MAX_BYTES = 8 * 1024 * 1024;

/** Chat photos are stored as "<time>.jpg". */
function photoType(path: string): string {
  return /\.jpe?g$/i.test(path) ? 'image/jpeg' : '';
}

export interface DataServices {
  readonly ports: LazyPorts;
  /** The Firestore instance in use now. */
  db(): Firestore;
  /** The `deleteAccount` function: the caller's account, whole. */
  deleteAccount(): Promise<void>;
  /**
   * Ends the Firestore instance, wipes its cache from the device (IndexedDB: every document and
   * queued write of the account that was signed in) and starts a fresh one for whoever comes next.
   */
  clearCache(): Promise<void>;
}

/** Firestore, Storage, Functions and AI of one app instance: everything but sign-in, loaded after it. */
export function createDataServices(app: FirebaseApp, config: FirebaseBackendConfig): DataServices {
  const emulators = config.emulators;
  const startFirestore = (): Firestore => {
    const fresh = initializeFirestore(app, { localCache: localCache() });
    if (emulators?.firestore) {
      const { host, port } = splitHostPort(emulators.firestore);
      connectFirestoreEmulator(fresh, host, port);
    }
    return fresh;
  };
  let db = startFirestore();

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
  const redeem = httpsCallable<{ code: string }, unknown>(callables, 'redeemInvite');
  const phoneOwner = httpsCallable<{ phone: string }, { uid: string | null }>(callables, 'phoneNumberOwner');
  const deleteAccount = httpsCallable<Record<string, never>, unknown>(callables, 'deleteAccount');

  const files: FilesPort = {
    uploadBase64: (path, base64, contentType) =>
      converted(async () => {
        await uploadString(ref(storage, path), base64, 'base64', { contentType });
      }),
    // The bytes through the SDK, so that every read is the caller's and storage.rules judge it (a
    // download link would skip the rules and never expire); the page shows them from a local address.
    downloadUrl: (path) =>
      converted(async () => {
        const bytes = await getBytes(ref(storage, path), CHAT_PHOTO_MAX_BYTES);
        return URL.createObjectURL(new Blob([bytes], { type: photoType(path) }));
      }),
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
    db: () => db,
    async deleteAccount() {
      await deleteAccount({});
    },
    async clearCache() {
      const ended = db;
      await terminate(ended);
      try {
        // Without IndexedDB (Node) the cache was only ever in memory, gone with the instance.
        if (typeof indexedDB !== 'undefined') await clearIndexedDbPersistence(ended);
      } catch (e) {
        // Another tab of the app still holds the cache; it clears it when it sees the sign-out too.
        console.warn('cache clearing failed:', e);
      }
      db = startFirestore();
    },
    ports: {
      store: createFirebaseStore(() => db),
      files,
      functions,
      ai: createFirebaseAi(
        getAI(app, { backend: new VertexAIBackend(config.aiLocation ?? DEFAULT_AI_LOCATION) }),
      ),
    },
  };
}
