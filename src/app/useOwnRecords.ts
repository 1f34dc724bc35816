/*
 * Subscribes to six per-account collections and hands them back as one object of typed lists. A
 * private hook turns the account id and a collection name into a path and query, and useLiveQuery
 * holds the subscription and its last result. While the id is null there is no path, so nothing is
 * subscribed.
 */
import type { StorePort } from '../core/backend/port.ts';
import {
  type Intake,
  type LabRecord,
  type Meal,
  type Medication,
  OWN_RECORDS_LIMIT,
  type Reading,
  type VitalsEntry,
  type WithId,
} from '../core/records.ts';
import { useLiveQuery } from './useLive.ts';

export interface OwnRecords {
  readonly readings: readonly WithId<Reading>[];
  readonly medications: readonly WithId<Medication>[];
  readonly meals: readonly WithId<Meal>[];
  readonly intakes: readonly WithId<Intake>[];
  readonly vitals: readonly WithId<VitalsEntry>[];
  readonly labs: readonly WithId<LabRecord>[];
}

function useOwn<T>(store: StorePort, uid: string | null, collection: string): readonly WithId<T>[] {
  const path = uid === null ? null : `users/${uid}/${collection}`;
  // Built anew on each render, which costs no resubscription because useLiveQuery compares the
  // path string instead of this object.
  const query =
    path === null
      ? null
      : {
          collection: path,
          orderBy: { field: 'timestamp', direction: 'desc' as const },
          limit: OWN_RECORDS_LIMIT,
        };
  return useLiveQuery(store, path, query, `${collection} subscription error:`) as readonly WithId<T>[];
}

/** The signed-in account's six record lists, newest first, 500 each; all empty with no account. */
export function useOwnRecords(store: StorePort, uid: string | null): OwnRecords {
  // Hooks need a fixed call order, so all six run even when uid is null.
  return {
    readings: useOwn<Reading>(store, uid, 'readings'),
    medications: useOwn<Medication>(store, uid, 'medications'),
    meals: useOwn<Meal>(store, uid, 'meals'),
    intakes: useOwn<Intake>(store, uid, 'intakes'),
    vitals: useOwn<VitalsEntry>(store, uid, 'vitals'),
    labs: useOwn<LabRecord>(store, uid, 'labs'),
  };
}
