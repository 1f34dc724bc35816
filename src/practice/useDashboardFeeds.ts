import { startTransition, useLayoutEffect, useState } from 'react';
import type { Query, StorePort, Unsubscribe } from '../core/backend/port.ts';
import { guardChatMessage, guardDocs, guardReading } from '../core/guards.ts';
import { READINGS_PER_POINT_PER_DAY, SMBG_POINTS } from '../core/points.ts';
import type { ChatMessage, Reading, WithId } from '../core/records.ts';
import { logListenerError } from '../session/listenerErrors.ts';
import { unreadFromPatient } from './profileText.ts';
import { RISK_WINDOW_DAYS } from './risk.ts';

/**
 * Every reading of the 7-day risk window at the Log's most (two a check point a day), even when the
 * window spans 8 local days: a severe low, a very high reading or a low early in the week is never cut.
 */
export const DASHBOARD_READINGS_LIMIT =
  READINGS_PER_POINT_PER_DAY * SMBG_POINTS.length * (RISK_WINDOW_DAYS + 1);
export const DASHBOARD_MESSAGES_LIMIT = 50;

export function dashboardReadingsQuery(uid: string): Query {
  return {
    collection: `users/${uid}/readings`,
    orderBy: { field: 'timestamp', direction: 'desc' },
    limit: DASHBOARD_READINGS_LIMIT,
  };
}

export function dashboardMessagesQuery(uid: string): Query {
  return {
    collection: `users/${uid}/messages`,
    orderBy: { field: 'timestamp', direction: 'desc' },
    limit: DASHBOARD_MESSAGES_LIMIT,
  };
}

/** How long the first answers of a new set of listeners are gathered before the list is drawn anyway. */
export const FIRST_ANSWERS_WAIT_MS = 1500;

export interface DashboardFeeds {
  readonly readingsById: ReadonlyMap<string, readonly WithId<Reading>[]>;
  readonly unreadById: ReadonlyMap<string, number>;
}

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

/**
 * One readings and one messages listener per listed patient. The whole set is rebuilt whenever the
 * list of ids changes (order included), the previous set closed first. Lists already delivered stay
 * until the new listeners deliver, so the list does not flicker when a patient joins. Deliveries are
 * gathered and handed on once a frame: a thousand listeners opening together make a few renders, not
 * a thousand.
 */
export function useDashboardFeeds(store: StorePort, patientIds: readonly string[]): DashboardFeeds {
  const [feeds, setFeeds] = useState<DashboardFeeds>({ readingsById: new Map(), unreadById: new Map() });
  const idsKey = patientIds.join('\n');
  // A layout effect: the first listeners' requests leave before the browser lays out and paints.
  useLayoutEffect(() => {
    const ids = idsKey === '' ? [] : idsKey.split('\n');
    const keep = new Set(ids);
    setFeeds((f) => ({
      readingsById: new Map([...f.readingsById].filter(([id]) => keep.has(id))),
      unreadById: new Map([...f.unreadById].filter(([id]) => keep.has(id))),
    }));
    let readings = new Map<string, readonly WithId<Reading>[]>();
    let unread = new Map<string, number>();
    const gate = firstAnswersGate(
      ids.flatMap((id) => [`r${id}`, `m${id}`]),
      () => {
        const r = readings;
        const u = unread;
        readings = new Map();
        unread = new Map();
        // A transition: React may draw it in slices, between which the page keeps answering.
        startTransition(() =>
          setFeeds((f) => ({
            readingsById: r.size > 0 ? new Map([...f.readingsById, ...r]) : f.readingsById,
            unreadById: u.size > 0 ? new Map([...f.unreadById, ...u]) : f.unreadById,
          })),
        );
      },
    );
    const answered = gate.answered;
    const closeAll = openInSlices(ids, (id) => [
      store.watchQuery(
        dashboardReadingsQuery(id),
        (docs) => {
          readings.set(id, guardDocs<Reading>(docs, guardReading, 'readings subscription error:'));
          answered(`r${id}`);
        },
        (e) => {
          answered(`r${id}`);
          logListenerError('readings subscription error:', e, { accessMayEnd: true });
        },
      ),
      store.watchQuery(
        dashboardMessagesQuery(id),
        (docs) => {
          const messages = guardDocs<ChatMessage>(docs, guardChatMessage, 'unread subscription error:');
          unread.set(id, unreadFromPatient(messages, id));
          answered(`m${id}`);
        },
        (e) => {
          answered(`m${id}`);
          logListenerError('unread subscription error:', e, { accessMayEnd: true });
        },
      ),
    ]);
    return () => {
      gate.cancel();
      closeAll();
    };
  }, [store, idsKey]);
  return feeds;
}
