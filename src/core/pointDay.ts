import { READINGS_PER_POINT_PER_DAY } from './points.ts';

/** At most this many readings of one check point per local day, in the form and on the server. */
export { READINGS_PER_POINT_PER_DAY };

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day ("2027-01-03") of an instant in a time zone. */
export function localDayKey(iso: string, timeZone: string): string {
  let f = dayFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, f);
  }
  return f.format(new Date(iso));
}

/** Whether the name is a time zone this runtime knows. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The fixed sentence of a refused reading at a full check point; `pointLabel` as stored. */
export function twiceTodaySentence(pointLabel: string): string {
  return `${pointLabel} is already logged twice today — delete one below if you need to correct it.`;
}
