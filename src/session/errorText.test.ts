/*
 * Checks which errors `errorSentence` puts into words of their own and which fall back to the
 * caller's sentence. The table expects English, so it stands before the test that switches to
 * Hindi.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BackendError } from '../core/backend/port.ts';
import { activateLanguage } from '../locale/i18n.ts';
import { PHOTO_UNREADABLE, PhotoError } from '../platform/imageScaling.ts';
import { errorSentence } from './errorText.ts';

const FALLBACK = 'Could not save targets.';

describe('errorSentence', () => {
  // The active language is shared state, and the last test leaves it at Hindi; this puts English
  // back.
  afterAll(async () => {
    await activateLanguage('en');
  });

  // The first entry only names the case; the second is thrown at the function and the third is the
  // expected text. Raw messages such as "socket hang up" must not show through.
  it.each<[string, unknown, string]>([
    [
      'a program fault keeps its text to the log',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      FALLBACK,
    ],
    ['a thrown text', 'boom', FALLBACK],
    ['nothing at all', undefined, FALLBACK],
    [
      'a code without a sentence, whatever it says',
      new BackendError('invalid-argument', 'Not a document path: users/x'),
      FALLBACK,
    ],
    [
      'the refusal of a stored form',
      new BackendError('permission-denied', 'Refused: fields not allowed in readings as written: mood.'),
      FALLBACK,
    ],
    [
      'a failed server',
      new BackendError('internal', 'SQLITE_IOERR: disk I/O error'),
      'The server could not complete this request.',
    ],
    [
      'a dropped connection',
      new BackendError('unavailable', 'socket hang up'),
      'Connection failed. Check your internet and try again.',
    ],
    [
      'a known sentence of the backend',
      new BackendError('failed-precondition', 'AI features are not set up on this server.'),
      'AI features are not set up on this server.',
    ],
    [
      'a photo that cannot be opened',
      new PhotoError(PHOTO_UNREADABLE),
      "That photo couldn't be opened. Choose a JPEG or PNG photo.",
    ],
  ])('%s', (_case, e, shown) => {
    expect(errorSentence(e, FALLBACK)).toBe(shown);
  });

  it('shows the sentence in the interface language', async () => {
    await activateLanguage('hi');
    expect(errorSentence(new PhotoError(PHOTO_UNREADABLE), FALLBACK)).toBe(
      'यह फ़ोटो खुल नहीं पाई। JPEG या PNG फ़ोटो चुनें।',
    );
    // A run of four Latin letters would mean English text, be it the fallback or the raw message;
    // the exact Hindi wording is left open.
    expect(errorSentence(new BackendError('unavailable', 'socket hang up'), FALLBACK)).not.toMatch(
      /[A-Za-z]{4}/,
    );
  });
});
