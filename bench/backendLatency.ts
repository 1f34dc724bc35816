/*
 * Times how long a patient's write takes to reach a doctor's open listener on a server in a child
 * process. Accounts are seeded into a temporary folder first, and their tokens let the clients
 * start with a session already in place. Once every listener has answered, one writer sends
 * readings whose notes hold a unique key. A map from key to send time links the writing loop to
 * the listener callback, which turns each arrival into a latency.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { AuthService } from '../server/auth.ts';
import { DEFAULT_SETTINGS } from '../server/config.ts';
import { openDb } from '../server/db.ts';
import { DocumentStore } from '../server/store.ts';
import { createLocalBackend, type LocalBackend, SESSION_KEY } from '../src/core/backend/local/index.ts';
import { memoryStorage } from '../src/core/backend/local/testing/harness.ts';
import type { DocRecord } from '../src/core/backend/port.ts';
import { spawnServer } from './kit.ts';

/** Each written reading a day after the last: a check point takes two readings a day. */
let daysAhead = 0;

const DOCTORS = 50;
const PATIENTS_PER_DOCTOR = 100;
const WRITES = 1000;
const WARMUP = 50;

/**
 * Nearest rank on an ascending array: with 1000 values, p99 takes index 989, the 990th smallest.
 * An empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** Accounts and profiles written straight into a fresh data directory, before the server starts. */
async function seed(
  dir: string,
): Promise<{ doctorTokens: string[]; writerToken: string; writerUid: string }> {
  const db = openDb(dir);
  const outbox = { oneTimeCode: async () => {}, passwordResetLink: async () => {} };
  // A hundred accounts sign up in a row here, so both limits are lifted for the seeding.
  const settings = {
    ...DEFAULT_SETTINGS,
    authAttemptsPerMinute: 1_000_000,
    signUpsPerAddressPerHour: 1_000_000,
  };
  const auth = new AuthService(db, settings, outbox, () => 'http://localhost');
  const store = new DocumentStore(db, settings.maxDocBytes, () => {});
  const doctorTokens: string[] = [];
  let writerToken = '';
  let writerUid = '';
  const now = new Date().toISOString();
  for (let d = 0; d < DOCTORS; d++) {
    const doc = await auth.signUp(`doctor${d}@bench.example`, 'bench-pass', 'bench');
    doctorTokens.push(doc.token);
    store.put(`users/${doc.user.uid}`, { name: `Dr ${d}`, role: 'doctor', createdAt: now });
    // The other 99 patients are plain profile documents without accounts, since nobody signs in as
    // them. Counting starts at 1 because patient 0 is the account made just below, which brings
    // the doctor to 100. One transaction per doctor spares a commit for each document.
    db.transaction(() => {
      for (let p = 1; p < PATIENTS_PER_DOCTOR; p++) {
        store.put(`users/bench${d}x${p}`, {
          name: `P ${d}.${p}`,
          role: 'patient',
          doctorId: doc.user.uid,
          doctorName: `Dr ${d}`,
          createdAt: now,
        });
      }
    })();
    const patient = await auth.signUp(`patient${d}@bench.example`, 'bench-pass', 'bench');
    store.put(`users/${patient.user.uid}`, {
      name: `P ${d}.0`,
      role: 'patient',
      doctorId: doc.user.uid,
      doctorName: `Dr ${d}`,
      createdAt: now,
    });
    // The first doctor's patient becomes the writer, so doctor 0 is the one whose deliveries are
    // timed.
    if (d === 0) {
      writerToken = patient.token;
      writerUid = patient.user.uid;
    }
  }
  // Closed before the caller starts the server on the same folder.
  db.close();
  return { doctorTokens, writerToken, writerUid };
}

function client(url: string, token: string): LocalBackend {
  const storage = memoryStorage();
  // The token has to be stored before the backend is created, which then starts from it instead of
  // a password sign-in.
  storage.setItem(SESSION_KEY, token);
  return createLocalBackend({ baseUrl: url, sessionStorage: storage, WebSocket });
}

/**
 * Reports without a user are passed over; the promise resolves with the uid of the first signed-in
 * one.
 */
async function signedIn(c: LocalBackend): Promise<string> {
  return new Promise((resolve) => {
    const stop = c.auth.onAuthStateChanged((u) => {
      if (u) {
        queueMicrotask(stop);
        resolve(u.uid);
      }
    });
  });
}

/**
 * Write-to-delivery latency: one patient adds readings one after another while 50 doctors each hold
 * the dashboard's listeners for 100 patients (the patient list, and per patient the newest 60
 * readings and 50 messages). The clock runs from sending a write to its arrival at the doctor.
 */
export async function backendLatency(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dovila-bench-'));
  const clients: LocalBackend[] = [];
  let child: ChildProcess | null = null;
  try {
    const { doctorTokens, writerToken, writerUid } = await seed(dir);
    // Each doctor's client holds 201 watches: the patient list and two for each of 100 patients.
    const server = await spawnServer(dir, { MAX_WATCHES_PER_CONNECTION: '1000' });
    child = server.child;
    let open = 0;
    // Stays null while the dashboards open, so first results are not taken for deliveries.
    let writerDoctorReadings: ((docs: DocRecord[]) => void) | null = null;
    await Promise.all(
      doctorTokens.map(async (token, d) => {
        const c = client(server.url, token);
        clients.push(c);
        const uid = await signedIn(c);
        // The promise takes the first list only. The watch itself stays open as part of the load,
        // and later calls to resolve have no effect.
        const patients = await new Promise<DocRecord[]>((resolve, reject) => {
          c.store.watchQuery(
            { collection: 'users', where: { field: 'doctorId', equals: uid } },
            resolve,
            reject,
          );
        });
        const ready: Promise<void>[] = [];
        for (const p of patients) {
          for (const [col, limit] of [
            ['readings', 60],
            ['messages', 50],
          ] as const) {
            ready.push(
              new Promise<void>((resolve, reject) => {
                // A listener fires again on later changes, but it may count as open only once.
                let first = true;
                c.store.watchQuery(
                  {
                    collection: `users/${p.id}/${col}`,
                    orderBy: { field: 'timestamp', direction: 'desc' },
                    limit,
                  },
                  (docs) => {
                    if (first) {
                      first = false;
                      open++;
                      resolve();
                    }
                    if (d === 0 && col === 'readings' && p.id === writerUid) writerDoctorReadings?.(docs);
                  },
                  reject,
                );
              }),
            );
          }
        }
        await Promise.all(ready);
      }),
    );
    // Adds the patient lists, which the counter leaves out: 50 × 200 + 50 = 10,050.
    const watches = open + DOCTORS;
    const writer = client(server.url, writerToken);
    clients.push(writer);
    await signedIn(writer);

    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let waiting: (() => void) | null = null;
    // Each delivery carries the whole window, earlier readings included. Deleting a key when it is
    // first seen makes a write count once, at its first arrival.
    writerDoctorReadings = (docs) => {
      const t = performance.now();
      for (const doc of docs) {
        const key = String(doc.notes);
        const s = sentAt.get(key);
        if (s !== undefined) {
          sentAt.delete(key);
          latencies.push(t - s);
          waiting?.();
        }
      }
    };
    const started = performance.now();
    let measuredFrom = started;
    for (let i = 0; i < WARMUP + WRITES; i++) {
      // Drops the warm-up's latencies and restarts the clock for the write rate.
      if (i === WARMUP) {
        measuredFrom = performance.now();
        latencies.length = 0;
      }
      const key = `w${i}`;
      // Recorded before the send, because the delivery can arrive before the acknowledgement does.
      sentAt.set(key, performance.now());
      // Awaiting the acknowledgement keeps one write in flight at a time. Each timestamp lies a
      // day after the last, so the new reading enters at the head of the newest-first window of
      // 60.
      await writer.store.addDoc(`users/${writerUid}/readings`, {
        value: 90 + (i % 200),
        point: 'Pre-Lunch',
        notes: key,
        timestamp: new Date(Date.now() + daysAhead++ * 86_400_000).toISOString(),
      });
    }
    // Taken before the wait for late deliveries, so the rate covers acknowledged writes alone.
    const elapsedS = (performance.now() - measuredFrom) / 1000;
    const deadline = Date.now() + 10_000;
    // Waits up to 10 s for deliveries still due, looking again on each arrival or after 20 ms.
    // Keys left in the map are reported as undelivered.
    while (sentAt.size > 0 && Date.now() < deadline) {
      await new Promise<void>((r) => {
        waiting = r;
        setTimeout(r, 20);
      });
    }
    // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(`watches open: ${watches} (${DOCTORS} doctors × (2 × ${PATIENTS_PER_DOCTOR} + 1))`);
    console.log(
      `writes: ${WRITES} after ${WARMUP} warm-up, each acknowledged before the next (SQLite WAL, full sync)`,
    );
    console.log(
      `write-to-delivery latency: p50 ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(2)} ms`,
    );
    console.log(`write rate: ${(WRITES / elapsedS).toFixed(0)} writes/s`);
    if (sentAt.size > 0) console.log(`undelivered writes: ${sentAt.size}`);
  } finally {
    // Also runs after a failure partway, when the child may still be null and only some clients
    // exist.
    for (const c of clients) c.close();
    child?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}
