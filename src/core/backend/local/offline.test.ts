/*
 * Runs the local adapter against a server started in the same process, a port nobody listens on,
 * and a relay that can be opened halfway, to pin what the phone keeps, shows and sends around a
 * lost connection. A phone object owns the session and offline stores, so closing one adapter and
 * opening another over the same phone plays a reopened tab. Tests first seed a patient and two
 * readings through the real server, then reopen the phone at one of those addresses. The server is
 * shared by the whole suite, so tests keep apart by signing up their own user.
 */
import { connect, createServer, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningServer, startServer } from '../../../../server/app.ts';
import type { AuthUser, DocRecord, SyncState } from '../port.ts';
import { Deliveries, signUpAs } from '../testing/contract.ts';
import { createLocalBackend, type KeyValueStore, type LocalBackend, NEEDS_NETWORK_TEXT } from './index.ts';
import { memoryOfflineStore, type OfflineStore } from './offline.ts';
import { memoryStorage } from './testing/harness.ts';

/**
 * Gives an address that refuses connections: port 0 makes the system pick a free port, which is
 * then released again. The port has to be read before the close, because address() returns null
 * afterwards.
 */
async function deadUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}`;
}

/** One phone: its session and its IndexedDB stand-in outlive each adapter, as a closed tab's do. */
interface Phone {
  readonly storage: KeyValueStore;
  readonly offline: OfflineStore;
}
const newPhone = (): Phone => ({ storage: memoryStorage(), offline: memoryOfflineStore() });

/**
 * Adapters made by open() are collected here so that a failed test still gets its connections
 * closed.
 */
const opened: LocalBackend[] = [];
afterEach(() => {
  // splice(0) hands over the adapters and empties the list in one step, so the next test starts
  // with none. Tests that close an adapter themselves get it closed a second time here, so close()
  // has to bear being repeated.
  for (const c of opened.splice(0)) c.close();
});

/**
 * Starts an adapter over the phone's own stores, so a second call with the same phone begins from
 * whatever the first one left there. The 1000 ms limits in the tests are shorter than
 * serverWaitMs, so an answer that came only after those 2000 ms would fail them.
 */
function open(phone: Phone, url: string): LocalBackend {
  const c = createLocalBackend({
    baseUrl: url,
    sessionStorage: phone.storage,
    offlineStore: phone.offline,
    WebSocket,
    serverWaitMs: 2000,
  });
  opened.push(c);
  return c;
}

/**
 * Resolves with the first auth state delivered, which may be null, and then unsubscribes. The
 * callback uses `stop`, so it relies on the first delivery coming after onAuthStateChanged has
 * returned.
 */
function firstUser(c: LocalBackend): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    const stop = c.auth.onAuthStateChanged((u) => {
      stop();
      resolve(u);
    });
  });
}

/**
 * The default point matters to the tests on refusals: readings made without a point all count
 * towards Pre-Lunch.
 */
const reading = (value: number, timestamp: string, point = 'Pre-Lunch') => ({
  value,
  point,
  notes: '',
  timestamp,
});
/**
 * Seeding and later reads build their query here, so that a reopened adapter asks for the very
 * listener whose result was saved.
 */
const newestFirst = (uid: string, name = 'readings') => ({
  collection: `users/${uid}/${name}`,
  orderBy: { field: 'timestamp', direction: 'desc' as const },
  limit: 500,
});
const values = (docs: readonly DocRecord[]) => docs.map((d) => d.value);

describe('the local adapter offline', () => {
  let server: RunningServer;
  let dead: string;
  beforeAll(async () => {
    // Port 0 lets the system choose, so parallel test runs do not fight over a port; server.url
    // and server.port carry the outcome.
    server = await startServer({ port: 0, dataDir: ':memory:', log: () => {} });
    dead = await deadUrl();
  });
  afterAll(async () => {
    await server.close();
  });

  /** A patient with two readings, seen once by this phone. */
  async function patientSeenOnce(phone: Phone): Promise<string> {
    const c = open(phone, server.url);
    const uid = await signUpAs(c, 'patient', 'Meena');
    await c.store.addDoc(
      `users/${uid}/readings`,
      reading(91, '2027-01-03T03:00:00.000Z', 'Fasting (Pre-Breakfast)'),
    );
    await c.store.addDoc(`users/${uid}/readings`, reading(140, '2027-01-03T05:00:00.000Z'));
    const seen = new Deliveries<DocRecord[]>();
    c.store.watchQuery(newestFirst(uid), seen.next, seen.error);
    // Both readings must have been delivered before the adapter closes, since later tests expect
    // exactly these two in the saved copy.
    await seen.until((d) => d.length === 2);
    // The copy is saved a moment after the burst of results.
    await new Promise((r) => setTimeout(r, 300));
    c.close();
    return uid;
  }

  it('starts signed in from the last results without a server, marked offline', async () => {
    const phone = newPhone();
    const uid = await patientSeenOnce(phone);
    // From here nothing can come from the server, so the user and both readings can only be what
    // the phone stored.
    const c = open(phone, dead);
    const started = Date.now();
    expect((await firstUser(c))?.uid).toBe(uid);
    const seen = new Deliveries<DocRecord[]>();
    c.store.watchQuery(newestFirst(uid), seen.next, seen.error);
    // Newest first: 140 was taken at 05:00 and 91 at 03:00.
    expect(values(await seen.until((d) => d.length === 2))).toEqual([140, 91]);
    expect(Date.now() - started).toBeLessThan(1000);
    const sync = new Deliveries<SyncState>();
    c.store.watchSync(sync.next);
    await sync.until((s) => s.offline);
  });

  it('keeps nothing of another query or of someone else', async () => {
    const phone = newPhone();
    const uid = await patientSeenOnce(phone);
    const state = await phone.offline.load();
    // load() strips the "s:" prefix from snapshot keys, so what is checked here is the listener's
    // own key, which has to contain this user's path.
    expect([...state.snapshots.keys()].every((k) => k.includes(`users/${uid}`))).toBe(true);
  });

  it('queues a reading and its intakes offline, shows them at once, and sends them once after a reopen', async () => {
    const phone = newPhone();
    const uid = await patientSeenOnce(phone);
    const offline = open(phone, dead);
    await firstUser(offline);
    const seen = new Deliveries<DocRecord[]>();
    offline.store.watchQuery(newestFirst(uid), seen.next, seen.error);
    const saved = Date.now();
    // Resolves with an id although no server can be reached: offline, the promise settles once the
    // write is queued, not once it is accepted.
    const id = await offline.store.addDoc(
      `users/${uid}/readings`,
      reading(65, '2027-01-03T06:00:00.000Z', 'Pre-Lunch'),
    );
    await Promise.all(
      ['Metformin', 'Glimepiride'].map((name) =>
        offline.store.addDoc(`users/${uid}/intakes`, {
          medId: name,
          name,
          dosage: '500 mg',
          point: 'Pre-Lunch',
          slot: 'Lunch',
          timestamp: '2027-01-03T06:00:00.000Z',
        }),
      ),
    );
    expect(Date.now() - saved).toBeLessThan(1000);
    // One reading and two intakes make three waiting writes.
    expect(offline.store.unsyncedWrites()).toBe(3);
    // The queued 65 from 06:00 is laid over the saved result and sorts ahead of 140 from 05:00 and
    // 91 from 03:00. The intakes belong to another collection and leave this listener alone.
    expect(values(await seen.until((d) => d.length === 3))).toEqual([65, 140, 91]);
    offline.close();

    // The tab is opened again, still offline: the reading is there and still waiting.
    const again = open(phone, dead);
    await firstUser(again);
    const seenAgain = new Deliveries<DocRecord[]>();
    again.store.watchQuery(newestFirst(uid), seenAgain.next, seenAgain.error);
    // The id given to the caller is stored with the queued request, so it stays the same across a
    // reopen and can be compared directly.
    expect((await seenAgain.until((d) => d.length === 3))[0]?.id).toBe(id);
    expect(again.store.unsyncedWrites()).toBe(3);
    const waiting = new Deliveries<SyncState>();
    again.store.watchSync(waiting.next);
    expect((await waiting.until((st) => st.pending === 3)).pendingPaths).toContain(
      `users/${uid}/readings/${id}`,
    );
    again.close();

    // The network is back.
    const online = open(phone, server.url);
    await expect.poll(() => online.store.unsyncedWrites(), { timeout: 5000 }).toBe(0);
    // A new phone has empty stores, so whatever it reads must have come from the server and not
    // from a local overlay.
    const onServer = open(newPhone(), server.url);
    await onServer.auth.signInWithEmail((await firstUser(online))?.email as string, 'secret-pass');
    // A plain sort() compares numbers as text, giving 140, 65, 91. Both sides are sorted the same
    // way, so only the set of values counts, and a reading stored twice would show as a fourth.
    expect(values(await onServer.store.getQuery({ collection: `users/${uid}/readings` })).sort()).toEqual(
      [140, 65, 91].sort(),
    );
    expect(
      (await onServer.store.getQuery({ collection: `users/${uid}/intakes` })).map((d) => d.name).sort(),
    ).toEqual(['Glimepiride', 'Metformin']);
  });

  it('dates a chat message that waited on the phone as it goes, so the server takes it', async () => {
    const phone = newPhone();
    const uid = await patientSeenOnce(phone);
    // Written ten minutes ago while offline, and waiting on the phone since: the server takes a
    // message's time only within 30 seconds of its own.
    const madeMs = Date.now() - 10 * 60_000;
    // Put straight into the store, so the adapter finds it at start like a write left by an
    // earlier session. `transmitted` is not set: a write that has already gone out is resent
    // unchanged, so only one that has not may be given a new time.
    await phone.offline.saveQueued({
      seq: madeMs * 1000,
      req: {
        op: 'add',
        collection: `users/${uid}/messages`,
        data: { senderId: uid, text: 'Sugar was 62', timestamp: new Date(madeMs).toISOString() },
        markers: [],
        docId: 'waitedOnThePhone00001',
      },
    });

    const online = open(phone, server.url);
    await expect.poll(() => online.store.unsyncedWrites(), { timeout: 5000 }).toBe(0);
    const sync = new Deliveries<SyncState>();
    online.store.watchSync(sync.next);
    // A refused write leaves the queue too, so an empty queue alone would not show that the server
    // took the message.
    expect((await sync.until((s) => s.pending === 0)).refused).toEqual([]);
    const onServer = open(newPhone(), server.url);
    await onServer.auth.signInWithEmail((await firstUser(online))?.email as string, 'secret-pass');
    const [message] = await onServer.store.getQuery({ collection: `users/${uid}/messages` });
    expect(message?.text).toBe('Sugar was 62');
    // The time it was written lies 600 seconds back, so a message sent with its old timestamp
    // would miss this 30-second window by far.
    expect(Math.abs(Date.parse(String(message?.timestamp)) - Date.now())).toBeLessThan(30_000);
  });

  it('shows a write refused on return with its reason, and takes it off the list', async () => {
    const phone = newPhone();
    const uid = await patientSeenOnce(phone);
    const offline = open(phone, dead);
    await firstUser(offline);
    // Queued as the second Pre-Lunch reading of the day, after the seeded 140, so nothing stands
    // against it yet.
    await offline.store.addDoc(`users/${uid}/readings`, reading(180, '2027-01-03T06:30:00.000Z'));
    offline.close();
    // Meanwhile another phone filled the check point.
    const other = open(newPhone(), server.url);
    const email = (await (async () => {
      const c = open(phone, server.url);
      const u = await firstUser(c);
      c.close();
      return u?.email;
    })()) as string;
    await other.auth.signInWithEmail(email, 'secret-pass');
    // With 140 and now 150 on the server, the point holds its two readings, and the waiting 180
    // becomes the third.
    await other.store.addDoc(`users/${uid}/readings`, reading(150, '2027-01-03T06:00:00.000Z'));

    const back = open(phone, server.url);
    const sync = new Deliveries<SyncState>();
    back.store.watchSync(sync.next);
    const refused = await sync.until((s) => s.refused.length === 1, 'the refusal');
    expect(refused.refused[0]).toMatchObject({
      collection: `users/${uid}/readings`,
      code: 'failed-precondition',
      data: { value: 180, point: 'Pre-Lunch' },
    });
    // The refusal moves the write from the queue to the refused list, so it is no longer counted
    // as pending.
    expect(refused.pending).toBe(0);
    const seen = new Deliveries<DocRecord[]>();
    back.store.watchQuery(newestFirst(uid), seen.next, seen.error);
    // Polls the latest delivery, because earlier ones may still lack the 150 or show the 180. The
    // refused value has to vanish from the overlay as well.
    await expect.poll(() => values(seen.seen.at(-1) ?? [])).toEqual([150, 140, 91]);
    back.store.dismissRefused(refused.refused[0]?.id as string);
    await sync.until((s) => s.refused.length === 0);
    // Dismissing must also reach the stored list, or the refusal would be back at the next start.
    expect((await phone.offline.load()).refused).toEqual([]);
  });

  it('resumes its listeners with what changed on the server while it was offline', async () => {
    const phone = newPhone();
    const uid = await patientSeenOnce(phone);
    // A relay that refuses every connection until it is let through.
    let up = false;
    // Holds the sockets of both sides, so the cleanup can cut connections that are still open.
    const links = new Set<Socket>();
    const relay = createServer((inbound) => {
      links.add(inbound);
      if (!up) {
        inbound.destroy();
        return;
      }
      const outbound = connect(server.port, '127.0.0.1');
      links.add(outbound);
      // pipe() returns its destination, so the chain carries bytes in both directions.
      inbound.pipe(outbound).pipe(inbound);
      // A socket error without a listener would be thrown and end the test process. Each handler
      // also takes the other side down, so no half-open link remains.
      inbound.on('error', () => outbound.destroy());
      outbound.on('error', () => inbound.destroy());
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    try {
      const c = open(phone, `http://127.0.0.1:${(relay.address() as { port: number }).port}`);
      await firstUser(c);
      const seen = new Deliveries<DocRecord[]>();
      c.store.watchQuery(newestFirst(uid), seen.next, seen.error);
      // Delivered while the relay still refuses everything, so these two readings come from the
      // saved result.
      await seen.until((d) => d.length === 2);
      const sync = new Deliveries<SyncState>();
      c.store.watchSync(sync.next);
      // The loss has to be noticed before the other phone writes, so that the new reading really
      // falls into the gap.
      await sync.until((s) => s.offline);
      // Meanwhile the other phone adds a reading.
      const other = open(newPhone(), server.url);
      const me = c.auth.currentUser() as AuthUser;
      await other.auth.signInWithEmail(me.email as string, 'secret-pass');
      await other.store.addDoc(
        `users/${uid}/readings`,
        reading(77, '2027-01-03T07:00:00.000Z', 'Pre-Dinner'),
      );
      // Nothing is reopened or subscribed again: the same adapter has to reconnect by itself, and
      // the same listener has to receive the 77.
      up = true;
      expect(values(await seen.until((d) => d.length === 3, 'the reading made meanwhile'))).toEqual([
        77, 140, 91,
      ]);
      await sync.until((s) => !s.offline);
    } finally {
      // The links are destroyed first because close() calls back only after the last connection
      // has ended.
      for (const l of links) l.destroy();
      await new Promise((r) => relay.close(r));
    }
  });

  it('says at once that a photo needs the network', async () => {
    const phone = newPhone();
    await patientSeenOnce(phone);
    const c = open(phone, dead);
    await firstUser(c);
    const sync = new Deliveries<SyncState>();
    c.store.watchSync(sync.next);
    // Waits until the adapter knows it is offline; the 500 ms limit below then measures the
    // refusals and not the discovery.
    await sync.until((s) => s.offline);
    const started = Date.now();
    await expect(c.files.uploadBase64('chat/x/y.jpg', 'AAAA', 'image/jpeg')).rejects.toMatchObject({
      code: 'offline',
      message: NEEDS_NETWORK_TEXT,
    });
    await expect(c.ai.generate({ model: 'gemini-2.5-flash', contents: [] })).rejects.toMatchObject({
      message: NEEDS_NETWORK_TEXT,
    });
    expect(Date.now() - started).toBeLessThan(500);
  });

  it.each([['sign-out'], ['account deletion']])('keeps nothing on the phone after %s', async (how) => {
    const phone = newPhone();
    await patientSeenOnce(phone);
    const c = open(phone, server.url);
    await firstUser(c);
    const u = c.auth.currentUser() as AuthUser;
    // Makes sure there is something to lose, as otherwise the final check could pass on a phone
    // that never stored anything.
    expect((await phone.offline.load()).snapshots.size).toBeGreaterThan(0);
    if (how === 'sign-out') await c.auth.signOut();
    else {
      await c.auth.reauthenticateWithPassword(u.email as string, 'secret-pass');
      await c.auth.deleteCurrentUser();
    }
    // Polled, so the clearing may finish a little after the call resolves. The whole state is
    // compared, so a leftover user, snapshot, queued or refused write fails it.
    await expect
      .poll(async () => phone.offline.load())
      .toEqual({ user: null, snapshots: new Map(), queue: [], refused: [] });
  });

  it('sends the queue in the order it was made', async () => {
    const phone = newPhone();
    const uid = await patientSeenOnce(phone);
    const offline = open(phone, dead);
    await firstUser(offline);
    const medId = await offline.store.addDoc(`users/${uid}/medications`, {
      name: 'Metformin',
      dosage: '500 mg',
      type: 'Oral',
      timings: ['Breakfast'],
      timestamp: '2027-01-03T02:00:00.000Z',
    });
    for (const slot of ['Lunch', 'Dinner', 'Bedtime']) {
      // Each update replaces the same field, so the final value reveals the order: sent in another
      // one, the medication would end on Lunch or Dinner, or be updated before it exists.
      await offline.store.updateDoc(`users/${uid}/medications/${medId}`, { timings: [slot] });
    }
    const gone = await offline.store.addDoc(
      `users/${uid}/readings`,
      reading(300, '2027-01-03T08:00:00.000Z'),
    );
    await offline.store.deleteDoc(`users/${uid}/readings/${gone}`);
    // The medication, its three updates, the reading and its delete are six entries: an add and
    // its later delete do not cancel out in the queue.
    expect(offline.store.unsyncedWrites()).toBe(6);
    offline.close();

    const online = open(phone, server.url);
    await expect.poll(() => online.store.unsyncedWrites(), { timeout: 5000 }).toBe(0);
    expect((await online.store.getDoc(`users/${uid}/medications/${medId}`))?.timings).toEqual(['Bedtime']);
    // The 300 is gone only if its delete followed its add.
    expect(values(await online.store.getQuery({ collection: `users/${uid}/readings` })).sort()).toEqual(
      [140, 91].sort(),
    );
  });

  it('signs out offline at once, and keeps nothing', async () => {
    const phone = newPhone();
    await patientSeenOnce(phone);
    const c = open(phone, dead);
    await firstUser(c);
    const sync = new Deliveries<SyncState>();
    c.store.watchSync(sync.next);
    await sync.until((s) => s.offline);
    const started = Date.now();
    await c.auth.signOut();
    expect(Date.now() - started).toBeLessThan(500);
    // Checked without polling: the user must already be gone when signOut() resolves, even though
    // no server could answer.
    expect(c.auth.currentUser()).toBeNull();
    await expect.poll(async () => (await phone.offline.load()).snapshots.size).toBe(0);
  });

  it('sends writes made while the connection is up at once and resolves them on the answer', async () => {
    const phone = newPhone();
    const c = open(phone, server.url);
    const uid = await signUpAs(c, 'patient', 'Ravi');
    // With the connection up, addDoc settles on the server's answer, so a refusal can still be
    // thrown to the caller. Offline it resolves on queueing, and a refusal shows up later in the
    // sync state.
    await c.store.addDoc(`users/${uid}/readings`, reading(100, '2027-01-03T05:00:00.000Z'));
    await c.store.addDoc(`users/${uid}/readings`, reading(101, '2027-01-03T05:10:00.000Z'));
    // The third at the point is refused to the caller itself, not kept on the phone.
    await expect(
      c.store.addDoc(`users/${uid}/readings`, reading(102, '2027-01-03T05:20:00.000Z')),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // Neither the count nor the stored queue may keep the refused third write, or it would be sent
    // again at the next start.
    expect(c.store.unsyncedWrites()).toBe(0);
    expect((await phone.offline.load()).queue).toEqual([]);
  });
});
