/*
 * Drives a real server over WebSocket with raw frames and checks what happens when one connection
 * asks for more listeners, sends longer lists or leaves more bytes unread than its settings allow.
 * The socket tests start an in-memory server with the bounds in question set low, sign up for a
 * uid, send requests and search the collected answers. An answer names its request in `r` or its
 * listener in `w`, so ids and listener numbers must not repeat within a connection. The last two
 * tests open no socket: one compares constants, the other works a `WatchHub` directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LISTENER_FRAME_LIMITS } from '../src/core/backend/local/index.ts';
import { type RunningServer, type StartOptions, startServer } from './app.ts';
import { DEFAULT_SETTINGS } from './config.ts';
import { openDb } from './db.ts';
import { DocumentStore } from './store.ts';
import { manualClock } from './testing/clock.ts';
import { WatchHub, type WatchOwner } from './watches.ts';

type Answer = Record<string, unknown>;

/** A raw protocol client that takes batches: sends frames as given and collects every answer. */
async function rawClient(url: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/ws?frames=batch`);
  const answers: Answer[] = [];
  let closed = false;
  // A frame holds either one answer or an array of them; `flat()` opens one level, so both shapes
  // end up as single answers in order of arrival.
  ws.on('message', (d) => answers.push(...[JSON.parse(String(d)) as Answer].flat()));
  ws.on('close', () => {
    closed = true;
  });
  await new Promise((r) => ws.once('open', r));
  // Searches from the first answer each time, so one that came before the call counts too, and a
  // test that matches loosely may get an old answer. The deadline uses the real clock, which a
  // test's manual clock does not move. On timeout the error shows the start of what did arrive.
  const waitFor = async (test: (a: Answer) => boolean, what = 'such an answer') => {
    const end = Date.now() + 5000;
    while (Date.now() < end) {
      const hit = answers.find(test);
      if (hit) return hit;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no ${what}; got ${JSON.stringify(answers).slice(0, 2000)}`);
  };
  const signUp = async (email: string): Promise<string> => {
    // Takes request id 1, which is why the tests number their own requests from 2. Call it once
    // per client: a second call would find the first call's answer.
    ws.send(JSON.stringify({ id: 1, op: 'auth.signUp', email, password: 'secret-pass' }));
    return ((await waitFor((a) => a.r === 1)).v as { user: { uid: string } }).user.uid;
  };
  return { ws, answers, waitFor, signUp, isClosed: () => closed };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function watchDoc(id: number, w: number, path: string) {
  return { id, op: 'watchDoc', w, path };
}

describe('bounds of listener requests on one connection', () => {
  let server: RunningServer | null = null;
  const start = async (options: StartOptions) => {
    // `options` is spread last, so a test can replace any of these defaults. The server is also
    // kept outside for `afterEach`, which closes it even when an expectation fails midway.
    server = await startServer({ port: 0, dataDir: ':memory:', log: () => {}, ...options });
    return server;
  };
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('takes the first elements of a long list in order and refuses the rest in one answer', async () => {
    const s = await start({ maxRequestListElements: 4 });
    const c = await rawClient(s.url);
    const uid = await c.signUp('list-long@example.com');
    // Element i has request id i + 2 and listener number i + 1, so the ten elements ask for
    // listeners 1 to 10.
    const list = Array.from({ length: 10 }, (_, i) => watchDoc(i + 2, i + 1, `users/${uid}/readings/r${i}`));
    c.ws.send(JSON.stringify(list));
    const refusal = await c.waitFor((a) => a.ok === false);
    // `r` is null because the refusal answers no single request: it stands for all 10 - 4 = 6
    // elements left over.
    expect(refusal).toEqual({
      r: null,
      ok: false,
      e: {
        code: 'resource-exhausted',
        message: 'A list takes up to 4 requests; the 6 after them were not taken.',
      },
    });
    await c.waitFor((a) => a.w === 4);
    // An answer that should not come cannot be waited for, so the test gives a stray fifth
    // listener or second refusal time to show up before counting.
    await sleep(150);
    expect(c.answers.filter((a) => 'w' in a).map((a) => a.w)).toEqual([1, 2, 3, 4]);
    expect(c.answers.filter((a) => a.ok === false)).toHaveLength(1);
    c.ws.close();
  });

  it('refuses a list past its byte bound unread, in one answer, and serves the connection after', async () => {
    const s = await start({ maxRequestListBytes: 4096 });
    const c = await rawClient(s.url);
    const uid = await c.signUp('list-bytes@example.com');
    const list = Array.from({ length: 100 }, (_, i) => watchDoc(i + 2, i + 1, `users/${uid}/readings/r${i}`));
    // Guards the premise of the test: if the paths got shorter and the list fitted into 4096,
    // there would be no refusal to check. The text is ASCII, so its length equals its bytes.
    expect(JSON.stringify(list).length).toBeGreaterThan(4096);
    c.ws.send(JSON.stringify(list));
    const refusal = await c.waitFor((a) => a.ok === false);
    expect(refusal.e).toEqual({
      code: 'resource-exhausted',
      message: 'A list of requests is at most 4096 bytes; this one was not read.',
    });
    await sleep(150);
    c.ws.send(JSON.stringify([watchDoc(500, 500, `users/${uid}`)]));
    expect(await c.waitFor((a) => a.w === 500)).toEqual({ w: 500, doc: null });
    // Only listener 500 has an answer, so none of the hundred in the refused list was opened.
    expect(c.answers.filter((a) => 'w' in a).map((a) => a.w)).toEqual([500]);
    c.ws.close();
  });

  it('takes a list in order past the listener limit: the first open, the later ones are refused', async () => {
    const s = await start({ maxWatchesPerConnection: 3 });
    const c = await rawClient(s.url);
    const uid = await c.signUp('list-order@example.com');
    const list = Array.from({ length: 6 }, (_, i) => watchDoc(i + 2, i + 1, `users/${uid}/readings/r${i}`));
    c.ws.send(JSON.stringify(list));
    for (let w = 1; w <= 6; w++) await c.waitFor((a) => a.w === w, `an answer for listener ${w}`);
    // Opened and refused listeners both answer with their `w`; only a refusal has `e`. Should a
    // listener answer twice, the later answer wins here.
    const byW = Object.fromEntries(
      c.answers.filter((a) => 'w' in a).map((a) => [a.w, 'e' in a ? (a.e as { code: string }).code : 'open']),
    );
    expect(byW).toEqual({
      1: 'open',
      2: 'open',
      3: 'open',
      4: 'resource-exhausted',
      5: 'resource-exhausted',
      6: 'resource-exhausted',
    });
    c.ws.close();
  });

  it('refuses listener requests past the per-second budget, then takes them again a second later', async () => {
    // Time stands still until the test moves it, so a slow run cannot refill the budget between
    // the two sends.
    const clock = manualClock();
    // The listener limit equals the budget, so the first five requests use up both. Listener 1
    // must therefore be closed later, or number 8 would meet the listener limit even with a fresh
    // budget.
    const s = await start({ listenerRequestsPerSecond: 5, maxWatchesPerConnection: 5, now: clock.now });
    const c = await rawClient(s.url);
    const uid = await c.signUp('budget@example.com');
    // One list, then one request alone: both spend the same budget.
    c.ws.send(JSON.stringify(Array.from({ length: 6 }, (_, i) => watchDoc(i + 2, i + 1, `users/${uid}`))));
    c.ws.send(JSON.stringify(watchDoc(20, 7, `users/${uid}`)));
    for (let w = 1; w <= 7; w++) await c.waitFor((a) => a.w === w, `an answer for listener ${w}`);
    const refused = c.answers.filter((a) => 'e' in a && 'w' in a);
    expect(refused.map((a) => [a.w, a.e])).toEqual([
      [
        6,
        {
          code: 'resource-exhausted',
          message: 'Too many listener requests on one connection at once. Try again in a moment.',
        },
      ],
      [7, expect.objectContaining({ code: 'resource-exhausted' })],
    ]);
    // Closing is free; a second later the budget has room again.
    c.ws.send(JSON.stringify([{ id: 30, op: 'unwatch', w: 1 }]));
    // The unwatch may reach the server before or after this step, but it arrives ahead of the
    // request for listener 8, since one socket keeps the order of its messages.
    clock.advance(1000);
    c.ws.send(JSON.stringify([watchDoc(31, 8, `users/${uid}`)]));
    expect(await c.waitFor((a) => a.w === 8)).toEqual({ w: 8, doc: null });
    c.ws.close();
  });

  it('logs listener requests at debug only, whatever limit they meet', async () => {
    const lines: string[] = [];
    const s = await start({ maxWatchesPerConnection: 2, logStream: { write: (l) => void lines.push(l) } });
    const c = await rawClient(s.url);
    const uid = await c.signUp('quiet-log@example.com');
    c.ws.send(JSON.stringify(Array.from({ length: 5 }, (_, i) => watchDoc(i + 2, i + 1, `users/${uid}`))));
    for (let i = 0; i < 3; i++) c.ws.send(JSON.stringify(watchDoc(10 + i, 10 + i, `users/${uid}`)));
    // All eight requests must be answered before the log is read; otherwise a line logged late
    // would be missed and the test would pass for nothing.
    for (const w of [1, 2, 3, 4, 5, 10, 11, 12]) await c.waitFor((a) => a.w === w);
    c.ws.close();
    await sleep(50);
    const ops = lines.map((l) => JSON.parse(l) as { op?: string }).filter((l) => l.op !== undefined);
    expect(ops.map((l) => l.op)).toEqual(['auth.signUp']);
  });

  it('closes a connection that stops reading once its unsent bytes pass the bound, and forgets its listeners', async () => {
    const lines: string[] = [];
    const s = await start({
      maxUnsentBytes: 8 * 1024 * 1024,
      logStream: { write: (l) => void lines.push(l) },
    });
    const reader = await rawClient(s.url);
    const uid = await reader.signUp('slow-reader@example.com');
    const col = `users/${uid}/labs`;
    // Ten documents of 50 KB make a result of about 500 KB, and five listeners turn one write into
    // about 2.5 MB. Four writes thus exceed 8 MB, but the socket's buffers absorb part of it, so
    // the loop below allows up to 60.
    const big = 'x'.repeat(50 * 1024);
    for (let i = 0; i < 10; i++) {
      s.services.store.put(`${col}/l${i}`, {
        labName: big,
        reportDate: '',
        panels: [{ name: 'Lipids', tests: [] }],
        timestamp: `2026-01-01T00:0${i}:00.000Z`,
      });
    }
    const listeners = 5;
    reader.ws.send(
      JSON.stringify(
        Array.from({ length: listeners }, (_, i) => ({
          id: i + 2,
          op: 'watchQuery',
          w: i + 1,
          query: { collection: col },
        })),
      ),
    );
    // The first results must be in before reading stops, because a paused client would not collect
    // them.
    for (let w = 1; w <= listeners; w++) await reader.waitFor((a) => a.w === w);
    reader.ws.pause();
    const hub = s.services.hub;
    const runsBefore = hub.runs;
    // Each write makes every listener send its 500 KB result again.
    for (let i = 0; i < 60 && !lines.some((l) => l.includes('client not reading')); i++) {
      s.services.store.put(`${col}/l0`, {
        labName: `${big}${i}`,
        reportDate: '',
        panels: [{ name: 'Lipids', tests: [] }],
        timestamp: '2026-01-01T00:00:00.000Z',
      });
      // Gives the server a turn to run the listeners and send before the next write.
      await sleep(20);
    }
    const closedLine = lines
      .map((l) => JSON.parse(l) as Answer)
      .find((l) => l.msg === 'connection closed: client not reading');
    expect(closedLine).toMatchObject({ level: 40 });
    expect(closedLine?.unsent as number).toBeGreaterThan(8 * 1024 * 1024);
    // A paused client does not notice that the connection has ended, so it must read again before
    // `isClosed` can turn true.
    reader.ws.resume();
    const end = Date.now() + 5000;
    while (!reader.isClosed() && Date.now() < end) await sleep(10);
    expect(reader.isClosed()).toBe(true);
    // Its listeners are gone: a further write runs none of them.
    const runs = hub.runs;
    // Shows that the counter does move while listeners are open; without this, the equality below
    // would also hold for a counter that never counts.
    expect(runs - runsBefore).toBeGreaterThan(0);
    s.services.store.put(`${col}/l1`, { labName: 'again', reportDate: '', panels: [], timestamp: '' });
    await sleep(50);
    expect(hub.runs).toBe(runs);
  });

  it('sends one answer larger than the unsent-bytes bound to a client that reads', async () => {
    // The answer, 12 × 900 KB, is about 42 times this bound, so size alone must not close a
    // connection whose client keeps reading.
    const s = await start({ maxUnsentBytes: 256 * 1024 });
    const c = await rawClient(s.url);
    const uid = await c.signUp('big-answer@example.com');
    const col = `users/${uid}/labs`;
    // About 11 MB: more than the socket's own buffers take at once.
    for (let i = 0; i < 12; i++) {
      s.services.store.put(`${col}/l${String(i).padStart(2, '0')}`, {
        labName: 'x'.repeat(900 * 1024),
        reportDate: '',
        panels: [{ name: 'Lipids', tests: [] }],
        timestamp: '2026-01-01T00:00:00.000Z',
      });
    }
    c.ws.send(JSON.stringify({ id: 2, op: 'query', query: { collection: col } }));
    const answer = await c.waitFor((a) => a.r === 2);
    expect((answer.v as unknown[]).length).toBe(12);
    expect(c.isClosed()).toBe(false);
    c.ws.close();
  });

  it('closes a connection holding more listener requests than the bound, before opening any', async () => {
    const lines: string[] = [];
    const s = await start({ maxHeldListenerRequests: 3, logStream: { write: (l) => void lines.push(l) } });
    const c = await rawClient(s.url);
    const uid = await c.signUp('held@example.com');
    c.ws.send(JSON.stringify(Array.from({ length: 10 }, (_, i) => watchDoc(i + 2, i + 1, `users/${uid}`))));
    const end = Date.now() + 5000;
    while (!c.isClosed() && Date.now() < end) await sleep(10);
    expect(c.isClosed()).toBe(true);
    // Not even the first three, which would fit the bound, were opened. The connection is closed
    // by now, so no later answer can change this.
    expect(c.answers.filter((a) => 'w' in a)).toEqual([]);
    expect(lines.some((l) => l.includes('connection closed: listener requests past the held bound'))).toBe(
      true,
    );
  });

  it('the app never sends a list the server would refuse', () => {
    // Equal limits are fine, as the server takes a list of exactly the maximum length.
    expect(LISTENER_FRAME_LIMITS.requests).toBeLessThanOrEqual(DEFAULT_SETTINGS.maxRequestListElements);
    // A character of a path or query may take up to 3 bytes; the app's paths and queries are ASCII.
    expect(LISTENER_FRAME_LIMITS.chars).toBeLessThanOrEqual(DEFAULT_SETTINGS.maxRequestListBytes);
  });
});

describe('the opening queue', () => {
  it('lets a listener replaced under the same number go at once, not when a slice reaches it', () => {
    const db = openDb(':memory:');
    const store = new DocumentStore(db, DEFAULT_SETTINGS.maxDocBytes, () => {});
    const hub = new WatchHub(store);
    const owner: WatchOwner = {
      uid: null,
      sendFrames: () => {},
      backlog: () => 0,
      listBytes: () => 0,
      watchEnded: () => {},
      admitRequests: () => false,
      heldRequests: () => 0,
    };
    let watch = hub.watchDoc(owner, 1, 'invites/ABCDEF');
    // Nothing is awaited in this loop, so no queued work can run between the rounds. A stopped
    // listener has to leave the queue within `stop` itself, or 10,001 would be waiting at the end
    // instead of 1.
    for (let i = 0; i < 10_000; i++) {
      hub.stop(watch);
      watch = hub.watchDoc(owner, 1, 'invites/ABCDEF');
    }
    expect(hub.waiting).toBe(1);
    // One listener is still waiting, so the hub closes before the database its store reads from.
    hub.close();
    db.close();
  });
});
