import { msFromIso } from '../core/time.ts';

// Indian English, in the device's time zone. Formatters are made once: the diary formats every row.
const IN = 'en-IN';
const dayShortMonth2 = new Intl.DateTimeFormat(IN, { day: '2-digit', month: 'short' });
const dayShortMonth = new Intl.DateTimeFormat(IN, { day: 'numeric', month: 'short' });
const dayShortMonthYear = new Intl.DateTimeFormat(IN, { day: 'numeric', month: 'short', year: 'numeric' });
const dayLongMonthYear = new Intl.DateTimeFormat(IN, { day: 'numeric', month: 'long', year: 'numeric' });
const monthYear = new Intl.DateTimeFormat(IN, { month: 'long', year: 'numeric' });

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
