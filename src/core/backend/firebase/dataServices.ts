import { getAI, VertexAIBackend } from 'firebase/ai';
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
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
  readonly db: Firestore;
  /** The `deleteAccount` function: the caller's account, whole. */
  deleteAccount(): Promise<void>;
}

/** Firestore, Storage, Functions and AI of one app instance: everything but sign-in, loaded after it. */
export function createDataServices(app: FirebaseApp, config: FirebaseBackendConfig): DataServices {
  const emulators = config.emulators;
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
    db,
    async deleteAccount() {
      await deleteAccount({});
    },
    ports: {
      store: createFirebaseStore(db),
      files,
      functions,
      ai: createFirebaseAi(
        getAI(app, { backend: new VertexAIBackend(config.aiLocation ?? DEFAULT_AI_LOCATION) }),
      ),
    },
  };
}
