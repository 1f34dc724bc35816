import type { Query } from '../src/core/backend/port.ts';
import { dashboardMessagesQuery, dashboardReadingsQuery } from '../src/practice/useDashboardFeeds.ts';
import { dashboardIntakesQuery, dashboardMedicationsQuery } from '../src/practice/useDoseFeeds.ts';

/**
 * (a) the table's set: the newest readings and messages of every patient; (b) the dashboard's whole
 * set per patient, built by the dashboard's own query builders, so it follows what the dashboard opens.
 */
export type ListenerSet = 'a' | 'b';

export const SET_NAMES: Readonly<Record<ListenerSet, string>> = {
  a: "(a) the table's set: newest 60 readings, newest 50 messages",
  b: "(b) the dashboard's whole set",
};

export function patientQueries(set: ListenerSet, uid: string): Query[] {
  const table = [dashboardReadingsQuery(uid), dashboardMessagesQuery(uid)];
  return set === 'a' ? table : [...table, dashboardMedicationsQuery(uid), dashboardIntakesQuery(uid)];
}
