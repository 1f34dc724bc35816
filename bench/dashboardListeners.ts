/*
 * Measures what a doctor's dashboard costs in opening time, frames, server memory and write
 * latency with two and with four listeners per patient. One temporary folder is seeded in this
 * process, then two rounds run one after the other on it, each with its own server process and
 * clients. The first round's writes stay in the file, so the second opens with 200 more readings
 * for one patient. The shared daysAhead keeps counting across both rounds, so the dates of written
 * readings go on rising.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthService } from '../server/auth.ts';
import { DEFAULT_SETTINGS } from '../server/config.ts';
import { openDb } from '../server/db.ts';
import { DocumentStore } from '../server/store.ts';
import type { LocalBackend } from '../src/core/backend/local/index.ts';
import { recordingWebSocket } from '../src/core/backend/local/testing/harness.ts';
import type { DocRecord, Query } from '../src/core/backend/port.ts';
import { SMBG_POINTS } from '../src/core/points.ts';
import { dashboardMessagesQuery, dashboardReadingsQuery } from '../src/practice/useDashboardFeeds.ts';
import { dashboardIntakesQuery, dashboardMedicationsQuery } from '../src/practice/useDoseFeeds.ts';
import { signedInClient, spawnServer } from './kit.ts';

/** Each written reading a day after the last: a check point takes two readings a day. */
let daysAhead = 0;

const PATIENTS = 500;
const READINGS = 60;
const INTAKES = 40;
const WRITES = 200;

/** Accounts through the server's auth service; records straight through its store. */
async function seed(dir: string): Promise<{ doctorToken: string; writerToken: string; writerUid: string }> {
  const db = openDb(dir);
  const outbox = { oneTimeCode: async () => {}, passwordResetLink: async () => {} };
  const auth = new AuthService(db, DEFAULT_SETTINGS, outbox, () => 'http://localhost');
  const store = new DocumentStore(db, DEFAULT_SETTINGS.maxDocBytes, () => {});
  const doctor = await auth.signUp('doctor@bench.example', 'bench-pass', 'bench');
  const doctorId = doctor.user.uid;
  const createdAt = new Date().toISOString();
  store.put(`users/${doctorId}`, { name: 'Dr Bench', role: 'doctor', createdAt }, null);
  const writer = await auth.signUp('writer@bench.example', 'bench-pass', 'bench');
  const now = Date.now();
  for (let p = 0; p < PATIENTS; p++) {
    // Patient 0 takes the uid of a signed-up account, because the write phase needs a token to
    // write as that patient; the others are records without accounts.
    const uid = p === 0 ? writer.user.uid : `benchPatient${p}`;
    // One transaction per patient, so its 103 documents share a commit.
    db.transaction(() => {
      store.put(
        `users/${uid}`,
        { name: `Patient ${p}`, role: 'patient', createdAt, doctorId, doctorName: 'Dr Bench' },
        null,
      );
      // Reading r lies r × 3.4 hours back: r0 is the newest and r59 is about 8.4 days old.
      for (let r = 0; r < READINGS; r++) {
        store.put(
          `users/${uid}/readings/r${r}`,
          {
            value: 60 + ((p * 7 + r * 13) % 240),
            point: SMBG_POINTS[r % 7],
            notes: '',
            timestamp: new Date(now - r * 3.4 * 3_600_000).toISOString(),
          },
          null,
        );
      }
      for (const [m, timings] of [
        ['m0', ['Breakfast', 'Dinner']],
        ['m1', ['Bedtime']],
      ] as const) {
        store.put(
          `users/${uid}/medications/${m}`,
          {
            name: m,
            dosage: '500mg',
            type: 'Oral',
            timings,
            timestamp: new Date(now - 30 * 86_400_000).toISOString(),
          },
          null,
        );
      }
      for (let i = 0; i < INTAKES; i++) {
        store.put(
          `users/${uid}/intakes/i${i}`,
          {
            medId: 'm0',
            name: 'm0',
            dosage: '500mg',
            point: 'Pre-Dinner',
            slot: 'Dinner',
            timestamp: new Date(now - i * 8 * 3_600_000).toISOString(),
          },
          null,
        );
      }
    })();
  }
  // No messages were written, so the message listeners open on empty collections. The file is
  // closed here before a server process opens it.
  db.close();
  return { doctorToken: doctor.token, writerToken: writer.token, writerUid: writer.user.uid };
}

/** Resident memory of a process, from /proc (Linux). */
function rssMb(pid: number): number {
  // VmRSS is given in kB, hence the division. A status text without that line gives NaN, while a
  // pid with no /proc entry makes the read throw.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m?.[1] ? Number(m[1]) / 1024 : Number.NaN;
}

/**
 * Nearest rank on a sorted copy, without interpolation: for 200 samples, 0.5 picks the 100th
 * smallest and 0.95 the 190th. An empty list gives NaN.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)] ?? Number.NaN;
}

interface Round {
  readonly openMs: number;
  /** Frames the doctor's client sent to open them, and the time its task took to send them. */
  readonly frames: number;
  readonly issueMs: number;
  /**
   * Growth of the server process since just before the per-patient listeners opened, not its
   * total.
   */
  readonly rssMb: number;
  /**
   * Length of the delivered documents turned back into JSON text on the client, not the size of
   * the frames. Snapshots that arrive during the write phase are counted too.
   */
  readonly bytes: number;
  readonly writeP50: number;
  readonly writeP95: number;
}

/**
 * One doctor's dashboard on a fresh server: the patient list, then per patient the given queries,
 * timed until every first snapshot has arrived; then a patient's reading writes timed to their
 * arrival at the doctor's readings listener.
 */
async function round(
  queries: readonly ((uid: string) => Query)[],
  seeded: Awaited<ReturnType<typeof seed>>,
  dir: string,
): Promise<Round> {
  const { child, url } = await spawnServer(dir);
  const clients: LocalBackend[] = [];
  try {
    const doctorSocket = recordingWebSocket();
    const doctor = await signedInClient(url, seeded.doctorToken, doctorSocket.WebSocket);
    clients.push(doctor.client);
    const writer = await signedInClient(url, seeded.writerToken);
    clients.push(writer.client);
    // The first snapshot settles the promise and later ones change nothing. The listener stays
    // open for the whole round and is the + 1 in the printed listener counts.
    const patients = await new Promise<DocRecord[]>((resolve, reject) => {
      doctor.client.store.watchQuery(
        { collection: 'users', where: { field: 'doctorId', equals: doctor.uid } },
        resolve,
        reject,
      );
    });
    // Read after the patient list has arrived, so the growth leaves out server start, the sign-ins
    // and that list.
    const baseRss = rssMb(child.pid ?? 0);
    let bytes = 0;
    let onWriterReadings: ((docs: DocRecord[]) => void) | null = null;
    // The array itself is kept, not a copy, so the growth of its length during opening gives the
    // frame count.
    const sent = doctorSocket.sent[0] ?? [];
    const framesBefore = sent.length;
    const t0 = performance.now();
    // Building this array already calls watchQuery for every patient and query with no await in
    // between: 500 patients and four queries make 2,000 calls in one task.
    const firsts = patients.flatMap((p) =>
      queries.map(
        (q) =>
          new Promise<void>((resolve, reject) => {
            let first = true;
            doctor.client.store.watchQuery(
              q(p.id),
              (docs) => {
                bytes += JSON.stringify(docs).length;
                if (p.id === seeded.writerUid && q(p.id).collection.endsWith('/readings'))
                  onWriterReadings?.(docs);
                // Only the first snapshot counts towards opening; later ones still add to bytes
                // and reach the write hook.
                if (first) {
                  first = false;
                  resolve();
                }
              },
              reject,
            );
          }),
      ),
    );
    // The task that opens them, with the sends at its end: the client's own share of the time.
    await Promise.resolve();
    const issueMs = performance.now() - t0;
    await Promise.all(firsts);
    const openMs = performance.now() - t0;
    const frames = sent.length - framesBefore;
    const rss = rssMb(child.pid ?? 0) - baseRss;
    const latencies: number[] = [];
    for (let w = 0; w < WRITES; w++) {
      const value = 100 + (w % 50);
      // The hook is in place before the write starts, because the snapshot may arrive before the
      // acknowledgement does.
      const arrived = new Promise<void>((resolve) => {
        onWriterReadings = (docs) => {
          // Matched by notes, since value repeats every 50 writes. The second round reuses the
          // same notes, but in a window of the newest 60 readings the first round's leftovers
          // start at w140, and later-dated writes have pushed them out before w gets there.
          if (docs.some((d) => d.notes === `w${w}`)) resolve();
        };
      });
      const t = performance.now();
      await writer.client.store.addDoc(`users/${seeded.writerUid}/readings`, {
        value,
        point: 'Pre-Lunch',
        notes: `w${w}`,
        timestamp: new Date(Date.now() + daysAhead++ * 86_400_000).toISOString(),
      });
      // Acknowledgement and arrival are both awaited, so the latency is the later of the two.
      await arrived;
      latencies.push(performance.now() - t);
    }
    return {
      openMs,
      frames,
      issueMs,
      rssMb: rss,
      bytes,
      writeP50: percentile(latencies, 0.5),
      writeP95: percentile(latencies, 0.95),
    };
  } finally {
    for (const c of clients) c.close();
    child.kill('SIGTERM');
    // The next round starts a server on the same folder, and the folder is deleted after the last,
    // so the process must be gone first.
    await new Promise((r) => child.once('exit', r));
  }
}

/**
 * What the two dose listeners per patient (medicines; the newest intakes) cost the dashboard at
 * 500 patients on the local server: the same doctor's dashboard opened with 2 × N + 1 listeners and
 * with 4 × N + 1, each on a freshly started server over the same data.
 */
export async function dashboardListeners(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dovila-bench-listeners-'));
  try {
    // Seeded once for both rounds; the tokens stay usable because their sessions live in the file,
    // not in a server process.
    const seeded = await seed(dir);
    const before = await round([dashboardReadingsQuery, dashboardMessagesQuery], seeded, dir);
    const after = await round(
      [dashboardReadingsQuery, dashboardMessagesQuery, dashboardMedicationsQuery, dashboardIntakesQuery],
      seeded,
      dir,
    );
    const line = (label: string, r: Round) =>
      `${label}: first snapshots of all in ${r.openMs.toFixed(0)} ms (${r.frames} frames sent in ${r.issueMs.toFixed(1)} ms), ` +
      `${(r.bytes / 1024 / 1024).toFixed(1)} MB delivered, ` +
      `server RSS +${r.rssMb.toFixed(0)} MB; a reading write reaches the doctor in p50 ${r.writeP50.toFixed(1)} ms, p95 ${r.writeP95.toFixed(1)} ms`;
    console.log(`${PATIENTS} patients (${READINGS} readings, 2 medicines, ${INTAKES} intakes each):`);
    console.log(line(`  ${2 * PATIENTS + 1} listeners (readings, messages)`, before));
    console.log(line(`  ${4 * PATIENTS + 1} listeners (+ medications, intakes)`, after));
    console.log(
      `  the two dose listeners add ${(after.openMs - before.openMs).toFixed(0)} ms to opening (${(after.openMs / before.openMs).toFixed(2)}×) ` +
        `and ${(after.rssMb - before.rssMb).toFixed(0)} MB to the server`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
