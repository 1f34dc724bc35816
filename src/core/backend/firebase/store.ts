import {
  addDoc,
  collection,
  type DocumentData,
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

export function createFirebaseStore(db: Firestore): StorePort {
  const toQuery = (q: Query) => {
    const constraints: QueryConstraint[] = [];
    if (q.where) constraints.push(where(q.where.field, '==', q.where.equals));
    if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
    if (q.limit !== undefined) constraints.push(limit(q.limit));
    return query(collection(db, q.collection), ...constraints);
  };

  return {
    watchDoc(path, onNext, onError) {
      return guardedWatch(onError, () =>
        onSnapshot(
          doc(db, path),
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
        const snap = await getDoc(doc(db, path));
        return snap.exists() ? record(snap.id, snap.data()) : null;
      }),
    getQuery: (q) => converted(async () => (await getDocs(toQuery(q))).docs.map(fromSnapshot)),
    addDoc: (collectionPath, data) =>
      converted(async () => (await addDoc(collection(db, collectionPath), toFirestoreData(data))).id),
    setDoc: (path, data, options) =>
      converted(() =>
        options?.merge
          ? setDoc(doc(db, path), toFirestoreData(data), { merge: true })
          : setDoc(doc(db, path), toFirestoreData(data)),
      ),
    updateDoc: (path, data) => converted(() => updateDoc(doc(db, path), toFirestoreData(data))),
    deleteDoc: (path) => converted(() => deleteDoc(doc(db, path))),
  };
}
