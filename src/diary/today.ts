import type { Timestamp } from '../core/records.ts';
import { formatDateTime } from '../locale/format.ts';

/** Whether a stored instant falls on the device's current local calendar day. */
export function isLocalToday(timestamp: Timestamp, now: Date = new Date()): boolean {
  const d = new Date(timestamp);
  return (
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  );
}

/** The records of today, in the order given. */
export function ofToday<T extends { readonly timestamp: Timestamp }>(
  records: readonly T[],
  now: Date = new Date(),
): T[] {
  return records.filter((r) => isLocalToday(r.timestamp, now));
}

/** Time of day as two-digit hours and minutes, in the interface language. */
export function timeOfDayText(timestamp: Timestamp): string {
  return formatDateTime(new Date(timestamp), { hour: '2-digit', minute: '2-digit' });
}

/** Short month name, day of the month and two-digit time, in the interface language. */
export function dateTimeText(timestamp: Timestamp): string {
  return formatDateTime(new Date(timestamp), {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}
