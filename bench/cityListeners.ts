import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { hashToken } from '../server/auth.ts';
import { openDb } from '../server/db.ts';
import { createLocalBackend, type LocalBackend, SESSION_KEY } from '../src/core/backend/local/index.ts';
import { memoryStorage } from '../src/core/backend/local/testing/harness.ts';
import type { DocRecord } from '../src/core/backend/port.ts';
import { spawnServer as spawnBackend } from './kit.ts';

/** Each written reading a day after the last: a check point takes two readings a day. */
let daysAhead = 0;

/**
 * A city's clinic: every doctor holds the dashboard's listeners (the patient list, and per patient
 * the newest 60 readings and 50 messages) for 200 patients. Per doctor, 3 patients have 60 readings
 * and 50 messages, 120 have 2 readings, the rest none: 420 readings a doctor, 210,000 for 500.
 * `BENCH_CITY_FULL=0` skips the 500-doctor (200 k listener) set and measures 250 doctors only.
 */
const PATIENTS = 200;
const FULL = 60;
const FEW = 2;
const FULL_PATIENTS = 3;
const FEW_PATIENTS = 120;
const WRITES = 500;
const WARMUP = 50;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function ms(n: number): string {
  return `${n.toFixed(1)} ms`;
}

function statusMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** CPU time a process has used, user and system, in seconds. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function iso(t: number): string {
  return new Date(t).toISOString();
}

interface Seeded {
  readonly doctors: { uid: string; token: string }[];
  readonly writer: { uid: string; token: string };
  readonly fileMiB: number;
  readonly indexShare: number | null;
}

/** Accounts, sessions and documents written straight into the database, before the server starts. */
function seed(dir: string, doctors: number): Seeded {
  const db = openDb(dir);
  const put = db.prepare('INSERT INTO docs (path, parent, data) VALUES (?, ?, ?)');
  const account = db.prepare(
    'INSERT INTO accounts (uid, email, phone, salt, hash, created_at) VALUES (?, ?, NULL, NULL, NULL, ?)',
  );
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, uid, created_at, auth_at) VALUES (?, ?, ?, ?)',
  );
  const now = Date.now();
  const out: { uid: string; token: string }[] = [];
  let writer = { uid: '', token: '' };
  const id = () => randomBytes(15).toString('base64url').slice(0, 20);
  const signedIn = (uid: string, email: string) => {
    const token = randomBytes(32).toString('base64url');
    account.run(uid, email, iso(now));
    session.run(hashToken(token), uid, iso(now), now);
    return { uid, token };
  };
  db.transaction(() => {
    for (let d = 0; d < doctors; d++) {
      const doctor = signedIn(id(), `doctor${d}@bench.example`);
      out.push(doctor);
      put.run(
        `users/${doctor.uid}`,
        'users',
        JSON.stringify({ name: `Dr ${d}`, role: 'doctor', createdAt: iso(now) }),
      );
      for (let p = 0; p < PATIENTS; p++) {
        const uid = id();
        if (d === 0 && p === 0) writer = signedIn(uid, 'writer@bench.example');
        put.run(
          `users/${uid}`,
          'users',
          JSON.stringify({
            name: `P ${d}.${p}`,
            role: 'patient',
            phone: `+9190${String(d * PATIENTS + p).padStart(8, '0')}`,
            doctorId: doctor.uid,
            doctorName: `Dr ${d}`,
            createdAt: iso(now),
          }),
        );
        const readings = p < FULL_PATIENTS ? FULL : p < FULL_PATIENTS + FEW_PATIENTS ? FEW : 0;
        for (let r = 0; r < readings; r++) {
          const at = now - (r + 1) * 3_600_000;
          put.run(
            `users/${uid}/readings/${id()}`,
            `users/${uid}/readings`,
            JSON.stringify({
              value: 80 + ((r * 37) % 200),
              point: 'Pre-Lunch',
              notes: '',
              timestamp: iso(at),
            }),
          );
        }
        const messages = p < FULL_PATIENTS ? 50 : 0;
        for (let m = 0; m < messages; m++) {
          const at = now - (m + 1) * 600_000;
          put.run(
            `users/${uid}/messages/${id()}`,
            `users/${uid}/messages`,
            JSON.stringify({ senderId: m % 2 ? uid : doctor.uid, text: `message ${m}`, timestamp: iso(at) }),
          );
        }
      }
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  let indexShare: number | null = null;
  try {
    const rows = db.prepare('SELECT name, SUM(pgsize) AS bytes FROM dbstat GROUP BY name').all() as {
      name: string;
      bytes: number;
    }[];
    const total = rows.reduce((s, r) => s + r.bytes, 0);
    const sparse = rows
      .filter((r) => ['docs_doctorId', 'docs_phone', 'docs_signedAt'].includes(r.name))
      .reduce((s, r) => s + r.bytes, 0);
    indexShare = total > 0 ? sparse / total : null;
  } catch {
    // SQLite built without the dbstat table
  }
  db.close();
  return { doctors: out, writer, fileMiB: statSync(join(dir, 'dovila.sqlite')).size / 2 ** 20, indexShare };
}

/**
 * The server with its inspector open on a free port, so the benchmark can ask for a full garbage
 * collection and the heap then: the memory its listeners really hold.
 */
async function spawnServer(
  dir: string,
): Promise<{ child: ChildProcess; url: string; inspector: Promise<string> }> {
  const extra = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const { child, url } = await spawnBackend(
    dir,
    {},
    { nodeArgs: [...extra, '--inspect=127.0.0.1:0'], pipeStderr: true },
  );
  // A piped stream holds what came before its reader: the inspector's line arrives before listening.
  const inspector = new Promise<string>((resolve) => {
    let err = '';
    child.stderr?.on('data', (d) => {
      err += String(d);
      const m = /Debugger listening on (ws:\/\/\S+)/.exec(err);
      if (m?.[1]) resolve(m[1]);
      else if (!/Debugger|inspector|For help/.test(String(d))) process.stderr.write(d);
    });
  });
  return { child, url, inspector };
}

/** Heap in use in the server after a full collection, in MiB, through its inspector. */
async function heapAfterGcMiB(inspectorUrl: string): Promise<number> {
  const socket = new WebSocket(inspectorUrl);
  await new Promise((r) => socket.once('open', r));
  let next = 1;
  const call = (method: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = next++;
      const onMessage = (data: WebSocket.RawData) => {
        const msg = JSON.parse(String(data)) as { id?: number; result?: Record<string, unknown> };
        if (msg.id === id) {
          socket.off('message', onMessage);
          resolve(msg.result ?? {});
        }
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id, method }));
    });
  await call('HeapProfiler.collectGarbage');
  const usage = await call('Runtime.getHeapUsage');
  socket.close();
  return Number(usage.usedSize) / 2 ** 20;
}

function client(url: string, token: string): LocalBackend {
  const storage = memoryStorage();
  storage.setItem(SESSION_KEY, token);
  return createLocalBackend({ baseUrl: url, sessionStorage: storage, WebSocket, offlineTimeoutMs: 120_000 });
}

/** One doctor's dashboard: the patient list, then a readings and a messages listener per patient. */
async function openDashboard(
  c: LocalBackend,
  uid: string,
  onReadings: ((patientId: string, docs: DocRecord[]) => void) | null,
): Promise<number> {
  const patients = await new Promise<DocRecord[]>((resolve, reject) => {
    c.store.watchQuery({ collection: 'users', where: { field: 'doctorId', equals: uid } }, resolve, reject);
  });
  const ready: Promise<void>[] = [];
  for (const p of patients) {
    for (const [col, limit] of [
      ['readings', 60],
      ['messages', 50],
    ] as const) {
      ready.push(
        new Promise<void>((resolve, reject) => {
          c.store.watchQuery(
            { collection: `users/${p.id}/${col}`, orderBy: { field: 'timestamp', direction: 'desc' }, limit },
            (docs) => {
              resolve();
              if (col === 'readings') onReadings?.(p.id, docs);
            },
            reject,
          );
        }),
      );
    }
  }
  await Promise.all(ready);
  return ready.length + 1;
}

/** Write → delivery at the writer's doctor, one write after another. */
async function deliveryLatency(
  writer: LocalBackend,
  writerUid: string,
  hook: { onDelivery: ((docs: DocRecord[]) => void) | null },
): Promise<number[]> {
  const latencies: number[] = [];
  let waiting: { key: string; sentAt: number; arrived: () => void } | null = null;
  hook.onDelivery = (docs) => {
    const t = performance.now();
    const w = waiting;
    if (w && docs.some((d) => d.notes === w.key)) {
      latencies.push(t - w.sentAt);
      waiting = null;
      w.arrived();
    }
  };
  let lost = 0;
  for (let i = 0; i < WARMUP + WRITES; i++) {
    if (i === WARMUP) latencies.length = 0;
    const key = `d${i}`;
    const delivered = new Promise<boolean>((r) => {
      waiting = { key, sentAt: performance.now(), arrived: () => r(true) };
      setTimeout(() => r(false), 2000);
    });
    await writer.store.addDoc(`users/${writerUid}/readings`, {
      value: 100,
      point: 'Pre-Lunch',
      notes: key,
      timestamp: new Date(Date.now() + daysAhead++ * 86_400_000).toISOString(),
    });
    if (!(await delivered) && i >= WARMUP) lost++;
  }
  if (lost > 0) console.log(`  undelivered writes: ${lost}`);
  return latencies.sort((a, b) => a - b);
}

async function citySet(doctorCount: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dovila-city-'));
  const clients: LocalBackend[] = [];
  let child: ChildProcess | null = null;
  try {
    const seededAt = performance.now();
    const seeded = seed(dir, doctorCount);
    const readings = doctorCount * (FULL_PATIENTS * FULL + FEW_PATIENTS * FEW);
    console.log(
      `[${doctorCount} doctors] seeded ${doctorCount * PATIENTS} patients, ${readings} readings, ` +
        `${doctorCount * FULL_PATIENTS * 50} messages in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`,
    );
    console.log(
      `  SQLite file: ${seeded.fileMiB.toFixed(1)} MiB` +
        (seeded.indexShare === null
          ? ''
          : `, ${(seeded.indexShare * 100).toFixed(1)} % of it the doctorId, phone and signedAt indexes`),
    );
    const server = await spawnServer(dir);
    child = server.child;
    const pid = child.pid as number;
    const writer = client(server.url, seeded.writer.token);
    clients.push(writer);
    await writer.store.getDoc(`users/${seeded.writer.uid}`);

    // A patient keeps writing while every doctor opens the dashboard at once (as after a restart).
    const writing = spawn(process.execPath, ['--import', 'tsx', 'bench/cityWriter.ts'], {
      env: {
        ...process.env,
        CITY_URL: server.url,
        CITY_TOKEN: seeded.writer.token,
        CITY_UID: seeded.writer.uid,
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const acksAfterStop = new Promise<number[]>((resolve) => {
      writing.on('message', (m) => {
        if (Array.isArray(m)) resolve(m as number[]);
      });
    });
    await new Promise<void>((resolve) => writing.once('message', () => resolve()));
    const hook: { onDelivery: ((docs: DocRecord[]) => void) | null } = { onDelivery: null };
    const started = performance.now();
    const serverCpuAtStart = cpuSeconds(pid);
    const benchCpuAtStart = process.cpuUsage();
    const counts = await Promise.all(
      seeded.doctors.map((d, i) => {
        const c = client(server.url, d.token);
        clients.push(c);
        return openDashboard(
          c,
          d.uid,
          i === 0 ? (patient, docs) => patient === seeded.writer.uid && hook.onDelivery?.(docs) : null,
        );
      }),
    );
    const openS = (performance.now() - started) / 1000;
    const serverCpu = cpuSeconds(pid) - serverCpuAtStart;
    const benchCpu = process.cpuUsage(benchCpuAtStart);
    writing.send('stop');
    const acks = await acksAfterStop;
    const listeners = counts.reduce((a, b) => a + b, 0);
    const sortedAcks = [...acks].sort((a, b) => a - b);
    await new Promise((r) => setTimeout(r, 1000));
    const rss = statusMiB(pid, 'VmRSS');
    const peak = statusMiB(pid, 'VmHWM');
    const heap = await heapAfterGcMiB(await server.inspector);
    console.log(`  listeners open: ${listeners} (${doctorCount} doctors × (2 × ${PATIENTS} + 1))`);
    console.log(
      `  all doctors' dashboards open after: ${openS.toFixed(2)} s ` +
        `(CPU meanwhile: server ${serverCpu.toFixed(2)} s, the doctors' clients ${((benchCpu.user + benchCpu.system) / 1e6).toFixed(2)} s)`,
    );
    console.log(
      `  a patient's write while they open (${acks.length} writes): acknowledged p50 ${ms(percentile(sortedAcks, 50))}, ` +
        `p99 ${ms(percentile(sortedAcks, 99))}, max ${ms(sortedAcks.at(-1) ?? Number.NaN)}`,
    );
    console.log(
      `  server memory with them open: ${rss.toFixed(0)} MiB resident (peak ${peak.toFixed(0)} MiB), ` +
        `JS heap after a full collection ${heap.toFixed(0)} MiB`,
    );
    const sorted = await deliveryLatency(writer, seeded.writer.uid, hook);
    console.log(
      `  write → delivery at ${listeners} listeners (${WRITES} writes): p50 ${ms(percentile(sorted, 50))}, ` +
        `p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? Number.NaN)}`,
    );
  } finally {
    for (const c of clients) c.close();
    child?.kill('SIGTERM');
    if (child && child.exitCode === null) await new Promise((r) => child?.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function cityListeners(): Promise<void> {
  const full = !['0', 'false', 'no', 'off'].includes((process.env.BENCH_CITY_FULL ?? '').toLowerCase());
  const sizes = (process.env.BENCH_CITY_DOCTORS ?? (full ? '250,500' : '250')).split(',').map(Number);
  for (const n of sizes) await citySet(n);
}
