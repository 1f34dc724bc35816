/*
 * Reads an account's records as live lists, one listener per collection. `useOwnRecords` calls
 * `useOwn` for each collection; that builds the path and the query and hands both to
 * `useLiveQuery`, which drops records failing the collection's guard.
 */
import type { StorePort } from '../core/backend/port.ts';
import { RECORD_GUARDS } from '../core/guards.ts';
import { OWN_RECORDS_LIMIT, type RecordCollections, type WithId } from '../core/records.ts';
import type { ListenerOptions } from './listenerErrors.ts';
import { useLiveQuery } from './useLive.ts';

/**
 * Each name serves three ends: the last part of the store path, the key of its guard and the key
 * in the result.
 */
type OwnCollection = 'readings' | 'medications' | 'meals' | 'intakes' | 'vitals' | 'labs';

export type OwnRecords = { readonly [K in OwnCollection]: readonly WithId<RecordCollections[K]>[] };

function useOwn<K extends OwnCollection>(
  store: StorePort,
  uid: string | null,
  collection: K,
  options: ListenerOptions,
): readonly WithId<RecordCollections[K]>[] {
  // The path doubles as the listener's key, so a new uid resubscribes, while a null uid opens no
  // listener.
  const path = uid === null ? null : `users/${uid}/${collection}`;
  const query =
    path === null
      ? null
      : {
          collection: path,
          orderBy: { field: 'timestamp', direction: 'desc' as const },
          limit: OWN_RECORDS_LIMIT,
        };
  return useLiveQuery(
    store,
    path,
    query,
    `${collection} subscription error:`,
    RECORD_GUARDS[collection],
    options,
  );
}

/**
 * An account's six record lists, newest first, 500 each; all empty with no account. The signed-in
 * account's own, or a linked patient's for the doctor (`accessMayEnd`).
 */
export function useOwnRecords(
  store: StorePort,
  uid: string | null,
  options: ListenerOptions = {},
): OwnRecords {
  // These are hook calls, so they must run in the same order on every render; none may be made
  // conditional.
  return {
    readings: useOwn(store, uid, 'readings', options),
    medications: useOwn(store, uid, 'medications', options),
    meals: useOwn(store, uid, 'meals', options),
    intakes: useOwn(store, uid, 'intakes', options),
    vitals: useOwn(store, uid, 'vitals', options),
    labs: useOwn(store, uid, 'labs', options),
  };
}
