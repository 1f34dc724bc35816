/*
 * Supplies the session tests with signed-in accounts on a local backend. `signedInAccount` opens a
 * new client on the caller's harness, signs up with a fresh email and, if given a profile, stores
 * it before returning. The module's counters keep generated emails apart.
 */
import { act, cleanup, screen } from '@testing-library/react';
import type { LocalBackend } from '../../core/backend/local/index.ts';
import { type LocalHarness, localHarness } from '../../core/backend/local/testing/harness.ts';

export type { LocalHarness };
export { localHarness, screen };

let n = 0;
export function freshEmail(label: string): string {
  n += 1;
  return `${label}-${Date.now()}-${n}@example.test`;
}

let phoneSeq = 0;
export function freshPhone(): string {
  phoneSeq += 1;
  // Ten digits: a 9, seven from the clock, two from the counter. With a clock ending in 0012345
  // and a third call, the result is 9001234503.
  return `9${String(Date.now() % 1e7).padStart(7, '0')}${String(phoneSeq % 100).padStart(2, '0')}`;
}

/** An account signed in on a client of its own, with the given profile fields already stored. */
export async function signedInAccount(
  harness: LocalHarness,
  profile: Record<string, unknown> | null,
): Promise<{ backend: LocalBackend; uid: string; email: string }> {
  const backend = harness.newLocalClient();
  const email = freshEmail('acct');
  const { uid } = await backend.auth.signUpWithEmail(email, 'secret-pass');
  if (profile) await backend.store.setDoc(`users/${uid}`, { email, ...profile }, { merge: true });
  return { backend, uid, email };
}

export async function unmountAll(): Promise<void> {
  await act(async () => {
    cleanup();
  });
}
