import { type DeferredBackend, deferredBackend } from './deferred.ts';
// Neither loads the SDK; a local build drops both with the branch that uses them.
import { firebaseConfigFromBuild } from './firebase/config.ts';
import { nobodySignedIn } from './firebase/persistedUser.ts';
import type { Backend, NativeSignIn } from './port.ts';

export * from './port.ts';

export interface BackendChoice {
  /** Build setting VITE_BACKEND: "local" (default) or "firebase". */
  readonly kind: 'local' | 'firebase';
  /** The local server's address; the page's own origin when left out. */
  readonly localBaseUrl?: string;
  readonly native?: NativeSignIn;
}

export function backendChoiceFromBuild(native?: NativeSignIn): BackendChoice {
  const kind = import.meta.env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
  return { kind, localBaseUrl: import.meta.env.VITE_LOCAL_BACKEND_URL || undefined, native };
}

/**
 * Builds the backend the app was built for. Each adapter is loaded on demand, and the build-time
 * constant lets the bundler drop the Firebase SDK from a local build.
 */
export async function createBackend(choice: BackendChoice): Promise<Backend> {
  if (import.meta.env.VITE_BACKEND === 'firebase' && choice.kind === 'firebase') {
    const { createFirebaseBackend, firebaseConfigFromBuild } = await import('./firebase/index.ts');
    return createFirebaseBackend(firebaseConfigFromBuild(), choice.native);
  }
  const { createLocalBackend } = await import('./local/index.ts');
  return createLocalBackend({ baseUrl: choice.localBaseUrl ?? globalThis.location.origin });
}

/**
 * Where the adapter's code is a cost worth skipping on the first screen (the Firebase SDK) and this
 * device keeps nobody signed in: a backend that shows the welcome screen at once and fetches the
 * adapter when told to, or at its first real use. Null where the start must wait for the adapter.
 */
export async function signedOutBackend(choice: BackendChoice): Promise<DeferredBackend | null> {
  if (import.meta.env.VITE_BACKEND !== 'firebase' || choice.kind !== 'firebase') return null;
  const config = firebaseConfigFromBuild();
  if (!(await nobodySignedIn(config.apiKey, config.appName))) return null;
  return deferredBackend('firebase', () => createBackend(choice));
}
