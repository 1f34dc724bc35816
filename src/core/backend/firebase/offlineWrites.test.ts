/*
 * Checks what the store does with writes when no server answers, when the server stays silent and
 * when the connection returns. The first suite points the real SDK at a closed local port; the
 * second needs a running Firestore emulator and is skipped without one. Each test passes its own
 * `isOffline`, so what the store believes is set apart from what the SDK's network really does.
 * Every app opened goes into `open`, which is emptied after each test.
 */
import { createServer } from 'node:net';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
  terminate,
} from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocRecord } from '../port.ts';
import { createFirebaseStore } from './store.ts';
import { emulatorsMissing, type RunningEmulator, startFirestore } from './testing/emulators.ts';

// The real SDK with its local cache, pointed at a port where no store answers: the phone with no
// connection. No write ever reaches a server here, so none is ever acknowledged.
async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  // Once closed, the port the system picked has no listener, so connections to it are refused. The
  // number is read first because `address()` gives null after the close.
  await new Promise((r) => server.close(r));
  return port;
}

let open: { app: FirebaseApp; db: Firestore }[] = [];
afterEach(async () => {
  for (const { app, db } of open) {
    await terminate(db);
    await deleteApp(app);
  }
  open = [];
});

/**
 * The random app name gives each call its own Firestore instance, which the test that opens two
 * stores relies on.
 */
async function offlineDb(): Promise<Firestore> {
  const app = initializeApp({ projectId: 'demo-offline', apiKey: 'demo-key' }, `offline-${Math.random()}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, '127.0.0.1', await deadPort());
  open.push({ app, db });
  return db;
}

/**
 * Running out of time resolves to a marker instead of rejecting, so a test can assert that a write
 * is still pending. The write itself is not cancelled.
 */
const within = <T>(ms: number, p: Promise<T>): Promise<T | 'still waiting'> =>
  Promise.race([p, new Promise<'still waiting'>((r) => setTimeout(() => r('still waiting'), ms))]);

const reading = {
  value: 120,
  point: 'Fasting (Pre-Breakfast)',
  notes: '',
  timestamp: '2026-12-24T02:00:00.000Z',
};

describe('writes without a connection', () => {
  it('are done for the screen once the local cache holds them, and show in the listeners at once', async () => {
    const store = createFirebaseStore(await offlineDb(), { isOffline: () => true });
    const seen: DocRecord[][] = [];
    const stop = store.watchQuery(
      { collection: 'users/u1/readings' },
      (docs) => seen.push(docs),
      () => {},
    );
    const id = await within(3000, store.addDoc('users/u1/readings', reading));
    expect(typeof id === 'string' && id.length > 0).toBe(true);
    expect(seen.at(-1)).toEqual([{ ...reading, id }]);
    expect(await within(3000, store.updateDoc(`users/u1/readings/${id}`, { notes: 'after tea' }))).toBe(
      undefined,
    );
    expect(await within(3000, store.setDoc('users/u1', { name: 'Asha' }, { merge: true }))).toBe(undefined);
    // The delete empties the local view but cancels nothing in the queue: add, update, set and
    // delete still count as four.
    expect(await within(3000, store.deleteDoc(`users/u1/readings/${id}`))).toBe(undefined);
    expect(seen.at(-1)).toEqual([]);
    // Four writes wait on this device for the store.
    expect(store.unsyncedWrites()).toBe(4);
    stop();
  });

  it('online, a write waits for the server, and counts as queued once the server stays silent', async () => {
    // The 60 s wait far outlasts the 800 ms window, so this write is neither done nor counted.
    // With 300 ms below, the store stops waiting and counts it as queued.
    const waiting = createFirebaseStore(await offlineDb(), { isOffline: () => false, serverWaitMs: 60_000 });
    expect(await within(800, waiting.addDoc('users/u1/readings', reading))).toBe('still waiting');
    expect(waiting.unsyncedWrites()).toBe(0);
    const patient = createFirebaseStore(await offlineDb(), { isOffline: () => false, serverWaitMs: 300 });
    expect(typeof (await within(3000, patient.addDoc('users/u1/readings', reading)))).toBe('string');
    expect(patient.unsyncedWrites()).toBe(1);
  });
});

const missing = emulatorsMissing();

describe.skipIf(missing !== null)('a write kept on the device, once the connection is back', () => {
  let emulator: RunningEmulator;
  beforeAll(async () => {
    emulator = await startFirestore('demo-offline-sync');
  });
  afterAll(async () => {
    await emulator?.stop();
  });

  it('reaches the store, and the count of waiting writes tells its listeners so', async () => {
    const app = initializeApp(
      { projectId: 'demo-offline-sync', apiKey: 'demo-key' },
      `sync-${Math.random()}`,
    );
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    connectFirestoreEmulator(db, '127.0.0.1', emulator.port);
    open.push({ app, db });
    let offline = true;
    const store = createFirebaseStore(db, { isOffline: () => offline });
    const heard: number[] = [];
    // Listening starts before the write, or the rise to 1 would be missed.
    const stop = store.onUnsyncedWritesChange(() => heard.push(store.unsyncedWrites()));
    // `isOffline` only informs the store; this is what keeps the SDK from reaching the emulator
    // before the count is checked.
    await disableNetwork(db);
    await within(3000, store.addDoc('users/u1/readings', reading));
    expect(store.unsyncedWrites()).toBe(1);
    offline = false;
    await enableNetwork(db);
    // `enableNetwork` does not wait for queued writes to be acknowledged, hence the polling.
    await expect.poll(() => store.unsyncedWrites(), { timeout: 10_000 }).toBe(0);
    expect(heard).toEqual([1, 0]);
    stop();
  });
});
