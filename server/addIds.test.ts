/*
 * Checks two rules of adding documents against real servers that keep their data in memory. The
 * first group repeats an add under one client-chosen id, either by raw frames or by cutting the
 * connection before the answer arrives, and expects a single stored document. The raw connection
 * resumes the session of an ordinary client, so both act as the same account and one can check
 * what the other did. The second group starts a server per test, because the clinic's time zone is
 * fixed at start, and tries a third reading at one check point.
 */
import { createServer, Socket as NetSocket, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalBackend, type LocalBackend, SESSION_KEY } from '../src/core/backend/local/index.ts';
import { memoryOfflineStore } from '../src/core/backend/local/offline.ts';
import { memoryStorage } from '../src/core/backend/local/testing/harness.ts';
import { createInvite, signUpAs } from '../src/core/backend/testing/contract.ts';
import { type RunningServer, startServer } from './app.ts';

/**
 * Clients opened by the running test. The splice empties the list as it closes them, so no client
 * is closed again after a later test.
 */
const opened: LocalBackend[] = [];
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
});

/**
 * Without a storage argument a client starts with no session. Passing another client's storage
 * makes both use the same signed-in session.
 */
function client(url: string, storage = memoryStorage()): LocalBackend {
  const c = createLocalBackend({
    baseUrl: url,
    sessionStorage: storage,
    WebSocket,
    offlineStore: memoryOfflineStore(),
  });
  opened.push(c);
  return c;
}

/** A signed-in raw protocol connection: frames exactly as given, answers by request id. */
async function rawSession(url: string, token: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/ws`);
  const answers = new Map<number, Record<string, unknown>>();
  ws.on('message', (d) => {
    // A frame may hold one message or an array of them, and flat() brings both to a list. Messages
    // without a numeric r answer no request and are dropped.
    for (const m of [JSON.parse(String(d))].flat()) if (typeof m.r === 'number') answers.set(m.r, m);
  });
  await new Promise((r) => ws.once('open', r));
  let next = 1;
  // Sends a request under the next id, then looks for its answer at 5 ms intervals. After 5
  // seconds it throws with the request in the message, so a silent server fails the test with a
  // cause.
  const call = async (req: Record<string, unknown>) => {
    const id = next++;
    ws.send(JSON.stringify({ id, ...req }));
    const end = Date.now() + 5000;
    while (!answers.has(id)) {
      if (Date.now() > end) throw new Error(`no answer to ${JSON.stringify(req)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return answers.get(id) as { ok: boolean; v?: unknown; e?: { code: string; message: string } };
  };
  // The connection has no user until it resumes the session, so this must succeed before it is
  // handed out.
  expect((await call({ op: 'auth.resume', token })).ok).toBe(true);
  return { call, close: () => ws.close() };
}

/**
 * One id serves several tests on the same server without clashing, since each signs up a new
 * patient and the id therefore lands under a different users path.
 */
const ID = 'AbCdEfGhIjKlMnOpQrSt';
const reading = (value: number, timestamp: string, point = 'Pre-Lunch') => ({
  value,
  point,
  notes: '',
  timestamp,
});

describe('adds with an id chosen by the client', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, dataDir: ':memory:', log: () => {} });
  });
  afterAll(async () => {
    await server.close();
  });

  // The sign-up leaves the session token in the storage, from where the raw connection takes it.
  // count reads through the ordinary client, so it shows what is stored and not what an answer
  // claimed.
  async function patient() {
    const storage = memoryStorage();
    const c = client(server.url, storage);
    const uid = await signUpAs(c, 'patient', 'Meena');
    const raw = await rawSession(server.url, storage.getItem(SESSION_KEY) as string);
    const count = async () => (await c.store.getQuery({ collection: `users/${uid}/readings` })).length;
    return { c, uid, raw, count };
  }

  it('takes the same add twice as one write, and answers both with its id', async () => {
    const { uid, raw, count } = await patient();
    const add = {
      op: 'add',
      collection: `users/${uid}/readings`,
      data: reading(90, '2027-01-03T05:00:00.000Z'),
      markers: [],
      docId: ID,
    };
    expect(await raw.call(add)).toMatchObject({ ok: true, v: ID });
    // The repeat is answered as a success with the same id, so a sender cannot tell it from the
    // first.
    expect(await raw.call(add)).toMatchObject({ ok: true, v: ID });
    expect(await count()).toBe(1);
    raw.close();
  });

  it('refuses another body under a used id, and keeps the first', async () => {
    const { c, uid, raw } = await patient();
    const col = `users/${uid}/readings`;
    await raw.call({
      op: 'add',
      collection: col,
      data: reading(90, '2027-01-03T05:00:00.000Z'),
      markers: [],
      docId: ID,
    });
    const other = await raw.call({
      op: 'add',
      collection: col,
      data: reading(250, '2027-01-03T05:00:00.000Z'),
      markers: [],
      docId: ID,
    });
    expect(other).toMatchObject({ ok: false, e: { code: 'already-exists' } });
    // The value is still 90, so the refused 250 did not overwrite it.
    expect((await c.store.getDoc(`${col}/${ID}`))?.value).toBe(90);
    raw.close();
  });

  it('refuses an add under the id of a document that was set, not added', async () => {
    const { c, uid, raw } = await patient();
    const col = `users/${uid}/readings`;
    // The body is the same as in the add below, so the refusal comes from how the document was
    // made and not from a difference in content.
    await c.store.setDoc(`${col}/${ID}`, reading(90, '2027-01-03T05:00:00.000Z'));
    const r = await raw.call({
      op: 'add',
      collection: col,
      data: reading(90, '2027-01-03T05:00:00.000Z'),
      markers: [],
      docId: ID,
    });
    expect(r).toMatchObject({ ok: false, e: { code: 'already-exists' } });
    raw.close();
  });

  // One id is too short, one holds slashes that would split the document path, one is 41
  // characters long, and one is a number instead of text.
  it.each([['short'], ['with/slash/inside/it/long'], ['a'.repeat(41)], [42]])(
    'refuses the client id %j',
    async (docId) => {
      const { uid, raw, count } = await patient();
      const r = await raw.call({
        op: 'add',
        collection: `users/${uid}/readings`,
        data: reading(90, '2027-01-03T05:00:00.000Z'),
        markers: [],
        docId,
      });
      expect(r).toMatchObject({ ok: false, e: { code: 'invalid-argument' } });
      expect(await count()).toBe(0);
      raw.close();
    },
  );

  /**
   * Between an adapter and the server: passes everything, except that once armed it swallows what the
   * server says next and cuts the connection, as a drop between the store and the answer does.
   */
  async function swallowingRelay() {
    const relay = { armed: false, url: '', close: async () => {} };
    const links = new Set<Socket>();
    const proxy = createServer((inbound) => {
      const outbound = new NetSocket();
      links.add(inbound);
      links.add(outbound);
      outbound.connect(server.port, '127.0.0.1');
      // Requests pass even while the relay is armed, so the server gets the add and only its
      // answer is lost.
      inbound.on('data', (d) => outbound.write(d));
      outbound.on('data', (d) => {
        if (relay.armed) {
          // Disarms before cutting, so one answer is lost and the reconnected client gets through.
          // The tests also read this flag as proof that the cut took place.
          relay.armed = false;
          inbound.destroy();
          outbound.destroy();
          return;
        }
        inbound.write(d);
      });
      inbound.on('close', () => outbound.destroy());
      outbound.on('close', () => inbound.destroy());
      // Destroyed sockets can emit errors, and in Node an error event without a listener would end
      // the test run.
      inbound.on('error', () => {});
      outbound.on('error', () => {});
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    relay.url = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
    relay.close = async () => {
      // The proxy's close waits for open connections to end, so they are destroyed first.
      for (const l of links) l.destroy();
      await new Promise((r) => proxy.close(r));
    };
    return relay;
  }

  it('stores one reading when the answer to its add is lost and the phone sends it again', async () => {
    const relay = await swallowingRelay();
    try {
      const storage = memoryStorage();
      const c = client(relay.url, storage);
      const uid = await signUpAs(c, 'patient', 'Meena');
      // Armed only after sign-up, whose own answers pass through the same relay.
      relay.armed = true;
      const id = await c.store.addDoc(`users/${uid}/readings`, reading(88, '2027-01-03T05:00:00.000Z'));
      expect(relay.armed, 'the answer was swallowed').toBe(false);
      // The answer never came: the phone holds the reading and sends it again once connected.
      const direct = client(server.url, storage);
      // This client shares the session but goes round the relay, so it sees the server's data and
      // not what the phone holds. The id must be the one addDoc already returned.
      await expect
        .poll(async () =>
          (await direct.store.getQuery({ collection: `users/${uid}/readings` })).map((d) => d.id),
        )
        .toEqual([id]);
      // Zero means the repeated send has been settled. Only then does the count below prove that
      // it added no second reading.
      await expect.poll(() => c.store.unsyncedWrites()).toBe(0);
      expect((await direct.store.getQuery({ collection: `users/${uid}/readings` })).length).toBe(1);
    } finally {
      await relay.close();
    }
  });

  it("stores one message when the answer to a doctor's add is lost, sent again on the next connection", async () => {
    const relay = await swallowingRelay();
    try {
      const patientSide = client(server.url);
      const uid = await signUpAs(patientSide, 'patient', 'Meena');
      const doctor = client(relay.url);
      const doctorId = await signUpAs(doctor, 'doctor', 'Dr Rao');
      await patientSide.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Rao') });
      const col = `users/${uid}/messages`;
      // The doctor's sign-up and invite also travel through the relay, so arming it earlier would
      // swallow one of their answers instead.
      relay.armed = true;
      const id = await doctor.store.addDoc(col, {
        senderId: doctorId,
        text: 'Please recheck at 10',
        timestamp: new Date().toISOString(),
      });
      expect(relay.armed, 'the answer was swallowed').toBe(false);
      // Read once without polling: the message must be stored by the time addDoc resolves.
      expect((await patientSide.store.getQuery({ collection: col })).map((d) => d.id)).toEqual([id]);
    } finally {
      await relay.close();
    }
  });
});

describe('at most two readings per check point and day of the clinic', () => {
  const servers: RunningServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  // 18:30 UTC is midnight in India.
  it.each([
    [
      'a third on the same day',
      'Asia/Kolkata',
      ['05:00', '06:00'],
      '2027-01-03T07:00:00.000Z',
      'Pre-Lunch',
      false,
    ],
    [
      'a third at another point',
      'Asia/Kolkata',
      ['05:00', '06:00'],
      '2027-01-03T07:00:00.000Z',
      'Pre-Dinner',
      true,
    ],
    [
      "a third just past the clinic's midnight",
      'Asia/Kolkata',
      ['17:00', '18:29'],
      '2027-01-03T18:31:00.000Z',
      'Pre-Lunch',
      true,
    ],
    [
      "the same instants where the day is UTC's",
      'UTC',
      ['17:00', '18:29'],
      '2027-01-03T18:31:00.000Z',
      'Pre-Lunch',
      false,
    ],
  ])('%s (%s)', async (_what, zone, earlier, at, point, accepted) => {
    const server = await startServer({ port: 0, dataDir: ':memory:', log: () => {}, clinicTimeZone: zone });
    servers.push(server);
    const c = client(server.url);
    const uid = await signUpAs(c, 'patient', 'Meena');
    const col = `users/${uid}/readings`;
    // The earlier readings use the default point, Pre-Lunch. In India 18:29 UTC is 23:59 on 3
    // January and 18:31 is 00:01 on the 4th, so the third opens a new day. On a UTC server all
    // three fall on the 3rd, and the third is refused.
    for (const hm of earlier) await c.store.addDoc(col, reading(100, `2027-01-03T${hm}:00.000Z`));
    // Left unawaited so that the branch below can expect either an id or a refusal.
    const third = c.store.addDoc(col, reading(120, at, point));
    if (accepted) await expect(third).resolves.toEqual(expect.any(String));
    else
      await expect(third).rejects.toMatchObject({
        code: 'failed-precondition',
        message: 'Pre-Lunch is already logged twice today — delete one below if you need to correct it.',
      });
    // A refused add must also leave nothing behind, so the count stays at two.
    expect((await c.store.getQuery({ collection: col })).length).toBe(accepted ? 3 : 2);
  });

  it('frees the place of a deleted reading', async () => {
    const server = await startServer({ port: 0, dataDir: ':memory:', log: () => {} });
    servers.push(server);
    const c = client(server.url);
    const uid = await signUpAs(c, 'patient', 'Meena');
    const col = `users/${uid}/readings`;
    const first = await c.store.addDoc(col, reading(100, '2027-01-03T05:00:00.000Z'));
    await c.store.addDoc(col, reading(100, '2027-01-03T06:00:00.000Z'));
    // Leaves one reading at this point, so the add at 07:00 becomes the second of the day and not
    // a third.
    await c.store.deleteDoc(`${col}/${first}`);
    await expect(c.store.addDoc(col, reading(100, '2027-01-03T07:00:00.000Z'))).resolves.toEqual(
      expect.any(String),
    );
  });
});
