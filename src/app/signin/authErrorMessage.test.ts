/*
 * Pins the sentences that sign-in errors turn into, using tables of codes and messages. The cases
 * cover the plain lookup by code, the fallback when a code has no entry, the recognition of a
 * cancelled sign-in, and the special text for a wrong phone code. Most errors are built as
 * BackendError, with the code first and the message second.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../core/backend/port.ts';
import { authErrorMessage, isCancelError, signInErrorText, verifyErrorText } from './authErrorMessage.ts';

describe('authErrorMessage', () => {
  // The first three codes share one sentence, so the text does not tell whether the address or the
  // password was wrong.
  it.each([
    ['auth/invalid-credential', 'Incorrect email or password.'],
    ['auth/wrong-password', 'Incorrect email or password.'],
    ['auth/user-not-found', 'Incorrect email or password.'],
    ['auth/email-already-in-use', 'An account with this email already exists. Try signing in.'],
    ['auth/weak-password', 'Password must be at least 6 characters.'],
    ['auth/invalid-email', "That email address doesn't look valid."],
    ['auth/network-request-failed', 'Connection failed. Check your internet and try again.'],
  ])('%s → %s', (code, message) => {
    expect(authErrorMessage(code)).toBe(message);
  });

  // Null is the signal to fall back. A missing or empty code must give it too, without failing.
  it.each([['auth/too-many-requests'], [''], [undefined]])('%j has no sentence of its own', (code) => {
    expect(authErrorMessage(code)).toBeNull();
  });

  // The second row has no entry in authErrorMessage, so its sentence comes from errorSentence. The
  // last three have no known code and must show the default, keeping technical text off the
  // screen.
  it.each<[unknown, string]>([
    [new BackendError('auth/wrong-password', 'x'), 'Incorrect email or password.'],
    [
      new BackendError('auth/too-many-requests', 'x'),
      'Too many attempts. Please wait a little and try again.',
    ],
    [
      new BackendError('unknown', 'Firebase: internal assertion failed (auth/internal-error).'),
      'Something went wrong',
    ],
    [new TypeError("Cannot read properties of undefined (reading 'uid')"), 'Something went wrong'],
    ['not an error', 'Something went wrong'],
  ])('falls back to the sentence of the code, then to the default, never the message', (e, expected) => {
    expect(signInErrorText(e, 'Something went wrong')).toBe(expected);
  });
});

describe('the cancel rule', () => {
  // Code and message are joined and lower-cased before the search, so either may carry the hint,
  // in any letter case. The iOS row matches only through "1001". The last two rows are real
  // failures and must not be silenced.
  it.each<[string, string, boolean]>([
    ['auth/popup-closed-by-user', 'closed', true],
    ['', 'Google sign-in was cancelled.', true],
    ['', 'Apple sign-in was CANCELLED.', true],
    [
      '',
      'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)',
      true,
    ],
    ['auth/cancelled-popup-request', '', true],
    ['auth/network-request-failed', 'offline', false],
    ['unavailable', 'Google sign-in is not set up on this server.', false],
  ])('code %j, message %j → %s', (code, message, expected) => {
    expect(isCancelError(new BackendError(code, message))).toBe(expected);
  });
});

describe('the verify error text', () => {
  // The wrong-code pattern is tried on the code and the message, and its dot accepts both "Invalid
  // code" and "invalid_code". Other errors take the usual route, and the last row ends at the
  // default because its message is empty.
  it.each<[string, string, string]>([
    ['auth/invalid-verification-code', 'wrong', "That code doesn't match. Check the SMS and try again."],
    ['', 'Invalid code entered', "That code doesn't match. Check the SMS and try again."],
    ['', 'invalid_code', "That code doesn't match. Check the SMS and try again."],
    ['auth/network-request-failed', 'x', 'Connection failed. Check your internet and try again.'],
    ['auth/code-expired', 'The code has expired.', 'This code has expired. Ask for a new one.'],
    ['x', '', 'Verification failed.'],
  ])('code %j, message %j', (code, message, expected) => {
    expect(verifyErrorText(new BackendError(code, message))).toBe(expected);
  });
});
