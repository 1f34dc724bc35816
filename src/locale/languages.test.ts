/*
 * Checks which language the interface starts in, from the kept choice and the device's list, and
 * how times read in the languages other than English. The time tests go through the module-level
 * current language, which formatDateTime reads, so each one puts English back when it ends.
 */
import { describe, expect, it } from 'vitest';
import { setCurrentLanguage } from './current.ts';
import { formatDateTime } from './format.ts';
import { LANGUAGES, languageOfDevice, startLanguage } from './languages.ts';

describe('the language at start', () => {
  // Only the first entry counts: French before Hindi gives English, not Hindi. The primary subtag
  // must match whole, so "hit" is not taken for "hi".
  it.each([
    [['hi'], 'hi'],
    [['hi-IN', 'en-IN'], 'hi'],
    [['HI-in'], 'hi'],
    [['en-IN', 'hi-IN'], 'en'],
    [['mr-IN'], 'mr'],
    [['mr_IN', 'hi-IN'], 'mr'],
    [['ta-IN'], 'ta'],
    [['fr-FR', 'hi-IN'], 'en'],
    [['hit'], 'en'],
    [[], 'en'],
  ])('device languages %j give %s', (preferred, expected) => {
    expect(languageOfDevice(preferred)).toBe(expected);
  });

  it.each([
    ['en', ['hi-IN'], 'en'],
    ['hi', ['en-US'], 'hi'],
    [null, ['hi-IN'], 'hi'],
    ['fr', ['hi-IN'], 'hi'],
    ['', ['en-GB'], 'en'],
  ])('kept choice %j over device %j gives %s', (stored, preferred, expected) => {
    expect(startLanguage(stored, preferred)).toBe(expected);
  });
});

describe('times in each language', () => {
  // Intl writes "AM"/"PM" in Latin letters for the Indian languages: their screens use the 24-hour clock.
  it.each(LANGUAGES.filter((l) => l !== 'en'))('%s shows a time without a Latin am/pm', (language) => {
    setCurrentLanguage(language);
    try {
      const text = formatDateTime(Date.UTC(2026, 2, 5, 9, 5), {
        hour: 'numeric',
        minute: '2-digit',
        timeZone: 'UTC',
      });
      // The leading zero is optional because the hour is asked for as "numeric", which a locale
      // may write as 9 or 09.
      expect(text).toMatch(/^0?9:05$/);
    } finally {
      setCurrentLanguage('en');
    }
  });
});
