/*
 * Checks against one fixed clock which sign-in times `signedInRecently` accepts.
 */
import { describe, expect, it } from 'vitest';
import { RECENT_LOGIN_MS, signedInRecently } from './accountDeletion.ts';

describe('the deletion needs a recent sign-in', () => {
  const now = Date.UTC(2026, 2, 1, 10);
  // The limit is inclusive: 300,000 ms old passes, 301,000 ms fails. Dividing by 1000 gives the
  // seconds the function expects.
  it.each([
    ['just now', now / 1000, true],
    ['five minutes ago', (now - RECENT_LOGIN_MS) / 1000, true],
    ['five minutes and a second ago', (now - RECENT_LOGIN_MS - 1000) / 1000, false],
    ['an hour ago', (now - 3_600_000) / 1000, false],
    ['no sign-in time', undefined, false],
  ])('signed in %s: %s', (_when, authTime, recent) => {
    expect(signedInRecently(authTime, now)).toBe(recent);
  });
});
