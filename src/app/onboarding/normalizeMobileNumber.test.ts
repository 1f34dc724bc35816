/*
 * Checks which typed forms come down to ten digits and which are refused.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMobileNumber } from './normalizeMobileNumber.ts';

describe('normalizeMobileNumber', () => {
  it.each([
    ['9876543210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['98-765-432-10', '9876543210'],
  ])('%j → %s', (typed, expected) => {
    expect(normalizeMobileNumber(typed)).toBe(expected);
  });

  // '+91 09876543210' has 13 digits, so neither prefix is cut; '98765432101' has 11 but no leading
  // 0.
  it.each([['9876543'], ['+91 09876543210'], [''], ['abcdefghij'], ['98765432101']])(
    '%j is refused',
    (typed) => {
      expect(normalizeMobileNumber(typed)).toBeNull();
    },
  );
});
