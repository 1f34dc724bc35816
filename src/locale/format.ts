import { currentLanguage, intlLocale } from './current.ts';
import { usesTwentyFourHourClock } from './languages.ts';

/** Formatters by locale and options: building one is costly and lists redraw often. */
const cache = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function formatter<T extends Intl.DateTimeFormat | Intl.NumberFormat>(
  kind: 'date' | 'number',
  options: Intl.DateTimeFormatOptions | Intl.NumberFormatOptions,
  make: (locale: string) => T,
): T {
  const locale = intlLocale();
  const key = `${kind}|${locale}|${JSON.stringify(options)}`;
  let f = cache.get(key) as T | undefined;
  if (!f) {
    f = make(locale);
    cache.set(key, f);
  }
  return f;
}

/**
 * A date and/or time in the interface language (Western Arabic digits in every one). Hindi and Marathi
 * times use the 24-hour clock, which needs no "am"/"pm".
 */
export function formatDateTime(value: number | Date, given: Intl.DateTimeFormatOptions): string {
  const options: Intl.DateTimeFormatOptions =
    usesTwentyFourHourClock(currentLanguage()) && given.hour !== undefined && given.hourCycle === undefined
      ? { ...given, hourCycle: 'h23' }
      : given;
  return formatter('date', options, (l) => new Intl.DateTimeFormat(l, options)).format(value);
}

export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  return formatter('number', options, (l) => new Intl.NumberFormat(l, options)).format(value);
}
