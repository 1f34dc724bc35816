import { render } from '@testing-library/react';
import type { LocalBackend } from '../../core/backend/local/index.ts';
import { createWebPlatform } from '../../platform/web.ts';
import { localHarness as backendHarness, type LocalHarness } from '../../session/testing/harness.ts';
import { AppRoot } from '../AppRoot.tsx';
import { loadSignedInScreens } from '../lazyScreens.ts';

export {
  freshEmail,
  freshPhone,
  type LocalHarness,
  screen,
  signedInAccount,
  unmountAll,
} from '../../session/testing/harness.ts';

/**
 * The real server in-process, with the signed-in screens' chunk already loaded: the app loads it after
 * sign-in, which under a test runner's load can outlast a query's wait.
 */
export async function localHarness(...args: Parameters<typeof backendHarness>): Promise<LocalHarness> {
  const [harness] = await Promise.all([backendHarness(...args), loadSignedInScreens()]);
  return harness;
}

/** AppRoot over a real backend client and the web platform on jsdom's localStorage. */
export function renderApp(backend: LocalBackend) {
  return render(<AppRoot backend={backend} platform={createWebPlatform(localStorage)} />);
}
