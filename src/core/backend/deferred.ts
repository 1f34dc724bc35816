import { lazyPorts, once } from './lazyPorts.ts';
import { type AuthPort, type AuthUser, type Backend, BackendError, type Unsubscribe } from './port.ts';

export interface DeferredBackend {
  readonly backend: Backend;
  /** Fetches the adapter now; any call that needs it does so too. */
  readonly load: () => Promise<Backend>;
}

function notLoaded(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  console.error('backend not loaded:', e);
  return new BackendError('unavailable', 'The sign-in service could not be loaded.');
}

/**
 * A backend for a start known to have nobody signed in, usable before its adapter's code has arrived:
 * it reports "signed out" at once, so the welcome screen draws without waiting for the adapter, and
 * from the adapter's arrival on every listener hears the adapter's own reports. A failed fetch fails
 * the calls that wanted it; the next call fetches again.
 */
export function deferredBackend(
  kind: Backend['kind'],
  fetchAdapter: () => Promise<Backend>,
): DeferredBackend {
  let adapter: Backend | null = null;
  const listeners = new Map<(user: AuthUser | null) => void, Unsubscribe | null>();
  const load = once(async () => {
    const loaded = await fetchAdapter();
    adapter = loaded;
    for (const cb of listeners.keys()) listeners.set(cb, loaded.auth.onAuthStateChanged(cb));
    return loaded;
  });
  const withAuth = async <T>(work: (auth: AuthPort) => Promise<T>): Promise<T> => {
    let loaded: Backend;
    try {
      loaded = await load();
    } catch (e) {
      throw notLoaded(e);
    }
    return work(loaded.auth);
  };

  const auth: AuthPort = {
    onAuthStateChanged(cb) {
      // A callback may be handed in twice; each subscription gets its own key.
      const own = (user: AuthUser | null) => cb(user);
      if (adapter) {
        listeners.set(own, adapter.auth.onAuthStateChanged(own));
      } else {
        listeners.set(own, null);
        queueMicrotask(() => {
          if (!adapter && listeners.has(own)) own(null);
        });
      }
      return () => {
        listeners.get(own)?.();
        listeners.delete(own);
      };
    },
    currentUser: () => adapter?.auth.currentUser() ?? null,
    signUpWithEmail: (email, password) => withAuth((a) => a.signUpWithEmail(email, password)),
    signInWithEmail: (email, password) => withAuth((a) => a.signInWithEmail(email, password)),
    sendPasswordReset: (email) => withAuth((a) => a.sendPasswordReset(email)),
    signInWithGoogle: () => withAuth((a) => a.signInWithGoogle()),
    signInWithApple: () => withAuth((a) => a.signInWithApple()),
    requestPhoneCode: (phone) => withAuth((a) => a.requestPhoneCode(phone)),
    confirmPhoneCode: (request, code) => withAuth((a) => a.confirmPhoneCode(request, code)),
    reauthenticateWithPassword: (email, password) =>
      withAuth((a) => a.reauthenticateWithPassword(email, password)),
    requestReauthCode: () => withAuth((a) => a.requestReauthCode()),
    reauthenticateWithPhoneCode: (request, code) =>
      withAuth((a) => a.reauthenticateWithPhoneCode(request, code)),
    reauthenticateWithGoogle: () => withAuth((a) => a.reauthenticateWithGoogle()),
    reauthenticateWithApple: () => withAuth((a) => a.reauthenticateWithApple()),
    deleteCurrentUser: () => withAuth((a) => a.deleteCurrentUser()),
    signOut: () => withAuth((a) => a.signOut()),
  };
  const ports = lazyPorts(load, notLoaded);
  return { backend: { kind, auth, ...ports }, load };
}
