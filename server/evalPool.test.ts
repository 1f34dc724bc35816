/*
 * Runs a server with two evaluation workers over a database on disk and checks the first results
 * its new listeners receive. One doctor and three linked patients are set up once and shared, and
 * the tests depend on their order: later ones meet readings and profiles that earlier ones wrote
 * or changed. Several reach into the server's services, which live in this same process, to delay
 * a turn, alter a row or end the workers. The worker count is checked apart, without a server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type LocalHarness, localHarness } from '../src/core/backend/local/testing/harness.ts';
import type { Backend, DocRecord, Query } from '../src/core/backend/port.ts';
import { createInvite, Deliveries, signUpAs } from '../src/core/backend/testing/contract.ts';
import { evalWorkerCount } from './evalPool.ts';

/**
 * The default time is fixed; readings added later pass the current time, so newest-first order
 * puts them ahead.
 */
function reading(notes: string, at = '2026-01-02T08:00:00.000Z') {
  return { value: 120, point: 'Pre-Lunch', notes, timestamp: at };
}

function newest(uid: string): Query {
  return {
    collection: `users/${uid}/readings`,
    orderBy: { field: 'timestamp', direction: 'desc' },
    limit: 60,
  };
}

/** Holds this thread still, as a long turn would, while the workers run on. */
function block(ms: number): void {
  // Nothing ever notifies this cell, so the wait ends by timeout. The event loop stands still
  // meanwhile, and a worker's answer stays queued until the current turn is over.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

describe('first results on worker threads', () => {
  let dir: string;
  let h: LocalHarness;
  let doctor: Backend;
  const patients: { client: Backend; uid: string }[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dovila-workers-'));
    // Workers open the database by file name, hence the real directory. Allowing two makes a later
    // count of one meaningful.
    h = await localHarness({ dataDir: dir, evalWorkers: '2' });
    doctor = h.newLocalClient();
    const doctorId = await signUpAs(doctor, 'doctor', 'Dr Sen');
    for (const name of ['Gita', 'Ravi', 'Asha']) {
      const client = h.newLocalClient();
      const uid = await signUpAs(client, 'patient', name);
      await client.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Sen') });
      await client.store.addDoc(`users/${uid}/readings`, reading(`${name} first`));
      patients.push({ client, uid });
    }
  });
  afterAll(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('evaluate on workers when the data is on disk, one worker while one keeps up', async () => {
    for (let i = 0; i < 3; i++) {
      const seen = new Deliveries<DocRecord[]>();
      doctor.store.watchQuery(newest(patients[0]?.uid as string), seen.next, seen.error);
      const got = await seen.until((d) => d.length === 1);
      expect(got[0]?.notes).toBe('Gita first');
    }
    // Each round waits for its result, and the pool lowers a worker's load before handing results
    // out, so the next job finds the first worker idle and starts no second.
    expect(h.server.services.hub.pool?.started).toBe(1);
  });

  it('deliver a write committed between a worker’s read and its answer', async () => {
    const { uid } = patients[0] as { uid: string };
    const hub = h.server.services.hub;
    const pool = hub.pool as NonNullable<typeof hub.pool>;
    // Bound because it is called detached below, while `submit` needs the pool as `this`.
    const submit = pool.submit.bind(pool);
    // Right after the job is handed over: the worker reads and answers while this thread is held, and
    // the write lands before its answer is taken in.
    pool.submit = (jobs, tokens) => {
      submit(jobs, tokens);
      // Restored before the write, so the detour applies to one call and any later evaluation
      // takes the normal way.
      pool.submit = submit;
      block(300);
      // Written through the store directly: a client's write would need this thread's event loop,
      // which must not turn before the write is in.
      h.server.services.store.write(
        uid,
        'add',
        `users/${uid}/readings`,
        reading('between', new Date().toISOString()),
      );
    };
    const seen = new Deliveries<DocRecord[]>();
    doctor.store.watchQuery(newest(uid), seen.next, seen.error);
    const last = await seen.until((d) => d.some((r) => r.notes === 'between'));
    expect(last.map((r) => r.notes)).toEqual(['between', 'Gita first']);
    expect(seen.errors).toEqual([]);
    // The worker's result read before the write is not sent: the one evaluated again here is.
    expect(seen.seen.map((d) => d.map((r) => r.notes))).toEqual([['between', 'Gita first']]);
  });

  it('fail only the listener whose evaluation fails on a worker', async () => {
    // Patient 1 is used because the tests so far opened listeners on patient 0 only. The SQL
    // update sends the workers no `forget`, so a profile they had already cached could still grant
    // access.
    const [, broken, fine] = patients as { uid: string }[];
    // Moved to another doctor outside the app: the worker's access check refuses this one.
    h.server.services.db
      .prepare('UPDATE docs SET data = ? WHERE path = ?')
      .run('{"name":"Ravi","role":"patient","doctorId":"someone-else"}', `users/${broken?.uid}`);
    const bad = new Deliveries<DocRecord[]>();
    const good = new Deliveries<DocRecord[]>();
    doctor.store.watchQuery(newest(broken?.uid as string), bad.next, bad.error);
    doctor.store.watchQuery(newest(fine?.uid as string), good.next, good.error);
    // The worker records a failure per job and keeps the code of a `BackendError`, so the refusal
    // arrives as itself and not as `internal`.
    expect((await bad.firstError()).code).toBe('permission-denied');
    expect((await good.until((d) => d.length === 1))[0]?.notes).toBe('Asha first');
    expect(bad.seen).toEqual([]);
    // The connection and its other listeners go on: a write still reaches the one that worked.
    await patients[2]?.client.store.addDoc(
      `users/${fine?.uid}/readings`,
      reading('later', new Date().toISOString()),
    );
    await good.until((d) => d.some((r) => r.notes === 'later'));
  });

  it.each([
    ['a client that takes lists of results', true],
    ['a client that takes one result a message', false],
  ])('answer a hundred listeners opened at once on %s, each with its own result', async (_name, lists) => {
    // Both cases run against the same server, so each signs up an address of its own.
    const email = `lists-${lists}-${Date.now()}@example.com`;
    const doctorToken = await new Promise<string>((resolve) => {
      void h.server.services.auth.signUp(email, 'secret-pass', 'test').then((r) => resolve(r.token));
    });
    const doctorUid = h.server.services.auth.resume(doctorToken)?.user.uid as string;
    // The doctor's own collections, so access holds for every listener.
    for (let i = 0; i < 5; i++) {
      h.server.services.store.put(`users/${doctorUid}/readings/r${i}`, reading(`own ${i}`));
    }
    const socket = new WebSocket(
      `${h.server.url.replace('http', 'ws')}/api/ws${lists ? '?frames=batch' : ''}`,
    );
    const messages: unknown[] = [];
    // A list is unpacked into its single messages, so the checks below are the same for both kinds
    // of client.
    socket.on('message', (data) => {
      const m = JSON.parse(String(data)) as unknown;
      for (const one of Array.isArray(m) ? m : [m]) messages.push(one);
    });
    await new Promise((r) => socket.once('open', r));
    socket.send(JSON.stringify({ id: 1, op: 'auth.resume', token: doctorToken }));
    // The limits run from 1 to 5 over five stored readings, so a swapped result shows by its
    // length: request 7 has `w` 107 and limit 1 + 7 % 5 = 3. Handed to the pool in one call, a
    // hundred jobs would be cut into batches of 48, 48 and 4.
    const requests = Array.from({ length: 100 }, (_, i) => ({
      id: 10 + i,
      op: 'watchQuery',
      w: 100 + i,
      query: { ...newest(doctorUid), limit: 1 + (i % 5) },
    }));
    for (const r of requests) socket.send(JSON.stringify(r));
    const answers = () =>
      messages.filter(
        (m): m is { w: number; docs: DocRecord[] } => typeof (m as { w?: unknown }).w === 'number',
      );
    const end = Date.now() + 10_000;
    // Past the deadline the loop just ends, and the count below reports the shortfall.
    while (answers().length < 100 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    socket.close();
    const byW = new Map(answers().map((m) => [m.w, m]));
    // Keyed by `w`, a repeated answer cannot stand in for an absent one.
    expect(byW.size).toBe(100);
    for (const [i] of requests.entries()) expect(byW.get(100 + i)?.docs).toHaveLength(1 + (i % 5));
  });

  it('start a new worker when one dies', async () => {
    // The pool gives up on workers only when one is lost before its first answer. These have
    // answered, so the next watch starts a fresh one.
    await h.server.services.hub.pool?.terminateWorkers();
    const seen = new Deliveries<DocRecord[]>();
    doctor.store.watchQuery(newest(patients[0]?.uid as string), seen.next, seen.error);
    await seen.until((d) => d.some((r) => r.notes === 'between'));
    expect(seen.errors).toEqual([]);
  });
});

describe('how many workers', () => {
  // With no setting it is the cores less one, held between 1 and 8: one core gives 0, raised to 1,
  // and 15 give 14, cut to 8. A setting is taken whatever the cores, so 0 means no workers.
  it.each<[number | null, number, number]>([
    [null, 1, 1],
    [null, 2, 1],
    [null, 4, 3],
    [null, 8, 7],
    [null, 15, 8],
    [null, 64, 8],
    [0, 8, 0],
    [4, 15, 4],
  ])('setting %s on %i cores: %i', (setting, cores, want) => {
    expect(evalWorkerCount(setting, cores)).toBe(want);
  });
});
