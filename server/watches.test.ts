/*
 * Opens listeners through clients of a local server and checks which results, errors and frames
 * come back, in what number and how soon. Some tests also read the hub's counters: runs grows with
 * each evaluation, and waiting tells how many listeners are not yet opened. Each describe starts a
 * harness of its own, and its tests share that server while listeners from earlier tests stay
 * open. Run counts are therefore compared as differences, taken only after the first results have
 * arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SESSION_KEY } from '../src/core/backend/local/index.ts';
import {
  type LocalHarness,
  localHarness,
  memoryStorage,
  recordingWebSocket,
} from '../src/core/backend/local/testing/harness.ts';
import { type Backend, type DocRecord, deleteField } from '../src/core/backend/port.ts';
import { createInvite, Deliveries, signUpAs } from '../src/core/backend/testing/contract.ts';

/**
 * Only the name and timestamp vary, because the tests order labs by timestamp and need nothing
 * from the panel.
 */
function lab(labName: string, timestamp: string) {
  return { labName, reportDate: '', panels: [{ name: 'Lipids', tests: [] }], timestamp };
}

describe('live queries', () => {
  let h: LocalHarness;
  let patient: Backend;
  let doctor: Backend;
  let uid: string;
  let doctorId: string;
  beforeAll(async () => {
    h = await localHarness();
    patient = h.newLocalClient();
    doctor = h.newLocalClient();
    doctorId = await signUpAs(doctor, 'doctor', 'Dr Sen');
    uid = await signUpAs(patient, 'patient', 'Gita');
    // Redeeming the invite links the patient to this doctor, which is what lets the doctor's
    // listeners read under the patient. Both accounts must exist first: the invite carries the
    // doctor's id.
    await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Sen') });
  });
  afterAll(async () => {
    await h.close();
  });

  it('re-run only for the collection or document a write touches', async () => {
    // Odd positions watch meals and even ones vitals, ten listeners each, none on the collection
    // written below.
    const others = Array.from({ length: 20 }, (_, i) => `users/${uid}/${i % 2 ? 'meals' : 'vitals'}`);
    const seen = others.map(() => new Deliveries<DocRecord[]>());
    for (const [i, col] of others.entries()) {
      patient.store.watchQuery({ collection: col }, (seen[i] as Deliveries<DocRecord[]>).next, () => {});
    }
    const target = new Deliveries<DocRecord[]>();
    patient.store.watchQuery({ collection: `users/${uid}/intakes` }, target.next, target.error);
    // First evaluations count as runs too, so every listener must have its first result before the
    // counter is read.
    await target.until((d) => d.length === 0);
    for (const s of seen) await s.until((d) => d.length === 0);
    const before = h.server.services.hub.runs;
    await patient.store.addDoc(`users/${uid}/intakes`, {
      medId: 'm',
      name: 'x',
      dosage: '500mg',
      point: 'Pre-Lunch',
      slot: 'Lunch',
      timestamp: '2026-01-01T00:00:00.000Z',
    });
    await target.until((d) => d.length === 1);
    // The written document's parent is the intakes collection, so only the target listener is due.
    // One more run than before means the other twenty were left alone.
    expect(h.server.services.hub.runs - before).toBe(1);
  });

  it('re-run a filtered list only for documents that match it, and records only when the link changes', async () => {
    const otherDoctor = h.newLocalClient();
    const otherId = await signUpAs(otherDoctor, 'doctor', 'Dr Roy');
    const stranger = h.newLocalClient();
    const strangerId = await signUpAs(stranger, 'patient', 'Stranger');
    // The stranger is linked to the other doctor, so the stranger's profile carries a doctorId
    // that the list below does not match.
    await stranger.functions.redeemInvite({ code: await createInvite(otherDoctor, otherId, 'Dr Roy') });
    const list = new Deliveries<DocRecord[]>();
    doctor.store.watchQuery(
      { collection: 'users', where: { field: 'doctorId', equals: doctorId } },
      list.next,
      list.error,
    );
    const readings = new Deliveries<DocRecord[]>();
    doctor.store.watchQuery({ collection: `users/${uid}/readings` }, readings.next, readings.error);
    await list.until((d) => d.some((p) => p.id === uid));
    await readings.until(() => true);
    const hub = h.server.services.hub;
    let before = hub.runs;
    // This write lands in the watched users collection, but neither the old nor the new version
    // matches the list's filter. The doctorId stays the same, so no listener under that profile is
    // due either.
    await stranger.store.setDoc(`users/${strangerId}`, { age: 40 }, { merge: true });
    // Re-runs happen within the turn of the write, so one round trip on the doctor's connection
    // afterwards is past them and past any push they sent.
    await doctor.store.getDoc(`users/${uid}`);
    expect(hub.runs - before).toBe(0);
    before = hub.runs;
    await patient.store.setDoc(`users/${uid}`, { age: 61 }, { merge: true });
    await list.until((d) => d.find((p) => p.id === uid)?.age === 61, 'the changed profile in the list');
    // The patient's profile matches the filter, so the list runs once. The readings listener stays
    // idle, because a changed age leaves the link as it was; with it the difference would be 2.
    expect(hub.runs - before).toBe(1);
  });

  it('push nothing when a write leaves the result as it was', async () => {
    const col = `users/${uid}/labs`;
    for (const m of [10, 11, 12]) {
      await patient.store.addDoc(col, lab(`L${m}`, `2026-01-01T00:${m}:00.000Z`));
    }
    const seen = new Deliveries<DocRecord[]>();
    // Newest first with a limit of 2, the first result holds L12 and L11.
    doctor.store.watchQuery(
      { collection: col, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 2 },
      seen.next,
      seen.error,
    );
    await seen.until((d) => d.length === 2);
    // A lab from 2025 sorts behind both, so the listener is evaluated again but yields the same
    // body. Its digest equals the last one and no frame is sent.
    await patient.store.addDoc(col, lab('old', '2025-01-01T00:00:00.000Z'));
    // Reads the patient's profile only for the round trip: any push caused by the write would have
    // arrived before this answer.
    await doctor.store.getDoc(col.replace('/labs', ''));
    expect(seen.seen).toHaveLength(1);
  });

  it('refuse the doctor at once when the patient unlinks', async () => {
    // A patient of its own, so that unlinking does not take away the doctor's access to the one
    // the other tests share.
    const p = h.newLocalClient();
    const pid = await signUpAs(p, 'patient', 'Uma');
    await p.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Sen') });
    const readings = new Deliveries<DocRecord[]>();
    const list = new Deliveries<DocRecord[]>();
    doctor.store.watchQuery({ collection: `users/${pid}/readings` }, readings.next, readings.error);
    doctor.store.watchQuery(
      { collection: 'users', where: { field: 'doctorId', equals: doctorId } },
      list.next,
      list.error,
    );
    await readings.until((d) => d.length === 0);
    await list.until((d) => d.some((x) => x.id === pid));
    // Removing doctorId makes two listeners due: the list, because the old version matched its
    // filter, and the readings, because the link that allowed them changed.
    await p.store.setDoc(
      `users/${pid}`,
      { doctorId: deleteField(), doctorName: deleteField() },
      { merge: true },
    );
    expect((await readings.firstError()).code).toBe('permission-denied');
    await list.until((d) => !d.some((x) => x.id === pid), 'the patient leaving the list');
    expect(list.errors).toEqual([]);
  });

  it('judge open listeners again after sign-out', async () => {
    const c = h.newLocalClient();
    const id = await signUpAs(c, 'patient', 'Neha');
    const own = new Deliveries<DocRecord | null>();
    c.store.watchDoc(`users/${id}`, own.next, own.error);
    await own.until((d) => d?.name === 'Neha');
    // No document is written here. The change of identity alone queues the open listener again,
    // and without a user it may no longer read the profile.
    await c.auth.signOut();
    expect((await own.firstError()).code).toBe('permission-denied');
  });
});

describe('opening many listeners at once', () => {
  let h: LocalHarness;
  let patient: Backend;
  let writer: Backend;
  let uid: string;
  let token: string;
  beforeAll(async () => {
    h = await localHarness();
    // Both clients use one storage, so the writer picks up the patient's session without signing
    // up. The token is kept for the tests that speak to the socket directly.
    const storage = memoryStorage();
    patient = h.newLocalClient(storage);
    uid = await signUpAs(patient, 'patient', 'Asha');
    token = storage.getItem(SESSION_KEY) as string;
    writer = h.newLocalClient(storage);
    for (let i = 0; i < 60; i++) {
      await patient.store.addDoc(`users/${uid}/readings`, {
        value: 100 + i,
        point: 'Pre-Lunch',
        notes: `n${i}`,
        // A day each: a check point takes two readings a day.
        timestamp: new Date(Date.UTC(2026, 0, 1) + i * 86_400_000).toISOString(),
      });
    }
  });
  afterAll(async () => {
    await h.close();
  });

  it('acknowledges and delivers a write before a storm of new listeners is through', async () => {
    const own = new Deliveries<DocRecord[]>();
    // The writer listens through a client other than the one that opens the storm. The empty first
    // result is awaited so that a length of 1 later can only come from the write.
    writer.store.watchQuery({ collection: `users/${uid}/vitals` }, own.next, own.error);
    await own.until((d) => d.length === 0);
    const storm = 4500;
    let delivered = 0;
    for (let i = 0; i < storm; i++) {
      patient.store.watchQuery(
        {
          collection: `users/${uid}/readings`,
          orderBy: { field: 'timestamp', direction: 'desc' },
          limit: 60,
        },
        () => {
          delivered++;
        },
        () => {},
      );
    }
    // Waits until the hub has listeners queued; a write sent earlier could be acknowledged before
    // the storm had even reached the server.
    while (h.server.services.hub.waiting === 0) await new Promise((r) => setTimeout(r, 1));
    await writer.store.addDoc(`users/${uid}/vitals`, { weightKg: 70, timestamp: '2026-01-02T00:00:00.000Z' });
    // Read straight after the acknowledgement: a count above 0 shows that the write overtook
    // listeners still waiting.
    const waitingAtAck = h.server.services.hub.waiting;
    await own.until((d) => d.length === 1, 'the write delivered');
    expect(waitingAtAck).toBeGreaterThan(0);
    expect(delivered).toBeLessThan(storm);
    const end = Date.now() + 20_000;
    while (delivered < storm && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    // The write touched vitals, not readings, so each storm listener delivers once and the total
    // must come to exactly 4500. The 20 seconds allowed for this fit within the test's own 30.
    expect(delivered).toBe(storm);
  }, 30_000);

  it.each([
    ['a client that takes batches gets several results per frame', '?frames=batch', true],
    ['any other client gets one result per frame', '', false],
  ])('%s', async (_name, query, batched) => {
    const url = `${h.server.url.replace('http', 'ws')}/api/ws${query}`;
    const socket = new WebSocket(url);
    const frames: unknown[] = [];
    await new Promise((r) => socket.once('open', r));
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    // The session is resumed first, since the listeners that follow read under the patient. This
    // request takes id 1, so listener w uses id w + 1.
    socket.send(JSON.stringify({ id: 1, op: 'auth.resume', token }));
    const n = 300;
    for (let w = 1; w <= n; w++) {
      socket.send(
        JSON.stringify({ id: w + 1, op: 'watchQuery', w, query: { collection: `users/${uid}/meals` } }),
      );
    }
    // A frame is either one message or a list of them. Flattening treats both alike, and the
    // filter drops replies that carry no result.
    const results = () =>
      frames.flatMap((f) => (Array.isArray(f) ? f : [f])).filter((m) => 'w' in m && 'docs' in m) as {
        w: number;
      }[];
    const end = Date.now() + 10_000;
    while (results().length < n && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    socket.close();
    expect(new Set(results().map((m) => m.w)).size).toBe(n);
    const resultFrames = frames.filter((f) => Array.isArray(f) || 'w' in (f as object));
    // 300 results must fit in fewer than 30 frames when batched, so more than ten on average;
    // otherwise there is exactly one frame for each.
    if (batched) expect(resultFrames.length).toBeLessThan(n / 10);
    else expect(resultFrames.length).toBe(n);
  });
  it("packs a batch client's results into frames of about 32 KB, so that a slow page reads each in a short task", async () => {
    const socket = new WebSocket(`${h.server.url.replace('http', 'ws')}/api/ws?frames=batch`);
    const texts: string[] = [];
    await new Promise((r) => socket.once('open', r));
    socket.on('message', (data) => texts.push(String(data)));
    socket.send(JSON.stringify({ id: 1, op: 'auth.resume', token }));
    // 60 readings each: about 7 KB a result, so a frame holds a few.
    const n = 40;
    const requests = Array.from({ length: n }, (_, i) => ({
      id: i + 2,
      op: 'watchQuery',
      w: i + 1,
      query: { collection: `users/${uid}/readings` },
    }));
    // All 40 requests go out as a single list, with ids 2 to 41 for listeners 1 to 40.
    socket.send(JSON.stringify(requests));
    const results = () =>
      texts
        .map((t) => JSON.parse(t) as unknown)
        .flatMap((f) => (Array.isArray(f) ? f : [f]))
        .filter((m) => 'docs' in (m as object)) as { docs: unknown[] }[];
    const end = Date.now() + 10_000;
    while (results().length < n && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    socket.close();
    expect(results().map((m) => m.docs.length)).toEqual(Array(n).fill(60));
    const lists = texts.filter((t) => t.startsWith('['));
    // Without at least one list, the size check below would pass with nothing to check.
    expect(lists.length).toBeGreaterThan(0);
    // At about 7 KB a result, four come to 28 KB and a fifth would pass the limit of 32 KB.
    for (const t of lists) expect(t.length).toBeLessThanOrEqual(32 * 1024);
  });
});

describe('the listener limit of a connection', () => {
  let h: LocalHarness;
  beforeAll(async () => {
    // A limit of five lets seven listeners show both outcomes.
    h = await localHarness({ maxWatchesPerConnection: 5 });
  });
  afterAll(async () => {
    await h.close();
  });

  it.each([
    ['in one list', false],
    ['one frame each', true],
  ])('refuses the listeners past it, however fast they come: %s', async (_how, dropHello) => {
    // Each row signs up on a new client with its own storage, so no listener of the other row
    // counts towards the limit.
    const rec = recordingWebSocket({ dropHello });
    const c = h.newLocalClient(memoryStorage(), rec.WebSocket);
    const uid = await signUpAs(c, 'patient', 'Ira');
    // Frames already sent while signing up are skipped, leaving only the listener requests to
    // compare.
    const from = rec.sent[0]?.length ?? 0;
    const all = Array.from({ length: 7 }, () => new Deliveries<DocRecord[]>());
    // Opened without awaiting in between, so the client is able to gather all seven requests into
    // one list.
    for (const d of all) c.store.watchQuery({ collection: `users/${uid}/meals` }, d.next, d.error);
    const end = Date.now() + 5000;
    // Each listener ends with either a result or an error, so the wait is over once none has
    // neither, or after five seconds.
    while (all.some((d) => d.seen.length + d.errors.length === 0) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // With dropHello the requests leave as seven separate frames; without it they leave as one
    // list.
    expect(rec.sent[0]?.slice(from).map((f) => f.startsWith('['))).toEqual(
      dropHello ? Array(7).fill(false) : [true],
    );
    expect(all.filter((d) => d.seen.length === 1)).toHaveLength(5);
    // Seven opened less five allowed leaves two refusals, each reported to its own listener while
    // the accepted ones keep their results.
    expect(all.flatMap((d) => d.errors).map((e) => [e.code, e.message])).toEqual([
      ['resource-exhausted', 'Too many open listeners on one connection.'],
      ['resource-exhausted', 'Too many open listeners on one connection.'],
    ]);
  });
});
