/*
 * Tests the local adapter, mostly over real WebSocket connections to a server started in the test
 * process. `splitMarkers` and `packMessages` are checked as plain functions; the other groups
 * cover requests made before a server is up, the batching of listener requests, and the resuming
 * of a stored session. The batching tests read the recorded frames of each connection, because the
 * order and grouping on the wire matter there as much as the results delivered.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer } from '../../../../server/app.ts';
import { arrayUnion, BackendError, type DocRecord, deleteField } from '../port.ts';
import { Deliveries, rejection, signUpAs } from '../testing/contract.ts';
import { createLocalBackend, type LocalBackend, SESSION_KEY, splitMarkers } from './index.ts';
import { type LocalHarness, localHarness, memoryStorage, recordingWebSocket } from './testing/harness.ts';
import { packMessages } from './wire.ts';

/**
 * Listening on port 0 lets the system pick a port. It is released before being returned, so a
 * client that dials it finds no listener until a test starts a server there.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

const opened: LocalBackend[] = [];
// Runs after failed tests too, so a client left open does not keep reconnecting in the background.
// `splice(0)` empties the list as it goes, so no client is carried into the next test.
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
});

/**
 * Without `offlineTimeoutMs` the adapter's default of 10 seconds applies, which is long enough for
 * a server that starts late.
 */
function client(port: number, offlineTimeoutMs?: number): LocalBackend {
  const c = createLocalBackend({
    baseUrl: `http://127.0.0.1:${port}`,
    sessionStorage: memoryStorage(),
    WebSocket,
    offlineTimeoutMs,
  });
  opened.push(c);
  return c;
}

describe('splitMarkers', () => {
  it('sends markers apart from the data, with their field paths', () => {
    // `gone` leaves the data altogether, while `m` stays with its remaining field `k`. Paths are
    // arrays of keys, so a key that contains a dot stays unambiguous.
    expect(splitMarkers({ a: 1, gone: deleteField(), m: { t: arrayUnion('x', { y: 1 }), k: 2 } })).toEqual({
      data: { a: 1, m: { k: 2 } },
      markers: [
        { path: ['gone'], op: 'delete' },
        { path: ['m', 't'], op: 'arrayUnion', values: ['x', { y: 1 }] },
      ],
    });
  });

  it.each([
    ['an undefined field', { a: undefined }],
    ['a number that is not finite', { a: Number.NaN }],
    ['a date object', { a: new Date(0) }],
    ['a marker inside an array', { a: [deleteField()] }],
    ['a marker inside a map inside an array', { a: [{ b: arrayUnion(1) }] }],
  ])('refuses %s as the store would', (_what, data) => {
    // The last row is refused because `inArray` is handed down from the array through the map
    // inside it. The throw is synchronous, hence the wrapping function.
    expect(() => splitMarkers(data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('the local adapter without a server', () => {
  it('fails requests that find no connection in time, with the network codes', async () => {
    // Each request gets its own 300 ms timer when it is made. The code then follows from the
    // operation's name: those starting with `auth.` fail with the auth code, others with
    // `unavailable`.
    const c = client(await freePort(), 300);
    expect((await rejection(c.auth.signInWithEmail('a@example.com', 'secret-pass'))).code).toBe(
      'auth/network-request-failed',
    );
    expect((await rejection(c.store.getDoc('invites/ABCDEF'))).code).toBe('unavailable');
  });

  it('sends what waited once the server comes up', async () => {
    const port = await freePort();
    const c = client(port);
    const read = c.store.getDoc('invites/ABCDEF');
    const listener = new Promise((resolve, reject) => c.store.watchDoc('invites/ABCDEF', resolve, reject));
    // Long enough for the first connection attempts to fail. The read is held in `waiting` and the
    // listener in `watches`, and both are sent when a later attempt succeeds.
    await new Promise((r) => setTimeout(r, 300));
    const server = await startServer({ port, dataDir: ':memory:', log: () => {} });
    try {
      expect(await read).toBeNull();
      expect(await listener).toBeNull();
    } finally {
      // The client goes first, so that it does not take the server's shutdown for a drop and start
      // reconnecting.
      c.close();
      await server.close();
    }
  });
});

describe('packMessages', () => {
  // Seventeen characters is exactly `[aaaaaaa,bbbbbbb]`: twice 7, a comma and two brackets. The
  // `c` that follows no longer fits and goes alone, without brackets.
  const limits = { requests: 3, chars: 17 };
  it.each([
    ['nothing', [], []],
    ['one request as itself', ['{"a":1}'], ['{"a":1}']],
    ['several in one list', ['{"a":1}', '{"b":2}'], ['[{"a":1},{"b":2}]']],
    ['past the count, in order', ['1', '2', '3', '4', '5'], ['[1,2,3]', '[4,5]']],
    ['past the characters', ['aaaaaaa', 'bbbbbbb', 'c'], ['[aaaaaaa,bbbbbbb]', 'c']],
    ['one longer than a frame alone', ['a', 'x'.repeat(40), 'b'], ['a', 'x'.repeat(40), 'b']],
  ])('packs %s', (_what, texts, frames) => {
    expect(packMessages(texts, limits)).toEqual(frames);
  });

  it('keeps every frame within the characters, its brackets and commas counted', () => {
    // 31 characters each: five with their commas fill 160 exactly, and the brackets do not fit.
    const texts = Array.from({ length: 40 }, (_, i) => `{"id":${i + 10},"op":"unwatch","w":${i + 10}}`);
    const frames = packMessages(texts, { requests: 100, chars: 160 });
    // Four requests take 4 × 31 characters, 3 commas and 2 brackets, which is 129; a fifth would
    // make 161. So 40 requests fill 10 frames.
    expect(frames.map((f) => f.length)).toEqual(Array(10).fill(4 * 32 + 1));
    expect(frames.flatMap((f) => JSON.parse(f))).toEqual(texts.map((t) => JSON.parse(t)));
  });
});

describe('listener requests of one task', () => {
  let h: LocalHarness;
  beforeAll(async () => {
    h = await localHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  /** Each frame sent from `from` on, as the requests it holds. */
  const requests = (frames: readonly string[], from: number) =>
    frames.slice(from).map((f) => [JSON.parse(f)].flat() as { op: string; w?: number }[]);

  it.each([
    ['go out in one frame to a server that says it takes lists', false],
    ['go out one frame each to a server that does not (an older one)', true],
  ])('%s', async (_what, dropHello) => {
    const rec = recordingWebSocket({ dropHello });
    const c = h.newLocalClient(memoryStorage(), rec.WebSocket);
    const uid = await signUpAs(c, 'patient', 'Asha');
    const sent = rec.sent[0] as string[];
    // Sign-up has already sent frames on this connection; counting from here leaves them out.
    const from = sent.length;
    const all = Array.from({ length: 20 }, () => new Deliveries<DocRecord[]>());
    // The loop runs without an await, so the requests gather until the microtask that flushes
    // them. Twenty is below the limit of 256 at which a frame would go early.
    for (const d of all) c.store.watchQuery({ collection: `users/${uid}/readings` }, d.next, d.error);
    await Promise.all(all.map((d) => d.until((docs) => docs.length === 0)));
    const frames = requests(sent, from);
    expect(frames).toHaveLength(dropHello ? 20 : 1);
    expect(frames.flat().map((m) => m.op)).toEqual(Array(20).fill('watchQuery'));
  });

  it('keep the order of the calls: a listener closed in the task stays closed, a write goes after', async () => {
    const rec = recordingWebSocket();
    const c = h.newLocalClient(memoryStorage(), rec.WebSocket);
    const uid = await signUpAs(c, 'patient', 'Asha');
    const sent = rec.sent[0] as string[];
    const from = sent.length;
    const closed = new Deliveries<DocRecord[]>();
    const open = new Deliveries<DocRecord[]>();
    const readings = { collection: `users/${uid}/readings` };
    // The trailing call closes the listener at once, before its request has left the client.
    c.store.watchQuery(readings, closed.next, closed.error)();
    c.store.watchQuery(readings, open.next, open.error);
    // Made in the same task as the listeners. `sendRaw` flushes the gathered requests before it
    // sends the write, which gives the two frames expected below.
    const written = c.store.setDoc(`users/${uid}/readings/r1`, {
      value: 110,
      point: 'Pre-Lunch',
      notes: '',
      timestamp: '2026-01-01T07:00:00.000Z',
    });
    await written;
    await open.until((docs) => docs.length === 1, 'the write at the open listener');

    const frames = requests(sent, from);
    expect(frames.map((f) => f.map((m) => m.op))).toEqual([['watchQuery', 'unwatch', 'watchQuery'], ['set']]);
    const [shut, unwatched, kept] = (frames[0] ?? []).map((m) => m.w);
    expect(unwatched).toBe(shut);
    // The adapter itself ignores results for a closed watch, so an empty `closed.seen` would not
    // show whether the server had sent any. The received frames do.
    const pushed = (rec.received[0] as string[]).flatMap((f) => [JSON.parse(f)].flat() as { w?: number }[]);
    expect(pushed.filter((m) => m.w === shut)).toEqual([]);
    expect(pushed.filter((m) => m.w === kept).length).toBeGreaterThan(0);
    expect(closed.seen).toEqual([]);
  });

  it('open again after a drop in one frame, after the session', async () => {
    const rec = recordingWebSocket();
    const c = h.newLocalClient(memoryStorage(), rec.WebSocket);
    const uid = await signUpAs(c, 'patient', 'Asha');
    const all = Array.from({ length: 30 }, () => new Deliveries<DocRecord[]>());
    for (const d of all) c.store.watchQuery({ collection: `users/${uid}/meals` }, d.next, d.error);
    await Promise.all(all.map((d) => d.until(() => true)));
    h.server.dropConnections();
    const end = Date.now() + 5000;
    // Every listener has had one result before the drop; the second comes from being opened again.
    // The deadline is far beyond the first retry delay of 100 ms.
    while (all.some((d) => d.seen.length < 2) && Date.now() < end)
      await new Promise((r) => setTimeout(r, 10));
    expect(all.every((d) => d.seen.length === 2)).toBe(true);
    const again = requests(rec.sent[1] ?? [], 0);
    // The adapter waits for the resume to be answered before it re-opens watches. A drop also
    // resets `batchRequests`, so a single frame shows that the new connection's hello was read in
    // time.
    expect(again.map((f) => f.map((m) => m.op))).toEqual([['auth.resume'], Array(30).fill('watchQuery')]);
  });
});

describe('resuming a stored session', () => {
  let h: LocalHarness;
  beforeAll(async () => {
    h = await localHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  /** A signed-up account's device storage, with the server's resume failing by `fault` until healed. */
  async function storedSession(fault: () => never) {
    const storage = memoryStorage();
    const first = h.newLocalClient(storage);
    await signUpAs(first, 'patient', 'Asha');
    first.close();
    const auth = h.server.services.auth;
    const real = auth.resume;
    let calls = 0;
    let healed = false;
    // This replaces the method on the server the whole group shares, so callers must run `restore`
    // in a finally block, or later tests would meet the fault too.
    auth.resume = (token: string) => {
      calls++;
      return healed ? real.call(auth, token) : fault();
    };
    return {
      storage,
      calls: () => calls,
      heal: () => {
        healed = true;
      },
      restore: () => {
        auth.resume = real;
      },
    };
  }

  const firstAuthState = (c: LocalBackend) =>
    new Promise<string | null>((resolve) => c.auth.onAuthStateChanged((u) => resolve(u?.uid ?? null)));

  it('a server that fails the resume is a failed connection: tried again, later, until it answers', async () => {
    const s = await storedSession(() => {
      throw new Error('disk I/O error');
    });
    try {
      const c = h.newLocalClient(s.storage);
      const state = firstAuthState(c);
      // The delay returns to 100 ms only after a successful open, so tries fall at about 0, 100,
      // 300 and 700 ms. The bounds of 2 and 5 leave room around those four.
      await new Promise((r) => setTimeout(r, 800));
      // 100, 200, 400 ms apart: a few tries, not a flood.
      expect(s.calls()).toBeGreaterThanOrEqual(2);
      expect(s.calls()).toBeLessThanOrEqual(5);
      s.heal();
      expect(await state).toMatch(/.+/);
      // Shows that the connection carries requests again, beyond the user merely being known.
      expect(await c.store.getDoc(`users/${c.auth.currentUser()?.uid}`)).not.toBeNull();
    } finally {
      s.restore();
    }
  });

  it('a session the server refuses signs the device out', async () => {
    const s = await storedSession(() => {
      // A code starting with `auth/`, other than the network one, counts as a verdict on the
      // session, so the adapter gives the session up instead of retrying.
      throw new BackendError('auth/user-disabled', 'This account has been disabled.');
    });
    try {
      const c = h.newLocalClient(s.storage);
      expect(await firstAuthState(c)).toBeNull();
      // Can be checked right away, because the token is removed before listeners hear of the
      // sign-out.
      expect(s.storage.getItem(SESSION_KEY)).toBeNull();
    } finally {
      s.restore();
    }
  });
});
