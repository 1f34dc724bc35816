/*
 * Pins down how toBackendError maps what the SDK throws to a code and a message. The cases cover
 * service prefixes, the status suffix on callable messages, and values that are not SDK errors.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { BackendError } from '../port.ts';
import { toBackendError } from './errors.ts';

describe('toBackendError', () => {
  it.each([
    ['auth/wrong-password', 'auth/wrong-password'],
    ['auth/email-already-in-use', 'auth/email-already-in-use'],
    ['permission-denied', 'permission-denied'],
    ['firestore/permission-denied', 'permission-denied'],
    ['functions/not-found', 'not-found'],
    ['functions/failed-precondition', 'failed-precondition'],
    ['storage/unauthorized', 'storage/unauthorized'],
  ])('%s becomes %s, message kept', (sdkCode, code) => {
    const error = toBackendError(new FirebaseError(sdkCode, 'This invite code has expired.'));
    expect(error).toBeInstanceOf(BackendError);
    expect(error.code).toBe(code);
    expect(error.message).toBe('This invite code has expired.');
  });

  // The suffix goes only when the code starts with "functions/"; the same " [400]" under a plain
  // "permission-denied" is kept as part of the message.
  it("drops the HTTP status the Functions SDK appends to a callable's message", () => {
    const error = toBackendError(
      new FirebaseError('functions/failed-precondition', 'This invite code has expired. [400]'),
    );
    expect(error.message).toBe('This invite code has expired.');
    expect(toBackendError(new FirebaseError('permission-denied', 'Nope [400]')).message).toBe('Nope [400]');
  });

  // toBe checks identity: an error converted twice must come back as the same object. A thrown
  // string has no message field, so its own text is used.
  it('keeps a BackendError as it is and gives others the code "unknown"', () => {
    const own = new BackendError('auth/user-cancelled', 'Google sign-in was cancelled.');
    expect(toBackendError(own)).toBe(own);
    expect(toBackendError(new Error('boom'))).toMatchObject({ code: 'unknown', message: 'boom' });
    expect(toBackendError('text')).toMatchObject({ code: 'unknown', message: 'text' });
  });
});
