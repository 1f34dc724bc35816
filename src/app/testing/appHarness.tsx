import { act, cleanup, render, screen } from '@testing-library/react';
import type { LocalBackend } from '../../core/backend/local/index.ts';
import {
  localHarness as backendHarness,
  type LocalHarness,
} from '../../core/backend/local/testing/harness.ts';
import { createWebPlatform } from '../../platform/web.ts';
import { AppRoot } from '../AppRoot.tsx';
import { loadSignedInScreens } from '../lazyScreens.ts';

export type { LocalHarness };

/**
 * The real server in-process, with the signed-in screens' chunk already loaded: the app loads it after
 * sign-in, which under a test runner's load can outlast a query's wait.
 */
export async function localHarness(...args: Parameters<typeof backendHarness>): Promise<LocalHarness> {
  const [harness] = await Promise.all([backendHarness(...args), loadSignedInScreens()]);
  return harness;
}

let n = 0;
export function freshEmail(label: string): string {
  n += 1;
  return `${label}-${Date.now()}-${n}@example.test`;
}

let phoneSeq = 0;
export function freshPhone(): string {
  phoneSeq += 1;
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

/** AppRoot over a real backend client and the web platform on jsdom's localStorage. */
export function renderApp(backend: LocalBackend) {
  return render(<AppRoot backend={backend} platform={createWebPlatform(localStorage)} />);
}

export async function unmountAll(): Promise<void> {
  await act(async () => {
    cleanup();
  });
}

export { screen };
