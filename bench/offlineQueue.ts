/*
 * Measures how quickly writes queued without a server reach it once it can be reached. Each run
 * signs a patient up online, reopens the same phone storage against a dead address to fill the
 * queue, then opens it a third time against the live server and times that until nothing is
 * pending. The three adapters share one session storage and one offline store, which is how the
 * account and the queue pass from one to the next. The rows in the database are then counted, so a
 * run that lost writes fails instead of giving a time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../server/app.ts';
import { createLocalBackend, type LocalBackend } from '../src/core/backend/local/index.ts';
import { memoryOfflineStore } from '../src/core/backend/local/offline.ts';
import { memoryStorage } from '../src/core/backend/local/testing/harness.ts';
import { signUpAs } from '../src/core/backend/testing/contract.ts';
import { SMBG_POINTS } from '../src/core/points.ts';
import { DAY_MS, isoFromMs } from '../src/core/time.ts';
import { median } from './kit.ts';

/**
 * Odd, so that the median is a run that was really measured: the middle one of three.
 */
const RUNS = 3;
const READINGS = 50;
const INTAKES = 100;
const MEALS = 25;
const VITALS = 25;

/** A TCP relay that holds every chunk for `delayMs` each way, as a phone's network does. */
async function slowLink(
  targetPort: number,
  delayMs: number,
): Promise<{ url: string; close(): Promise<void> }> {
  // Both ends of each connection are kept here, because the relay's close has to end them itself.
  const sockets = new Set<Socket>();
  const relay = createServer((inbound) => {
    const outbound = new Socket();
    sockets.add(inbound);
    sockets.add(outbound);
    outbound.connect(targetPort, '127.0.0.1');
    // Each chunk gets its own timer of the same length, so chunks leave in the order they came.
    // Latency is added but bandwidth is not limited: ten chunks arriving together also leave
    // together, `delayMs` later.
    inbound.on('data', (d) => setTimeout(() => outbound.write(d), delayMs));
    outbound.on('data', (d) => setTimeout(() => inbound.write(d), delayMs));
    inbound.on('close', () => outbound.destroy());
    outbound.on('close', () => inbound.destroy());
    // A socket error with no listener would throw and end the benchmark; the close handlers above
    // already take down the other side.
    inbound.on('error', () => {});
    outbound.on('error', () => {});
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  const port = (relay.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      // A server's close calls back after its last connection has ended, so open sockets must be
      // destroyed first or the await would hang.
      for (const s of sockets) s.destroy();
      await new Promise((r) => relay.close(r));
    },
  };
}

/**
 * Takes a free port from the system and gives it up again, so a connection to the address is
 * refused at once instead of timing out.
 */
async function deadUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}`;
}

/** The 200 writes of a few days offline: readings two a check point a day, their intakes, meals, vitals. */
async function queueOffline(c: LocalBackend, uid: string): Promise<void> {
  const start = Date.now() - 10 * DAY_MS;
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < READINGS; i++) {
    // The day moves on after two rounds of the check points. With seven points, i = 15 falls on
    // day 1, at the second point, one hour in.
    const day = Math.floor(i / (SMBG_POINTS.length * 2));
    const point = SMBG_POINTS[i % SMBG_POINTS.length];
    const timestamp = isoFromMs(start + day * DAY_MS + (i % 14) * 3_600_000);
    writes.push(
      c.store.addDoc(`users/${uid}/readings`, { value: 90 + (i % 90), point, notes: '', timestamp }),
    );
  }
  for (let i = 0; i < INTAKES; i++) {
    // One an hour from ten days ago: the hundredth lands 99 hours after the start, still in the
    // past.
    const timestamp = isoFromMs(start + i * 3_600_000);
    writes.push(
      c.store.addDoc(`users/${uid}/intakes`, {
        medId: `m${i % 2}`,
        name: i % 2 ? 'Metformin' : 'Glimepiride',
        dosage: '500 mg',
        point: 'Pre-Lunch',
        slot: 'Lunch',
        timestamp,
      }),
    );
  }
  for (let i = 0; i < MEALS; i++) {
    const timestamp = isoFromMs(start + i * 7_200_000);
    writes.push(
      c.store.addDoc(`users/${uid}/meals`, {
        name: 'Rice and dal',
        calories: 450,
        carbs: 70,
        context: 'Lunch',
        timestamp,
      }),
    );
  }
  for (let i = 0; i < VITALS; i++) {
    const timestamp = isoFromMs(start + i * 7_200_000);
    writes.push(
      c.store.addDoc(`users/${uid}/vitals`, { systolic: 128, diastolic: 82, weightKg: 71.5, timestamp }),
    );
  }
  // These promises have to resolve with no server answering, so the adapter here must keep its
  // write queue on, unlike the one in `signedInClient`.
  await Promise.all(writes);
}

/**
 * A queue of 200 writes made offline (50 readings, 100 intakes, 25 meals, 25 vitals), sent when the
 * adapter finds the server again: the time from the adapter's start to the last write taken, on a
 * server with its data on disk, directly and through a link that holds each chunk 50 ms each way.
 */
export async function offlineQueue(): Promise<void> {
  const total = READINGS + INTAKES + MEALS + VITALS;
  console.log(
    `queue: ${total} writes (${READINGS} readings, ${INTAKES} intakes, ${MEALS} meals, ${VITALS} vitals)`,
  );
  for (const delayMs of [0, 50]) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'dovila-bench-queue-'));
      const server = await startServer({ port: 0, dataDir, log: () => {} });
      const link = delayMs > 0 ? await slowLink(server.port, delayMs) : null;
      // Made once per run and spread into each adapter below; a fresh store for any of them would
      // lose the session or the queue.
      const phone = { sessionStorage: memoryStorage(), offlineStore: memoryOfflineStore(), WebSocket };
      try {
        const first = createLocalBackend({ baseUrl: server.url, ...phone });
        const uid = await signUpAs(first, 'patient', 'Asha Kumar');
        first.close();
        const offline = createLocalBackend({ baseUrl: await deadUrl(), ...phone, serverWaitMs: 200 });
        await new Promise<void>((resolve) => {
          const stop = offline.auth.onAuthStateChanged((u) => {
            // A first call without a user is passed over; the queue may be filled once the stored
            // account is back.
            if (!u) return;
            stop();
            resolve();
          });
        });
        await queueOffline(offline, uid);
        if (offline.store.unsyncedWrites() !== total) throw new Error('the queue does not hold every write');
        offline.close();

        // The clock starts before the adapter exists, so connecting and resuming the session count
        // towards the time.
        const started = performance.now();
        const back = createLocalBackend({ baseUrl: link?.url ?? server.url, ...phone });
        await new Promise<void>((resolve) => {
          const stop = back.store.watchSync((s) => {
            // The account is required too, so that zero counts reported before the session is back
            // do not stop the clock early.
            if (s.pending === 0 && back.store.unsyncedWrites() === 0 && back.auth.currentUser()) {
              stop();
              resolve();
            }
          });
        });
        times.push(performance.now() - started);
        // The prefix `users/` + uid + `/` is uid.length + 7 characters, 27 for a uid of 20. The
        // closing slash leaves out the profile document itself, which sign-up wrote and the queue
        // did not.
        const stored = server.services.db
          .prepare('SELECT count(*) AS n FROM docs WHERE substr(path, 1, ?) = ?')
          .get(uid.length + 7, `users/${uid}/`) as { n: number };
        if (stored.n !== total) throw new Error(`the server holds ${stored.n} of ${total} writes`);
        back.close();
      } finally {
        // The link goes before the server it forwards to, and the folder last, once the server has
        // closed.
        await link?.close();
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
    const label = delayMs === 0 ? 'direct' : `${delayMs} ms each way`;
    console.log(
      `sync of the queue, ${label}: median ${Math.round(median(times))} ms (runs: ${times.map(Math.round).join(', ')})`,
    );
  }
}
