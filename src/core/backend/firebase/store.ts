import {
  collection,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  type Firestore,
  arrayRemove as firestoreArrayRemove,
  arrayUnion as firestoreArrayUnion,
  deleteField as firestoreDeleteField,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import {
  type BackendError,
  type DocData,
  type DocRecord,
  isFieldMarker,
  type Query,
  type StorePort,
  type Unsubscribe,
} from '../port.ts';
import { converted, toBackendError } from './errors.ts';

/** The port's markers become the SDK's own, at any depth of nested maps. */
export function toFirestoreData(data: DocData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = toFirestoreValue(value);
  return out;
}

function toFirestoreValue(value: unknown): unknown {
  if (isFieldMarker(value)) {
    if (value.kind === 'delete') return firestoreDeleteField();
    return value.kind === 'arrayRemove'
      ? firestoreArrayRemove(...value.values)
      : firestoreArrayUnion(...value.values);
  }
  if (Array.isArray(value)) return value;
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return toFirestoreData(value as DocData);
  }
  return value;
}

function record(id: string, data: DocumentData): DocRecord {
  return { ...data, id };
}

function fromSnapshot(snap: QueryDocumentSnapshot): DocRecord {
  return record(snap.id, snap.data());
}

/** A malformed path makes the SDK throw at once; a listener reports it through its error handler instead. */
function guardedWatch(onError: (e: BackendError) => void, start: () => Unsubscribe): Unsubscribe {
  try {
    return start();
  } catch (error) {
    queueMicrotask(() => onError(toBackendError(error)));
    return () => {};
  }
}

export interface FirebaseStoreOptions {
  /** Whether the device has no connection; the browser's own flag by default. */
  readonly isOffline?: () => boolean;
  /** How long an online write waits for the server before the local cache's copy counts as done. */
  readonly serverWaitMs?: number;
}

export interface FirebaseStore extends StorePort {
  unsyncedWrites(): number;
  onUnsyncedWritesChange(listener: () => void): Unsubscribe;
}

function browserOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

/**
 * The store port over one Firestore instance, or over whichever instance `firestore` gives at each call (the
 * adapter starts a fresh one once a sign-out has cleared the device's cache).
 */
export function createFirebaseStore(
  firestore: Firestore | (() => Firestore),
  options: FirebaseStoreOptions = {},
): FirebaseStore {
  const current = typeof firestore === 'function' ? firestore : () => firestore;
  const isOffline = options.isOffline ?? browserOffline;
  const serverWaitMs = options.serverWaitMs ?? 10_000;
  let unsynced = 0;
  const hearing = new Set<() => void>();
  const changeUnsynced = (by: number): void => {
    unsynced += by;
    for (const listener of [...hearing]) listener();
  };

  /**
   * A write is done for the screen when the server has it, or, with no connection, as soon as the
   * local cache holds it (its listeners then show it at once, and the SDK sends it when the connection
   * returns). Online, the server's answer is awaited, so a refusal still reaches the screen; a server
   * that stays silent past `serverWaitMs` counts as no connection.
   */
  const written = <T>(
    ref: DocumentReference,
    write: Promise<void>,
    value: T,
    // A deletion shows in the cache as the document gone; anything else as a pending write on it.
    held: (snap: DocumentSnapshot) => boolean = (snap) => snap.metadata.hasPendingWrites,
  ): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let settled = false;
      let inCache = false;
      let waitedLong = false;
      let stopListening: () => void = () => {};
      const finish = (): void => {
        settled = true;
        stopListening();
        clearTimeout(timer);
        globalThis.removeEventListener?.('offline', check);
      };
      function check(): void {
        if (settled || !inCache || !(isOffline() || waitedLong)) return;
        finish();
        changeUnsynced(1);
        write.then(
          () => changeUnsynced(-1),
          (e: unknown) => {
            changeUnsynced(-1);
            console.error('queued write failed:', toBackendError(e));
          },
        );
        resolve(value);
      }
      const timer = setTimeout(() => {
        waitedLong = true;
        check();
      }, serverWaitMs);
      globalThis.addEventListener?.('offline', check);
      write.then(
        () => {
          if (settled) return;
          finish();
          resolve(value);
        },
        (e: unknown) => {
          if (settled) return;
          finish();
          reject(toBackendError(e));
        },
      );
      // The cache alone: no server read is spent on watching one's own write.
      stopListening = onSnapshot(
        ref,
        { includeMetadataChanges: true, source: 'cache' },
        (snap) => {
          inCache = held(snap);
          check();
        },
        () => {},
      );
      if (settled) stopListening();
    });

  const toQuery = (q: Query) => {
    const constraints: QueryConstraint[] = [];
    if (q.where) constraints.push(where(q.where.field, '==', q.where.equals));
    if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
    if (q.limit !== undefined) constraints.push(limit(q.limit));
    return query(collection(current(), q.collection), ...constraints);
  };

  return {
    unsyncedWrites: () => unsynced,
    onUnsyncedWritesChange(listener) {
      hearing.add(listener);
      return () => {
        hearing.delete(listener);
      };
    },
    watchDoc(path, onNext, onError) {
      return guardedWatch(onError, () =>
        onSnapshot(
          doc(current(), path),
          (snap) => onNext(snap.exists() ? record(snap.id, snap.data()) : null),
          (error) => onError(toBackendError(error)),
        ),
      );
    },
    watchQuery(q, onNext, onError) {
      return guardedWatch(onError, () =>
        onSnapshot(
          toQuery(q),
          (snap) => onNext(snap.docs.map(fromSnapshot)),
          (error) => onError(toBackendError(error)),
        ),
      );
    },
    getDoc: (path) =>
      converted(async () => {
        const snap = await getDoc(doc(current(), path));
        return snap.exists() ? record(snap.id, snap.data()) : null;
      }),
    getQuery: (q) => converted(async () => (await getDocs(toQuery(q))).docs.map(fromSnapshot)),
    addDoc: (collectionPath, data) =>
      converted(async () => {
        // The id is drawn first, so the write can be watched in the cache like any other.
        const ref = doc(collection(current(), collectionPath));
        return written(ref, setDoc(ref, toFirestoreData(data)), ref.id);
      }),
    setDoc: (path, data, options) =>
      converted(async () => {
        const ref = doc(current(), path);
        const write = options?.merge
          ? setDoc(ref, toFirestoreData(data), { merge: true })
          : setDoc(ref, toFirestoreData(data));
        return written(ref, write, undefined);
      }),
    updateDoc: (path, data) =>
      converted(async () => {
        const ref = doc(current(), path);
        return written(ref, updateDoc(ref, toFirestoreData(data)), undefined);
      }),
    deleteDoc: (path) =>
      converted(async () => {
        const ref = doc(current(), path);
        return written(ref, deleteDoc(ref), undefined, (snap) => !snap.exists());
      }),
  };
}
