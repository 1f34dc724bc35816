import { startTransition, useLayoutEffect, useMemo, useState } from 'react';
import type { DocRecord, Query, StorePort, Unsubscribe } from '../core/backend/port.ts';
import { logListenerError } from '../session/listenerErrors.ts';

/*
 * The dashboard's listeners: a few per listed patient, their deliveries gathered and handed on
 * together. The readings and messages (`useDashboardFeeds`) and the doses (`useDoseFeeds`) are feeds
 * of this one hook.
 */

/** How long the first answers of a new set of listeners are gathered before the list is drawn anyway. */
export const FIRST_ANSWERS_WAIT_MS = 1500;

/** Runs `flush` once on the next frame (or after 100 ms where frames are not drawn, a hidden tab). */
export function frameBatcher(flush: () => void): { schedule(): void; cancel(): void } {
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
    flush();
  };
  return {
    schedule() {
      if (timer !== null) return;
      timer = setTimeout(run, 100);
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(run);
    },
    cancel() {
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      frame = null;
      timer = null;
    },
  };
}

/**
 * Deliveries of a new set of listeners, handed on together: nothing until every key has answered
 * once (or `FIRST_ANSWERS_WAIT_MS` has passed, for a slow or silent one), then once a frame. A list
 * is thus sorted once rather than reordered, and recomputed, with every patient that arrives.
 */
export function firstAnswersGate(
  keys: readonly string[],
  flush: () => void,
): { answered(key: string): void; cancel(): void } {
  const waiting = new Set(keys);
  const batch = frameBatcher(flush);
  let gathering = waiting.size > 0;
  const timer = setTimeout(() => {
    gathering = false;
    batch.schedule();
  }, FIRST_ANSWERS_WAIT_MS);
  if (!gathering) clearTimeout(timer);
  return {
    answered(key) {
      waiting.delete(key);
      if (gathering && waiting.size === 0) {
        gathering = false;
        clearTimeout(timer);
      }
      if (!gathering) batch.schedule();
    },
    cancel() {
      clearTimeout(timer);
      batch.cancel();
    },
  };
}

/** Patients whose listeners open in one task; the rest follow a task later each. */
export const LISTENER_SLICE = 50;

/**
 * Opens each id's listeners, a slice of ids per task, so that a long list never opens its listeners
 * in one long task. The returned function closes every one opened and opens no more.
 */
export function openInSlices(ids: readonly string[], open: (id: string) => Unsubscribe[]): () => void {
  const stops: Unsubscribe[] = [];
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const slice = () => {
    timer = null;
    const end = Math.min(ids.length, next + LISTENER_SLICE);
    for (; next < end; next++) stops.push(...open(ids[next] as string));
    if (next < ids.length) timer = setTimeout(slice, 0);
  };
  slice();
  return () => {
    if (timer !== null) clearTimeout(timer);
    for (const stop of stops) stop();
  };
}

/** One listener per listed patient and what the dashboard keeps of its answer. */
export interface PatientFeed<V> {
  readonly query: (uid: string) => Query;
  /** The patient's value from the listener's documents, as delivered (before any guard). */
  readonly read: (docs: readonly DocRecord[], uid: string) => V;
  /** The log prefix of a failed listener. */
  readonly errorPrefix: string;
}

type Feeds = Readonly<Record<string, PatientFeed<unknown>>>;

/** Each feed's values by patient id. */
export type FeedMaps<F extends Feeds> = {
  readonly [K in keyof F]: ReadonlyMap<string, F[K] extends PatientFeed<infer V> ? V : never>;
};

/**
 * The maps by feed name, as the hook builds them (they take the feeds' own types when handed out), and
 * the set of ids whose first answers have been handed on.
 */
interface Held {
  readonly maps: Readonly<Record<string, ReadonlyMap<string, unknown>>>;
  readonly readyFor: string | null;
}

/**
 * Each feed's listener for every listed patient. The whole set is rebuilt whenever the list of ids
 * changes (order included), the previous set closed first. Values already delivered stay until the
 * new listeners deliver, so the list does not flicker when a patient joins. Deliveries are gathered
 * and handed on together, then once a frame: a thousand listeners opening together make a few
 * renders, not a thousand. `feeds` is a constant of the module that uses it.
 */
export function usePatientFeeds<F extends Feeds>(
  store: StorePort,
  patientIds: readonly string[],
  feeds: F,
): { readonly values: FeedMaps<F>; readonly ready: boolean } {
  const [held, setHeld] = useState<Held>(() => ({
    maps: Object.fromEntries(Object.keys(feeds).map((n) => [n, new Map()])),
    readyFor: null,
  }));
  const idsKey = patientIds.join('\n');
  // A layout effect: the first listeners' requests leave before the browser lays out and paints.
  useLayoutEffect(() => {
    const ids = idsKey === '' ? [] : idsKey.split('\n');
    const names = Object.keys(feeds);
    const keep = new Set(ids);
    setHeld(({ maps, readyFor }) => {
      const pruned: Record<string, ReadonlyMap<string, unknown>> = {};
      for (const name of names)
        pruned[name] = new Map([...(maps[name] ?? [])].filter(([id]) => keep.has(id)));
      return { maps: pruned, readyFor };
    });
    let pending = new Map<string, Map<string, unknown>>(names.map((name) => [name, new Map()]));
    const gate = firstAnswersGate(
      ids.flatMap((id) => names.map((name) => `${name}\n${id}`)),
      () => {
        const arrived = pending;
        pending = new Map(names.map((name) => [name, new Map()]));
        // A transition: React may draw it in slices, between which the page keeps answering.
        startTransition(() =>
          setHeld(({ maps }) => {
            const next: Record<string, ReadonlyMap<string, unknown>> = { ...maps };
            for (const [name, values] of arrived) {
              if (values.size > 0) next[name] = new Map([...(maps[name] ?? []), ...values]);
            }
            return { maps: next, readyFor: idsKey };
          }),
        );
      },
    );
    const closeAll = openInSlices(ids, (id) =>
      names.map((name) => {
        const feed = feeds[name] as PatientFeed<unknown>;
        const key = `${name}\n${id}`;
        return store.watchQuery(
          feed.query(id),
          (docs) => {
            pending.get(name)?.set(id, feed.read(docs, id));
            gate.answered(key);
          },
          (e) => {
            gate.answered(key);
            logListenerError(feed.errorPrefix, e, { accessMayEnd: true });
          },
        );
      }),
    );
    return () => {
      gate.cancel();
      closeAll();
    };
  }, [store, idsKey, feeds]);
  const ready = idsKey === '' || held.readyFor === idsKey;
  // Each map holds what its feed's `read` returned, so it has that feed's value type.
  const values = held.maps as unknown as FeedMaps<F>;
  return useMemo(() => ({ values, ready }), [values, ready]);
}
