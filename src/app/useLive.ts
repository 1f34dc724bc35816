import { useEffect, useState } from 'react';
import type { DocRecord, Query, StorePort } from '../core/backend/port.ts';

interface Held<T> {
  readonly key: string | null;
  readonly value: T;
  readonly loaded: boolean;
}

/**
 * One live document. What it returns always belongs to the current path: a value held for an earlier
 * path is never handed out, so a new account never sees the last account's profile for even one frame.
 */
export function useLiveDoc(
  store: StorePort,
  path: string | null,
  errorPrefix: string,
): { readonly doc: DocRecord | null; readonly loaded: boolean } {
  const [held, setHeld] = useState<Held<DocRecord | null>>({ key: null, value: null, loaded: false });
  useEffect(() => {
    if (path === null) return;
    return store.watchDoc(
      path,
      (doc) => setHeld({ key: path, value: doc, loaded: true }),
      (e) => {
        console.error(errorPrefix, e);
        setHeld((h) => (h.key === path ? { ...h, loaded: true } : { key: path, value: null, loaded: true }));
      },
    );
  }, [store, path, errorPrefix]);
  if (path === null || held.key !== path) return { doc: null, loaded: false };
  return { doc: held.value, loaded: held.loaded };
}

const EMPTY: readonly DocRecord[] = [];

/** One live query; keyed like `useLiveDoc`, and empty while it has no key. */
export function useLiveQuery(
  store: StorePort,
  key: string | null,
  query: Query | null,
  errorPrefix: string,
): readonly DocRecord[] {
  const [held, setHeld] = useState<Held<readonly DocRecord[]>>({ key: null, value: EMPTY, loaded: false });
  // The query is rebuilt from the key by the caller; the key alone decides when to resubscribe.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key identifies the query
  useEffect(() => {
    if (key === null || query === null) return;
    return store.watchQuery(
      query,
      (docs) => setHeld({ key, value: docs, loaded: true }),
      (e) => console.error(errorPrefix, e),
    );
  }, [store, key, errorPrefix]);
  return key !== null && held.key === key ? held.value : EMPTY;
}
