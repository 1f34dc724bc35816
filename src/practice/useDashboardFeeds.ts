import { useMemo } from 'react';
import type { Query, StorePort } from '../core/backend/port.ts';
import { guardChatMessage, guardDocs, guardReading } from '../core/guards.ts';
import { READINGS_PER_POINT_PER_DAY, SMBG_POINTS } from '../core/points.ts';
import type { ChatMessage, Reading, WithId } from '../core/records.ts';
import { unreadFromPatient } from './profileText.ts';
import { RISK_WINDOW_DAYS } from './risk.ts';
import { type PatientFeed, usePatientFeeds } from './usePatientFeeds.ts';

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

export interface DashboardFeeds {
  readonly readingsById: ReadonlyMap<string, readonly WithId<Reading>[]>;
  readonly unreadById: ReadonlyMap<string, number>;
  /** Whether the current set of listeners has handed on its first answers. */
  readonly ready: boolean;
}

const DASHBOARD_FEEDS = {
  readings: {
    query: dashboardReadingsQuery,
    read: (docs) => guardDocs<Reading>(docs, guardReading, 'readings subscription error:'),
    errorPrefix: 'readings subscription error:',
  },
  unread: {
    query: dashboardMessagesQuery,
    read: (docs, uid) =>
      unreadFromPatient(guardDocs<ChatMessage>(docs, guardChatMessage, 'unread subscription error:'), uid),
    errorPrefix: 'unread subscription error:',
  },
} satisfies Record<string, PatientFeed<unknown>>;

/** One readings and one messages listener per listed patient. */
export function useDashboardFeeds(store: StorePort, patientIds: readonly string[]): DashboardFeeds {
  const { values, ready } = usePatientFeeds(store, patientIds, DASHBOARD_FEEDS);
  return useMemo(
    () => ({ readingsById: values.readings, unreadById: values.unread, ready }),
    [values, ready],
  );
}
