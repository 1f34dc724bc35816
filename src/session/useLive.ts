import { useLayoutEffect, useState } from 'react';
import type { Query, StorePort } from '../core/backend/port.ts';
import { type Guard, guardDocs, reportMalformed, safely } from '../core/guards.ts';
import type { WithId } from '../core/records.ts';
import { type ListenerOptions, logListenerError } from './listenerErrors.ts';

interface Held<T> {
  readonly key: string | null;
  readonly value: T;
  readonly loaded: boolean;
}

/**
 * One live document, passed through its guard: a document that fails it is logged once and read as
 * absent. What it returns always belongs to the current path: a value held for an earlier path is
 * never handed out, so a new account never sees the last account's profile for even one frame.
 * Pass one of the guards of `core/guards.ts` itself, not a new function per render: a changed guard
 * reopens the listener.
 */
export function useLiveDoc<T>(
  store: StorePort,
  path: string | null,
  errorPrefix: string,
  guard: Guard<T>,
): { readonly doc: WithId<T> | null; readonly loaded: boolean } {
  const [held, setHeld] = useState<Held<WithId<T> | null>>({ key: null, value: null, loaded: false });
  // Layout effects, here and below: the listener's request leaves before the browser lays out and
  // paints the screen that asks for it, rather than after.
  useLayoutEffect(() => {
    if (path === null) return;
    return store.watchDoc(
      path,
      (doc) => {
        const record = doc === null ? null : safely(guard, doc);
        if (doc !== null && record === null) reportMalformed(doc, errorPrefix);
        setHeld({ key: path, value: record, loaded: true });
      },
      (e) => {
        console.error(errorPrefix, e);
        setHeld((h) => (h.key === path ? { ...h, loaded: true } : { key: path, value: null, loaded: true }));
      },
    );
  }, [store, path, errorPrefix, guard]);
  if (path === null || held.key !== path) return { doc: null, loaded: false };
  return { doc: held.value, loaded: held.loaded };
}

const EMPTY: readonly never[] = [];

/**
 * One live query, each document passed through the guard (failures are skipped and logged once);
 * keyed like `useLiveDoc`, and empty while it has no key.
 */
export function useLiveQuery<T>(
  store: StorePort,
  key: string | null,
  query: Query | null,
  errorPrefix: string,
  guard: Guard<T>,
  options: ListenerOptions = {},
): readonly WithId<T>[] {
  return useLiveList(store, key, query, errorPrefix, guard, options).docs;
}

/**
 * `useLiveQuery` with whether its first answer (a snapshot or a failure) has come for this key: a
 * screen can hold a quiet placeholder until then rather than draw "none" and then the list.
 */
export function useLiveList<T>(
  store: StorePort,
  key: string | null,
  query: Query | null,
  errorPrefix: string,
  guard: Guard<T>,
  options: ListenerOptions = {},
): { readonly docs: readonly WithId<T>[]; readonly loaded: boolean } {
  const [held, setHeld] = useState<Held<readonly WithId<T>[]>>({ key: null, value: EMPTY, loaded: false });
  const accessMayEnd = options.accessMayEnd ?? false;
  // The query is rebuilt from the key by the caller; the key alone decides when to resubscribe.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key identifies the query
  useLayoutEffect(() => {
    if (key === null || query === null) return;
    return store.watchQuery(
      query,
      (docs) => setHeld({ key, value: guardDocs(docs, guard, errorPrefix), loaded: true }),
      (e) => {
        logListenerError(errorPrefix, e, { accessMayEnd });
        setHeld((h) => (h.key === key ? { ...h, loaded: true } : { key, value: EMPTY, loaded: true }));
      },
    );
  }, [store, key, errorPrefix, guard, accessMayEnd]);
  return key !== null && held.key === key ? { docs: held.value, loaded: held.loaded } : NOT_LOADED;
}

const NOT_LOADED = { docs: EMPTY, loaded: false } as const;
