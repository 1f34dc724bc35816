/*
 * These tests run a deferred backend over the real local adapter and one in-process server, which
 * they share. The adapter comes through a function that counts its calls and can be made to fail,
 * so a test can tell when a fetch happened and how often. Accounts use unique email addresses, and
 * each adapter gets its own session storage, so tests on the shared server do not meet. Adapters
 * opened during a test are closed after it, and the server after the last one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningServer, startServer } from '../../../server/app.ts';
import { deferredBackend } from './deferred.ts';
import { createLocalBackend, type LocalBackend } from './local/index.ts';
import { memoryStorage } from './local/testing/harness.ts';
import type { AuthUser, Backend } from './port.ts';
import { uniqueEmail } from './testing/contract.ts';

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so clients take the address from `server.url`.
  server = await startServer({ port: 0, dataDir: ':memory:', log: () => {} });
});
afterAll(async () => {
  await server.close();
});

const opened: LocalBackend[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the clients over, so none is closed again after the
  // next test.
  for (const c of opened.splice(0)) c.close();
});

/** The real local adapter, fetched as the app fetches one: counted, and failing while `down` is set. */
function adapterFetch() {
  const state = { fetches: 0, down: false };
  const fetchAdapter = async (): Promise<Backend> => {
    // Counting comes before the failure check, so failed attempts are included in `fetches`.
    state.fetches++;
    if (state.down) throw new TypeError('Failed to fetch dynamically imported module');
    const c = createLocalBackend({ baseUrl: server.url, sessionStorage: memoryStorage(), WebSocket });
    opened.push(c);
    return c;
  };
  return { state, fetchAdapter };
}

/**
 * `users` keeps growing while the listener is subscribed, and null entries stand for reports of
 * nobody signed in.
 */
function heard(backend: Backend) {
  const users: (AuthUser | null)[] = [];
  const stop = backend.auth.onAuthStateChanged((u) => users.push(u));
  return { users, stop };
}

/**
 * A zero timer fires after the pending promise callbacks, so a report queued that way has arrived
 * by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a backend whose adapter comes after the welcome screen', () => {
  it('reports nobody signed in at once, without fetching the adapter', async () => {
    const { state, fetchAdapter } = adapterFetch();
    const { backend } = deferredBackend('local', fetchAdapter);
    const { users } = heard(backend);
    await tick();
    expect(users).toEqual([null]);
    expect(backend.auth.currentUser()).toBeNull();
    expect(state.fetches).toBe(0);
  });

  it("hands a listener the adapter's reports once a sign-up has fetched it", async () => {
    const { state, fetchAdapter } = adapterFetch();
    const { backend } = deferredBackend('local', fetchAdapter);
    const { users } = heard(backend);
    await tick();
    const user = await backend.auth.signUpWithEmail(uniqueEmail('patient'), 'secret-pass');
    // The listener's report may come after the sign-up has resolved, so the test polls for it
    // instead of reading it once.
    await expect.poll(() => users.at(-1)?.uid).toBe(user.uid);
    expect(backend.auth.currentUser()?.uid).toBe(user.uid);
    // Its documents go through the same adapter.
    await backend.store.setDoc(`users/${user.uid}`, { name: 'Meera Ansari', role: 'patient' });
    expect((await backend.store.getDoc(`users/${user.uid}`))?.name).toBe('Meera Ansari');
    // The sign-up, the write and the read all went through one fetched adapter.
    expect(state.fetches).toBe(1);
  });

  it('a listener that subscribes after the adapter arrived hears it alone; a closed one hears nothing more', async () => {
    const { fetchAdapter } = adapterFetch();
    const { backend, load } = deferredBackend('local', fetchAdapter);
    const early = heard(backend);
    await tick();
    early.stop();
    await load();
    const late = heard(backend);
    await backend.auth.signUpWithEmail(uniqueEmail('doctor'), 'secret-pass');
    // Waiting for the late listener to hear the user gives the stopped one its chance to hear it
    // too, so its unchanged list below means something.
    await expect.poll(() => late.users.some((u) => u !== null)).toBe(true);
    expect(late.users[0]).toBeNull();
    expect(early.users).toEqual([null]);
  });

  it('a failed fetch fails the sign-in with a code the screen knows, and the next attempt fetches again', async () => {
    const { state, fetchAdapter } = adapterFetch();
    const { backend } = deferredBackend('local', fetchAdapter);
    state.down = true;
    const failing = backend.auth.signInWithEmail('nobody@example.org', 'secret-pass');
    // The fetch throws a plain TypeError, so the name and code checked here come from the deferred
    // backend.
    await expect(failing).rejects.toMatchObject({ name: 'BackendError', code: 'unavailable' });
    await expect(backend.store.getDoc('users/x')).rejects.toMatchObject({ code: 'unavailable' });
    state.down = false;
    const user = await backend.auth.signUpWithEmail(uniqueEmail('patient'), 'secret-pass');
    expect(user.uid).not.toBe('');
    // Two failed attempts, the sign-in and the read, plus the successful sign-up make 3. A
    // remembered failure would have left the count at 1 and the sign-up rejected.
    expect(state.fetches).toBe(3);
  });
});
