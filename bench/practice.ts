/*
 * Times the two heavy jobs of a practice: recomputing the dashboard, and exporting all readings
 * for research. The first runs purely in memory on generated records. The second seeds a temporary
 * folder, closes that database, starts a server process on it and drives the app's export through
 * a signed-in client, then encodes the same rows with two CSV encoders for comparison. Fixed
 * generator seeds repeat the measured values from run to run, though the dashboard's timestamps
 * follow the current clock. Cleanup goes in reverse order: client, server, folder.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import { AuthService } from '../server/auth.ts';
import { DEFAULT_SETTINGS } from '../server/config.ts';
import { openDb } from '../server/db.ts';
import { DocumentStore } from '../server/store.ts';
import type { LocalBackend } from '../src/core/backend/local/index.ts';
import { guardReading } from '../src/core/guards.ts';
import { SMBG_POINTS } from '../src/core/points.ts';
import type { Intake, Medication, Reading, UserProfile, WithId } from '../src/core/records.ts';
import { encodeCsv } from '../src/practice/csv.ts';
import { computeDashboard, type DoseFeeds } from '../src/practice/patientOrder.ts';
import { createPracticeActions } from '../src/practice/practiceActions.ts';
import { readingRows } from '../src/practice/researchExport.ts';
import { lcg, median, p95, signedInClient, spawnServer } from './kit.ts';

const DASHBOARD_PATIENTS = 500;
const DASHBOARD_READINGS = 60;
const EXPORT_PATIENTS = 500;
/**
 * Together with the patient count this makes 2,500,000 readings.
 */
const EXPORT_READINGS = 5000;

/**
 * Snapshots, alert lines, severe lows, likely missed doses and order for 500 patients × 60 readings
 * (each with two timed medicines and the intakes of the dose listener), recomputed in full each time.
 */
export async function dashboardRecompute(): Promise<void> {
  // One generator supplies start times, readings and skipped intakes in turn, so adding or
  // removing a single draw changes all the data after it.
  const rand = lcg(7);
  const now = Date.now();
  const patients: WithId<UserProfile>[] = [];
  const readingsById = new Map<string, WithId<Reading>[]>();
  const medicationsById = new Map<string, WithId<Medication>[]>();
  const intakesById = new Map<string, Intake[]>();
  for (let p = 0; p < DASHBOARD_PATIENTS; p++) {
    const id = `patient${p}`;
    // Names run against the input order, p = 0 being "Patient 500" and p = 499 "Patient 001", so
    // sorting by name has real work to do. Every third patient has targets of their own; the rest
    // have no such field.
    patients.push({
      id,
      name: `Patient ${String(DASHBOARD_PATIENTS - p).padStart(3, '0')}`,
      phone: `98${String(p).padStart(8, '0')}`,
      createdAt: new Date(now - p * 3_600_000).toISOString(),
      ...(p % 3 === 0 ? { targets: { preMealMin: 90, preMealMax: 150, postMealMax: 200, hypo: 80 } } : {}),
    });
    // Seven a day, newest first, starting up to three days back: some patients fall silent.
    const start = now - Math.floor(rand() * 3 * 86_400_000);
    const readings: WithId<Reading>[] = [];
    for (let r = 0; r < DASHBOARD_READINGS; r++) {
      // Values range from 48 to 305. Those from 48 to 53 need a draw below 5.5 / 257, about 2% of
      // readings, or roughly one per patient.
      readings.push({
        id: `${id}-${r}`,
        value: 48 + Math.round(rand() * 257), // a few below 54
        point: SMBG_POINTS[r % 7] as Reading['point'],
        notes: '',
        timestamp: new Date(start - r * 3.4 * 3_600_000).toISOString(),
      });
    }
    readingsById.set(id, readings);
    medicationsById.set(id, [
      {
        id: 'm0',
        name: 'Metformin',
        dosage: '500mg',
        type: 'Oral',
        timings: ['Breakfast', 'Dinner'],
        timestamp: new Date(now - 30 * 86_400_000).toISOString(),
      },
      {
        id: 'm1',
        name: 'Glargine',
        dosage: '10 units',
        type: 'Insulin',
        timings: ['Bedtime'],
        timestamp: new Date(now - 30 * 86_400_000).toISOString(),
      },
    ]);
    // Most doses confirmed, some not: a few patients get the badge.
    const intakes: Intake[] = [];
    // The newest 21 readings are three days at seven a day. One in five is skipped, which leaves
    // about 17 intakes per patient.
    for (const r of readings.slice(0, 21)) {
      if (rand() < 0.2) continue;
      intakes.push({
        medId: 'm0',
        name: 'Metformin',
        dosage: '500mg',
        point: r.point,
        slot: 'Dinner',
        timestamp: r.timestamp,
      });
    }
    intakesById.set(id, intakes);
  }
  // The third map is left empty, so no patient has an entry in it.
  const doses: DoseFeeds = { medicationsById, intakesById, intakesCompleteFromById: new Map() };
  {
    // The same recompute without the dose feeds, for comparison in this run.
    const times: number[] = [];
    // Thirty untimed runs let the engine compile the hot paths before the 200 that count.
    for (let i = 0; i < 30; i++) computeDashboard(patients, readingsById, 'attention', '', now);
    for (let i = 0; i < 200; i++) {
      const t = performance.now();
      computeDashboard(patients, readingsById, 'attention', '', now);
      times.push(performance.now() - t);
    }
    console.log(
      `dashboard recompute without the dose feeds ("attention"): median ${median(times).toFixed(2)} ms, p95 ${p95(times).toFixed(2)} ms`,
    );
  }
  // The same fixed now goes into each run, so all the runs of one mode do identical work.
  for (const mode of ['attention', 'name', 'recent'] as const) {
    for (let i = 0; i < 30; i++) computeDashboard(patients, readingsById, mode, '', now, doses);
    const times: number[] = [];
    let rows = 0;
    let alerts = 0;
    let severe = 0;
    let missed = 0;
    for (let i = 0; i < 200; i++) {
      const t = performance.now();
      const view = computeDashboard(patients, readingsById, mode, '', now, doses);
      times.push(performance.now() - t);
      // Counted after the clock has been read, so the filters cost no measured time. The counters
      // are overwritten, not summed, and end up holding the last run's view.
      rows = view.rows.length;
      alerts = view.alerts.length;
      severe = view.rows.filter((r) => r.severeLows > 0).length;
      missed = view.rows.filter((r) => r.missedDoses.length > 0).length;
    }
    console.log(
      `dashboard recompute (${DASHBOARD_PATIENTS} patients × ${DASHBOARD_READINGS} readings, "${mode}"): ` +
        `median ${median(times).toFixed(2)} ms, p95 ${p95(times).toFixed(2)} ms (${rows} rows, ${alerts} alert lines, ` +
        `${severe} with a severe low, ${missed} with missed doses; aim < 16 ms)`,
    );
  }
}

/** Accounts through the server's auth service, profiles and readings straight through its store. */
async function seedExport(dir: string): Promise<{ doctorToken: string; seedMs: number }> {
  // The clock starts before the database opens, so the seeding time includes the sign-up as well
  // as the records.
  const t = performance.now();
  const db = openDb(dir);
  const outbox = { oneTimeCode: async () => {}, passwordResetLink: async () => {} };
  const auth = new AuthService(db, DEFAULT_SETTINGS, outbox, () => 'http://localhost');
  const store = new DocumentStore(db, DEFAULT_SETTINGS.maxDocBytes, () => {});
  const doctor = await auth.signUp('doctor@bench.example', 'bench-pass', 'bench');
  const doctorId = doctor.user.uid;
  const createdAt = new Date().toISOString();
  store.put(`users/${doctorId}`, { name: 'Dr Bench', role: 'doctor', createdAt }, null);
  const rand = lcg(11);
  // A fixed base date keeps the readings' timestamps the same on any day; 5000 hourly steps reach
  // back about 208 days.
  const base = Date.parse('2026-03-15T00:00:00.000Z');
  for (let p = 0; p < EXPORT_PATIENTS; p++) {
    // Padding makes text order equal number order: benchPatient0009 sorts before benchPatient0010.
    const uid = `benchPatient${String(p).padStart(4, '0')}`;
    // A patient's profile and 5000 readings are committed together rather than in 5001 separate
    // commits.
    db.transaction(() => {
      // Every fifth diagnosis holds a comma and double quotes, which a CSV field can carry only
      // when quoted and escaped. Every fourth patient has a studyId, so the export meets records
      // with and without one.
      store.put(
        `users/${uid}`,
        {
          name: `Patient ${p}`,
          phone: `98${String(p).padStart(8, '0')}`,
          role: 'patient',
          createdAt,
          age: 30 + (p % 50),
          sex: p % 2 ? 'Female' : 'Male',
          diagnosis: p % 5 === 0 ? 'Type 2 Diabetes, with "insulin"' : 'Type 2 Diabetes',
          doctorId,
          doctorName: 'Dr Bench',
          ...(p % 4 === 0 ? { studyId: `ST-${p}` } : {}),
        },
        null,
      );
      for (let r = 0; r < EXPORT_READINGS; r++) {
        // Values run from 45 to 305 in steps of a tenth: a draw of 0.5 gives 1300 / 10 = 130, so
        // 175.
        store.put(
          `users/${uid}/readings/r${String(r).padStart(5, '0')}`,
          {
            value: 45 + Math.round(rand() * 2600) / 10,
            point: SMBG_POINTS[r % 7],
            notes: '',
            timestamp: new Date(base - r * 3_600_000).toISOString(),
          },
          null,
        );
      }
    })();
  }
  // Closed before the caller starts the server, which opens the same folder.
  db.close();
  return { doctorToken: doctor.token, seedMs: performance.now() - t };
}

const MB = 1024 * 1024;

/**
 * The research export of 500 patients × 5,000 readings against the local server in its own process:
 * the app's code from the patient list to the two finished files (the hand-over only counts bytes).
 * Then `encodeCsv` against papaparse's `unparse` on the same rows, patient by patient as the export
 * encodes them.
 */
export async function researchExport(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dovila-bench-export-'));
  // Both stay null until they exist, so the finally block can tell how far the setup got.
  let child: ChildProcess | null = null;
  let client: LocalBackend | null = null;
  try {
    const { doctorToken, seedMs } = await seedExport(dir);
    console.log(
      `seeded ${EXPORT_PATIENTS} patients × ${EXPORT_READINGS} readings straight through the server's store in ${(seedMs / 1000).toFixed(1)} s`,
    );
    const server = await spawnServer(dir);
    child = server.child;
    const signed = await signedInClient(server.url, doctorToken);
    client = signed.client;
    const patients = await new Promise<WithId<UserProfile>[]>((resolve, reject) => {
      const stop = signed.client.store.watchQuery(
        { collection: 'users', where: { field: 'doctorId', equals: signed.uid } },
        (docs) => {
          // Only the first snapshot is wanted. The unsubscribe is put off to a microtask so that
          // it runs after this callback has returned.
          queueMicrotask(stop);
          resolve(docs as unknown as WithId<UserProfile>[]);
        },
        reject,
      );
    });

    // Node defines global.gc only when started with --expose-gc. Without it nothing is collected
    // here and the baseline may include garbage from the setup.
    global.gc?.();
    const baseRss = process.memoryUsage().rss;
    let peakRss = baseRss;
    let peakHeap = process.memoryUsage().heapUsed;
    // The timer fires only when the event loop is free, so a peak inside a long synchronous
    // stretch can slip past it; shareFiles therefore takes a sample of its own.
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakHeap = Math.max(peakHeap, m.heapUsed);
    }, 20);
    let bytes = 0;
    let lines = 0;
    let progressCount = 0;
    const actions = createPracticeActions(
      signed.client,
      {
        copyText: async () => {},
        openExternal: async () => {},
        // Stands in for the device's share step: it reads each file, whether string or blob, and
        // adds up UTF-8 bytes and lines. Reading a blob's text is part of the measured time and
        // memory.
        shareFiles: async (files) => {
          for (const f of files) {
            const text = typeof f.data === 'string' ? f.data : await f.data.text();
            bytes += Buffer.byteLength(text);
            lines += text.split('\n').length;
          }
          const m = process.memoryUsage();
          peakRss = Math.max(peakRss, m.rss);
          peakHeap = Math.max(peakHeap, m.heapUsed);
        },
      },
      signed.uid,
    );
    const t = performance.now();
    await actions.exportDataset(patients, () => {
      progressCount += 1;
    });
    const ms = performance.now() - t;
    // Sampling ends here, so the encoder comparison below does not raise the reported peaks.
    clearInterval(sampler);
    // Takes off one header line for each of the two files and one line per patient: 2,500,502
    // lines leave 2,500,000 readings. This holds while the files end without a newline and no
    // field contains one.
    const rows = lines - 2 - EXPORT_PATIENTS;
    console.log(
      `research export (${patients.length} patients, ${rows.toLocaleString('en-US')} reading rows, ${(bytes / MB).toFixed(1)} MB of CSV): ` +
        `${(ms / 1000).toFixed(1)} s, ${Math.round(rows / (ms / 1000)).toLocaleString('en-US')} rows/s; ` +
        `peak RSS ${(peakRss / MB).toFixed(0)} MB (+${((peakRss - baseRss) / MB).toFixed(0)} MB over the start), ` +
        `peak JS heap ${(peakHeap / MB).toFixed(0)} MB; ${progressCount} progress texts`,
    );

    // The same rows, per patient, through both encoders.
    const chunks: (string | number)[][][] = [];
    // The rows are fetched again, one patient at a time, and all kept in memory, so the encoders
    // are timed without any network or database work.
    for (const p of patients) {
      const docs = await signed.client.store.getQuery({
        collection: `users/${p.id}/readings`,
        orderBy: { field: 'timestamp', direction: 'desc' },
        limit: EXPORT_READINGS,
      });
      // guardReading returns null for a document it does not accept, and those are dropped before
      // rows are built.
      const readings = docs.map((d) => guardReading(d)).filter((r): r is WithId<Reading> => r !== null);
      chunks.push(readingRows(readings, p, p.id) as (string | number)[][]);
    }
    const first = chunks[0] ?? [];
    // Timing two encoders means something only if they write the same text, so the first patient's
    // output is compared beforehand. The newline is given because papaparse ends lines with CRLF
    // by default.
    if (encodeCsv(first) !== Papa.unparse(first, { newline: '\n' })) {
      throw new Error('encodeCsv and papaparse disagree on the same rows');
    }
    // Adding up the lengths uses each result, so the encoding cannot be optimised away, and a
    // total of zero stops the benchmark rather than reporting a time for no work.
    const timeOf = (encode: (rows: (string | number)[][]) => string): number => {
      let total = 0;
      const t0 = performance.now();
      for (const c of chunks) total += encode(c).length;
      if (total === 0) throw new Error('nothing encoded');
      return performance.now() - t0;
    };
    const ours: number[] = [];
    const theirs: number[] = [];
    // The encoders take turns within each round, so a slow spell of the machine tends to touch
    // both.
    for (let round = 0; round < 5; round++) {
      ours.push(timeOf(encodeCsv));
      theirs.push(timeOf((rows) => Papa.unparse(rows, { newline: '\n' })));
    }
    const a = median(ours);
    const b = median(theirs);
    // A ratio below 1 means encodeCsv is the faster: 400 ms against 800 ms prints 0.50×.
    console.log(
      `encodeCsv vs papaparse unparse on the same ${rows.toLocaleString('en-US')} rows (median of 5): ` +
        `${a.toFixed(0)} ms vs ${b.toFixed(0)} ms, encodeCsv takes ${(a / b).toFixed(2)}× papaparse's time`,
    );
  } finally {
    client?.close();
    // The client's goodbye goes out before the server stops; then the server's own stop is awaited.
    await new Promise((r) => setTimeout(r, 200));
    // A server that has already exited would never emit exit again, so waiting is limited to one
    // with no exit code yet. The listener is attached before the signal goes out.
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child?.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    // Comes last because the server works on this folder until it has exited.
    rmSync(dir, { recursive: true, force: true });
  }
}
