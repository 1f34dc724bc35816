/*
 * Pins the sentences a patient sees when linking fails, and the check on a typed code before it is
 * sent. Server messages are matched by words they contain, ignoring case, and anything
 * unrecognised ends in the fixed sentence.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../core/backend/port.ts';
import { checkEnteredCode, linkErrorMessage } from './linkMessages.ts';

describe('linkErrorMessage', () => {
  // The second row matches both "already been used" and "expired"; the used sentence wins because
  // it is tested first.
  it.each([
    [
      'This invite code has already been used.',
      'That code has already been used. Ask your doctor for a new one.',
    ],
    ['ALREADY BEEN USED and expired', 'That code has already been used. Ask your doctor for a new one.'],
    ['This invite code has Expired.', 'That code has expired. Ask your doctor for a new one.'],
    ['Invalid code', "That code isn't valid. Check it with your doctor."],
    ['not-found', "That code isn't valid. Check it with your doctor."],
    ["Cannot read properties of undefined (reading 'doctorId')", "Couldn't link. Try again."],
    ['', "Couldn't link. Try again."],
  ])('%j → %j', (message, shown) => {
    expect(linkErrorMessage(new BackendError('x', message))).toBe(shown);
  });

  it('an error without a message gets the fixed sentence', () => {
    expect(linkErrorMessage({})).toBe("Couldn't link. Try again.");
    expect(linkErrorMessage(null)).toBe("Couldn't link. Try again.");
  });
});

describe('checkEnteredCode', () => {
  // Length is judged before shape: "ABCD2" has five characters and is too short, while "ABC10O"
  // and "../ab1" have six and fail on their characters. Lower case and outer spaces are accepted.
  it.each([
    ['  abc234 ', { ok: true, code: 'ABC234' }],
    ['ABCD2', { ok: false, message: 'Enter the 6-character code from your doctor.' }],
    ['   ', { ok: false, message: 'Enter the 6-character code from your doctor.' }],
    ['ABC10O', { ok: false, message: "That code isn't valid. Check it with your doctor." }],
    ['../ab1', { ok: false, message: "That code isn't valid. Check it with your doctor." }],
  ])('%j → %j', (text, result) => {
    expect(checkEnteredCode(text)).toEqual(result);
  });
});
