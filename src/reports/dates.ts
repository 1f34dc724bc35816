import { msFromIso } from '../core/time.ts';
import { formatDateTime } from '../locale/format.ts';

// In the interface language (en-IN or hi-IN) and the device's time zone; the formatters are cached.
const dayShortMonth2 = { format: (d: Date) => formatDateTime(d, { day: '2-digit', month: 'short' }) };
const dayShortMonth = { format: (d: Date) => formatDateTime(d, { day: 'numeric', month: 'short' }) };
const dayShortMonthYear = {
  format: (d: Date) => formatDateTime(d, { day: 'numeric', month: 'short', year: 'numeric' }),
};
const dayLongMonthYear = {
  format: (d: Date) => formatDateTime(d, { day: 'numeric', month: 'long', year: 'numeric' }),
};
const monthYear = { format: (d: Date) => formatDateTime(d, { month: 'long', year: 'numeric' }) };

type Instant = string | number;

function toDate(at: Instant): Date {
  return new Date(typeof at === 'string' ? msFromIso(at) : at);
}

/** "December 2026". */
export function formatMonthYear(at: Instant): string {
  return monthYear.format(toDate(at));
}

/** "05 Jan": the diary's and the consultation PDF's row label. */
export function formatDay2ShortMonth(at: Instant): string {
  return dayShortMonth2.format(toDate(at));
}

/** "5 Mar". */
export function formatDayShortMonth(at: Instant): string {
  return dayShortMonth.format(toDate(at));
}

/** "5 Mar 2026". */
export function formatDayShortMonthYear(at: Instant): string {
  return dayShortMonthYear.format(toDate(at));
}

/** "5 March 2026". */
export function formatDayLongMonthYear(at: Instant): string {
  return dayLongMonthYear.format(toDate(at));
}

/** Each run of white space becomes one "-", as in the PDF file names. */
export function dashedName(name: string): string {
  return name.replace(/\s+/g, '-');
}
