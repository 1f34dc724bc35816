import { type ChildProcess, spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { openDb } from '../server/db.ts';
import { ListenerBodies } from '../server/listenerBodies.ts';
import { createLocalBackend, type LocalBackend, SESSION_KEY } from '../src/core/backend/local/index.ts';
import { memoryStorage } from '../src/core/backend/local/testing/harness.ts';
import type { DocRecord } from '../src/core/backend/port.ts';
import { dashboardReadingsQuery } from '../src/practice/useDashboardFeeds.ts';
import type { DoctorsIn, DoctorsOut } from './cityDoctors.ts';
import { CITY, type CitySeed, seedCity } from './citySeed.ts';
import { type ListenerSet, patientQueries, SET_NAMES } from './citySets.ts';
import { spawnServer as spawnBackend } from './kit.ts';

/**
 * Each written reading a day after the last: a check point takes two readings a day. These days lie
 * past the seeded ones and the writing patient's, which start tomorrow.
 */
let daysAhead = 5000;

/**
 * A city's clinic on one server: 500 doctors × 200 patients, every patient with the dashboard's full
 * windows (60 readings, 50 messages, 3 medicines, 100 intakes). Every doctor opens the dashboard at
 * once, as after a restart, while a patient keeps writing; then one write after another is timed to
 * its delivery with everything open. The doctors' clients run in several processes of their own.
 *
 * The seeded database is made once and kept in the temporary folder (`BENCH_CITY_RESEED=1` makes it
 * again); what the benchmark writes is removed after each run. `BENCH_CITY_DOCTORS` (500),
 * `BENCH_CITY_SETS` (`a,b`), `BENCH_CITY_WORKERS` (the server's own choice; e.g. `0,4,8`) and
 * `BENCH_CITY_CLIENT_PROCESSES` (4) change what runs.
 */
const SEED_VERSION = 1;
const WRITES = 500;
const WARMUP = 50;
/** The doctors' client processes' scheduling priority (a nice value): below the server's. */
const CLIENT_NICE = 10;
/** Notes of every reading the benchmark writes, so they can be taken out again. */
const BENCH_NOTE = 'bench-';

/**
 * Expects ascending order. With 500 values, p99 is ceil(495) − 1 = index 494; an empty list gives
 * NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function ms(n: number): string {
  return `${n.toFixed(1)} ms`;
}

function int(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

/**
 * VmRSS is the memory resident now and VmHWM its peak since the process began, both given in kB. A
 * missing field gives NaN.
 */
function statusMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** CPU time a process has used (all its threads), user and system, in seconds. */
function cpuSeconds(pid: number): number {
  // The command name stands in parentheses and may hold spaces, so splitting starts after it. The
  // list then begins at the third field, which puts user and system time at 11 and 12. They are
  // counted in ticks, taken as 100 a second: 250 and 50 give 3 seconds.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * How long a process's main thread has run, and waited runnable for a core (the machine's other work
 * taking it), in seconds.
 */
function schedStat(pid: number): { ranS: number; waitedS: number } {
  const [ran, waited] = readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ').map(Number);
  return { ranS: (ran ?? Number.NaN) / 1e9, waitedS: (waited ?? Number.NaN) / 1e9 };
}

interface City {
  readonly dir: string;
  readonly seed: CitySeed;
  readonly reused: boolean;
}

/** The seeded city, from the temporary folder when an earlier run made it. */
function cachedCity(doctors: number): City {
  const dir = join(tmpdir(), `dovila-city-${doctors}x${CITY.patients}-v${SEED_VERSION}`);
  const marker = join(dir, 'city.json');
  const again = ['1', 'true', 'yes'].includes((process.env.BENCH_CITY_RESEED ?? '').toLowerCase());
  if (!again && existsSync(marker)) {
    return { dir, seed: JSON.parse(readFileSync(marker, 'utf8')) as CitySeed, reused: true };
  }
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const seed = seedCity(dir, doctors);
  // Written last: a folder without it is an interrupted seed, made again next time.
  writeFileSync(marker, JSON.stringify(seed));
  return { dir, seed, reused: false };
}

/** Takes out what a run wrote, so every run starts from the seeded city. */
function removeBenchWrites(dir: string, writerUid: string): void {
  const db = openDb(dir);
  db.prepare("DELETE FROM docs WHERE parent = ? AND json_extract(data, '$.notes') LIKE ?").run(
    `users/${writerUid}/readings`,
    `${BENCH_NOTE}%`,
  );
  db.close();
}

/** The length of each listener's result for one patient, as the server writes it. */
function listenerChars(dir: string, city: City, set: ListenerSet): { perPatient: number[]; list: number } {
  const db = openDb(dir);
  const bodies = new ListenerBodies(db);
  // The last doctor's first patient: seeded like every other, and no one writes to it.
  const doctor = city.seed.doctors.at(-1)?.uid ?? '';
  const listBody = bodies.queryBody({ collection: 'users', where: { field: 'doctorId', equals: doctor } });
  const patient = (JSON.parse(`{${listBody}`) as { docs: { id: string }[] }).docs[0]?.id ?? '';
  const perPatient = patientQueries(set, patient).map((q) => bodies.queryBody(q).length + 7);
  const list = listBody.length + 7;
  db.close();
  return { perPatient, list };
}

/**
 * The server with its inspector open on a free port, so the benchmark can ask for a full garbage
 * collection and the heap then: the memory its listeners really hold.
 */
async function spawnServer(
  dir: string,
  env: Readonly<Record<string, string>>,
): Promise<{ child: ChildProcess; url: string; inspector: Promise<string> }> {
  const extra = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const { child, url } = await spawnBackend(dir, env, {
    nodeArgs: [...extra, '--inspect=127.0.0.1:0'],
    pipeStderr: true,
  });
  // The server's warnings (a connection it closed, a listener turn that failed) are part of the figures.
  let pending = '';
  child.stdout?.on('data', (d) => {
    const lines = (pending + String(d)).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines)
      if (/"level":(40|50|60)/.test(line)) console.log(`  server: ${line.slice(0, 300)}`);
  });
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
  // The inspector may send other messages on the same socket, so an answer is recognised by its id
  // and the handler removed after it.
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
  // The order matters: the usage is read after the collection has been answered, so it leaves out
  // what that collection freed.
  await call('HeapProfiler.collectGarbage');
  const usage = await call('Runtime.getHeapUsage');
  socket.close();
  return Number(usage.usedSize) / 2 ** 20;
}

function client(url: string, token: string): LocalBackend {
  const storage = memoryStorage();
  storage.setItem(SESSION_KEY, token);
  return createLocalBackend({
    baseUrl: url,
    sessionStorage: storage,
    WebSocket,
    offlineTimeoutMs: 300_000,
    queueWrites: false,
  });
}

/** Write → delivery at a listener of the writer's doctor, one write after another. */
async function deliveryLatency(
  writer: LocalBackend,
  writerUid: string,
  doctor: LocalBackend,
): Promise<number[]> {
  const latencies: number[] = [];
  let waiting: { key: string; sentAt: number; arrived: () => void } | null = null;
  const opened = new Promise<void>((resolve, reject) => {
    doctor.store.watchQuery(
      dashboardReadingsQuery(writerUid),
      (docs: DocRecord[]) => {
        resolve();
        const t = performance.now();
        const w = waiting;
        if (w && docs.some((d) => d.notes === w.key)) {
          latencies.push(t - w.sentAt);
          waiting = null;
          w.arrived();
        }
      },
      reject,
    );
  });
  await opened;
  let lost = 0;
  for (let i = 0; i < WARMUP + WRITES; i++) {
    if (i === WARMUP) latencies.length = 0;
    const key = `${BENCH_NOTE}d${i}`;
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

function waitFor<T>(child: ChildProcess, test: (m: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: T) => {
      if (!test(m)) return;
      child.off('message', onMessage);
      resolve(m);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`a benchmark process exited with ${code}`)));
  });
}

/** One open of the whole city with one listener set, against a server with the given workers. */
async function cityOpen(city: City, set: ListenerSet, workers: string | null): Promise<void> {
  const { dir, seed } = city;
  const processes = Math.max(1, Number(process.env.BENCH_CITY_CLIENT_PROCESSES ?? 4));
  const doctorsOf: (typeof seed.doctors)[] = Array.from({ length: processes }, () => []);
  for (const [i, d] of seed.doctors.entries()) doctorsOf[i % processes]?.push(d);
  const chars = listenerChars(dir, city, set);
  const perPatient = chars.perPatient.reduce((a, b) => a + b, 0);
  const listeners = seed.doctors.length * (CITY.patients * chars.perPatient.length + 1);
  const wire = seed.doctors.length * (CITY.patients * perPatient + chars.list);
  console.log(
    `[${SET_NAMES[set]}; ${workers === null ? 'workers as the server chooses' : `EVAL_WORKERS=${workers}`}]`,
  );
  console.log(
    `  listeners: ${int(listeners)}, ${int(perPatient / chars.perPatient.length)} characters each ` +
      `(${chars.perPatient.map(int).join(', ')}; the patient list ${int(chars.list)}), ` +
      `${(wire / 1e9).toFixed(2)} G characters in all`,
  );
  const children: ChildProcess[] = [];
  const clients: LocalBackend[] = [];
  let server: ChildProcess | null = null;
  try {
    const spawned = await spawnServer(dir, workers === null ? {} : { EVAL_WORKERS: workers });
    server = spawned.child;
    const pid = server.pid as number;
    const writer = client(spawned.url, seed.writer.token);
    clients.push(writer);
    await writer.store.getDoc(`users/${seed.writer.uid}`);
    const doctorProcesses = doctorsOf.map(() => {
      const child = spawn(
        process.execPath,
        [
          '--max-old-space-size=6144',
          '--import',
          'tsx',
          '--import',
          './scripts/linguiNode.mjs',
          'bench/cityDoctors.ts',
        ],
        {
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        },
      );
      children.push(child);
      // A city's clients run on phones, not beside the server: here they yield the cores to it.
      if (child.pid !== undefined) setPriority(child.pid, CLIENT_NICE);
      return child;
    });
    await Promise.all(doctorProcesses.map((c) => waitFor<DoctorsOut>(c, (m) => 'ready' in m)));
    // A patient keeps writing while every doctor opens the dashboard at once (as after a restart).
    const writing = spawn(process.execPath, ['--import', 'tsx', 'bench/cityWriter.ts'], {
      env: {
        ...process.env,
        CITY_URL: spawned.url,
        CITY_TOKEN: seed.writer.token,
        CITY_UID: seed.writer.uid,
        CITY_NOTE: BENCH_NOTE,
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.push(writing);
    const acksAfterStop = waitFor<unknown>(writing, (m) => Array.isArray(m)) as Promise<number[]>;
    await waitFor<unknown>(writing, (m) => m === 'ready');
    const started = performance.now();
    const serverCpuAtStart = cpuSeconds(pid);
    const mainAtStart = schedStat(pid);
    const opened = Promise.all(
      doctorProcesses.map((c, i) => {
        const done = waitFor<DoctorsOut>(c, (m) => 'opened' in m);
        c.send({ start: { url: spawned.url, doctors: doctorsOf[i] ?? [], set } } satisfies DoctorsIn);
        return done;
      }),
    );
    const reports = await opened;
    const openS = (performance.now() - started) / 1000;
    const serverCpu = cpuSeconds(pid) - serverCpuAtStart;
    const mainAtEnd = schedStat(pid);
    writing.send('stop');
    const acks = [...(await acksAfterStop)].sort((a, b) => a - b);
    let clientCpu = 0;
    let opens = 0;
    let failed = 0;
    for (const r of reports) {
      if (!('opened' in r)) continue;
      clientCpu += r.opened.cpuSeconds;
      opens += r.opened.listeners;
      failed += r.opened.failed;
    }
    await new Promise((r) => setTimeout(r, 1000));
    const rss = statusMiB(pid, 'VmRSS');
    const peak = statusMiB(pid, 'VmHWM');
    const heap = await heapAfterGcMiB(await spawned.inspector);
    console.log(
      `  listeners answered: ${int(opens)}${failed > 0 ? `, ${failed} of them with an error` : ''}`,
    );
    console.log(
      `  all dashboards' listeners open: ${openS.toFixed(2)} s (CPU meanwhile: server ${serverCpu.toFixed(1)} s, ` +
        `the doctors' clients ${clientCpu.toFixed(1)} s in ${processes} processes at nice ${CLIENT_NICE})`,
    );
    console.log(
      `  the server's main thread meanwhile: ran ${(mainAtEnd.ranS - mainAtStart.ranS).toFixed(2)} s, ` +
        `waited for a core ${(mainAtEnd.waitedS - mainAtStart.waitedS).toFixed(2)} s`,
    );
    console.log(
      `  a patient's write during the open (${acks.length} writes): acknowledged p50 ${ms(percentile(acks, 50))}, ` +
        `p99 ${ms(percentile(acks, 99))}, max ${ms(acks.at(-1) ?? Number.NaN)}`,
    );
    console.log(
      `  server memory with all open: ${rss.toFixed(0)} MiB resident (peak ${peak.toFixed(0)} MiB), ` +
        `JS heap after a full collection ${heap.toFixed(0)} MiB`,
    );
    const doctor = client(spawned.url, seed.doctors[0]?.token ?? '');
    clients.push(doctor);
    const sorted = await deliveryLatency(writer, seed.writer.uid, doctor);
    console.log(
      `  write → delivery with all open (${WRITES} writes): p50 ${ms(percentile(sorted, 50))}, ` +
        `p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? Number.NaN)}`,
    );
  } finally {
    for (const c of clients) c.close();
    for (const c of children) {
      if (c.exitCode === null && c.connected) c.send({ close: true } satisfies DoctorsIn);
    }
    await Promise.all(
      children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : Promise.resolve())),
    );
    const s = server;
    if (s) {
      s.kill('SIGTERM');
      if (s.exitCode === null) await new Promise((r) => s.once('exit', r));
    }
    removeBenchWrites(dir, seed.writer.uid);
  }
}

export async function cityListeners(): Promise<void> {
  const doctors = Number(process.env.BENCH_CITY_DOCTORS ?? 500);
  const sets = (process.env.BENCH_CITY_SETS ?? 'a,b')
    .split(',')
    .filter((s): s is ListenerSet => s === 'a' || s === 'b');
  const workerCounts = (process.env.BENCH_CITY_WORKERS ?? '').split(',').filter(Boolean);
  const started = performance.now();
  const city = cachedCity(doctors);
  const file = statSync(join(city.dir, 'dovila.sqlite')).size / 2 ** 30;
  const per = CITY.readings + CITY.messages + CITY.medicines + CITY.intakes;
  console.log(
    `[${doctors} doctors × ${CITY.patients} patients, every patient with ${CITY.readings} readings, ` +
      `${CITY.messages} messages, ${CITY.medicines} medicines and ${CITY.intakes} intakes] ` +
      `documents seeded: ${int(city.seed.documents)} (${int(doctors * CITY.patients)} patients × ${per} records, ` +
      `and the profiles); SQLite file ${file.toFixed(2)} GiB; ` +
      (city.reused
        ? `seeded earlier (${city.seed.seconds.toFixed(0)} s), kept in ${city.dir}`
        : `seeded in ${city.seed.seconds.toFixed(1)} s`),
  );
  // As after a restart of the server alone: the machine's file cache holds the database.
  const readAt = performance.now();
  readThrough(join(city.dir, 'dovila.sqlite'));
  console.log(
    `  the database file read once into the machine's file cache: ${((performance.now() - readAt) / 1000).toFixed(1)} s`,
  );
  console.log(`  this machine: ${availableParallelism()} cores; load before the runs ${loadAverage()}`);
  for (const set of sets) {
    for (const w of workerCounts.length > 0 ? workerCounts : [null]) await cityOpen(city, set, w);
  }
  console.log(
    `  city benchmark: ${((performance.now() - started) / 1000).toFixed(0)} s in all; load after ${loadAverage()}`,
  );
}

/** Reads a file from start to end, in large pieces. */
function readThrough(file: string): void {
  const fd = openSync(file, 'r');
  const buf = Buffer.allocUnsafe(8 * 2 ** 20);
  try {
    while (readSync(fd, buf, 0, buf.length, null) > 0) {
      // only the reading matters
    }
  } finally {
    closeSync(fd);
  }
}

function loadAverage(): string {
  return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
}
