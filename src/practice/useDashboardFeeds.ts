import { useEffect, useState } from 'react';
import type { Query, StorePort, Unsubscribe } from '../core/backend/port.ts';
import { guardChatMessage, guardDocs, guardReading } from '../core/guards.ts';
import type { ChatMessage, Reading, WithId } from '../core/records.ts';
import { logListenerError } from '../session/listenerErrors.ts';
import { unreadFromPatient } from './profileText.ts';

export const DASHBOARD_READINGS_LIMIT = 60;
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

export interface DashboardFeeds {
  readonly readingsById: ReadonlyMap<string, readonly WithId<Reading>[]>;
  readonly unreadById: ReadonlyMap<string, number>;
}

/**
 * One readings and one messages listener per listed patient. The whole set is rebuilt whenever the
 * list of ids changes (order included), the previous set closed first. Lists already delivered stay
 * until the new listeners deliver, so the list does not flicker when a patient joins.
 */
export function useDashboardFeeds(store: StorePort, patientIds: readonly string[]): DashboardFeeds {
  const [feeds, setFeeds] = useState<DashboardFeeds>({ readingsById: new Map(), unreadById: new Map() });
  const idsKey = patientIds.join('\n');
  useEffect(() => {
    const ids = idsKey === '' ? [] : idsKey.split('\n');
    const keep = new Set(ids);
    setFeeds((f) => ({
      readingsById: new Map([...f.readingsById].filter(([id]) => keep.has(id))),
      unreadById: new Map([...f.unreadById].filter(([id]) => keep.has(id))),
    }));
    const stops: Unsubscribe[] = [];
    for (const id of ids) {
      stops.push(
        store.watchQuery(
          dashboardReadingsQuery(id),
          (docs) => {
            const readings = guardDocs<Reading>(docs, guardReading, 'readings subscription error:');
            setFeeds((f) => ({ ...f, readingsById: new Map(f.readingsById).set(id, readings) }));
          },
          (e) => logListenerError('readings subscription error:', e, { accessMayEnd: true }),
        ),
        store.watchQuery(
          dashboardMessagesQuery(id),
          (docs) => {
            const messages = guardDocs<ChatMessage>(docs, guardChatMessage, 'unread subscription error:');
            const n = unreadFromPatient(messages, id);
            setFeeds((f) => ({ ...f, unreadById: new Map(f.unreadById).set(id, n) }));
          },
          (e) => logListenerError('unread subscription error:', e, { accessMayEnd: true }),
        ),
      );
    }
    return () => {
      for (const stop of stops) stop();
    };
  }, [store, idsKey]);
  return feeds;
}
