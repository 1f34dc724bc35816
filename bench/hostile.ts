import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { hashToken } from '../server/auth.ts';
import { openDb } from '../server/db.ts';
import type { LocalBackend } from '../src/core/backend/local/index.ts';
import { signedInClient, spawnServer } from './kit.ts';

/**
 * Hostile callers against a fresh server in a process of its own, each while a victim patient saves
 * readings one after another: the victim's write wait (p50, p99) and the server's memory growth.
 *  - one signed-out frame holding a list of 150,000 listener requests (just under the frame limit);
 *  - 4 connections sending lists of listener requests for 5 s, ids reused: lists of 5,000 and of
 *    256 signed out, and of 256 signed in on a real query;
 *  - a signed-in client that stops reading while its 50 listeners (about 50 KB each) fire for 5 s.
 */
const LIST_ELEMENTS = 150_000;
const FLOOD_CONNECTIONS = 4;
const FLOOD_LIST = 5_000;
/** The most a list may hold: what a flood sends once longer lists are refused. */
const FLOOD_SMALL_LIST = 256;
const FLOOD_MS = 5_000;
const SLOW_LISTENERS = 50;
const SLOW_READINGS = 400;
const SLOW_MS = 5_000;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function iso(t: number): string {
  return new Date(t).toISOString();
}

interface Account {
  readonly uid: string;
  readonly token: string;
}

/** The victim and the slow reader, with the slow reader's readings, straight into the database. */
interface Seeded {
  readonly victim: Account;
  readonly reader: Account;
}

function seed(dir: string): Seeded {
  const db = openDb(dir);
  const now = Date.now();
  const account = (email: string, name: string): Account => {
    const uid = randomBytes(15).toString('base64url').slice(0, 20);
    const token = randomBytes(32).toString('base64url');
    db.prepare(
      'INSERT INTO accounts (uid, email, phone, salt, hash, created_at) VALUES (?, ?, NULL, NULL, NULL, ?)',
    ).run(uid, email, iso(now));
    db.prepare('INSERT INTO sessions (token_hash, uid, created_at, auth_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      uid,
      iso(now),
      now,
    );
    db.prepare('INSERT INTO docs (path, parent, data) VALUES (?, ?, ?)').run(
      `users/${uid}`,
      'users',
      JSON.stringify({ name, role: 'patient', createdAt: iso(now) }),
    );
    return { uid, token };
  };
  const victim = account('victim@bench.example', 'Victim');
  const reader = account('reader@bench.example', 'Reader');
  const put = db.prepare('INSERT INTO docs (path, parent, data) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let r = 0; r < SLOW_READINGS; r++) {
      put.run(
        `users/${reader.uid}/readings/r${r}`,
        `users/${reader.uid}/readings`,
        JSON.stringify({
          value: 80 + (r % 200),
          point: 'Pre-Lunch',
          notes: 'n'.repeat(60),
          timestamp: iso(now - r * 3_600_000),
        }),
      );
    }
  })();
  db.close();
  return { victim, reader };
}

/** Saves readings one after another until `stop()`; each save's wait until its answer, in ms. */
function victimWrites(client: LocalBackend, uid: string): { stop(): Promise<number[]> } {
  const waits: number[] = [];
  let running = true;
  let n = 0;
  const loop = (async () => {
    while (running) {
      const t0 = performance.now();
      await client.store.addDoc(`users/${uid}/readings`, {
        value: 100 + (n % 50),
        point: 'Pre-Lunch',
        notes: '',
        // A day each: a check point takes two readings a day.
        timestamp: iso(Date.now() - n++ * 86_400_000),
      });
      waits.push(performance.now() - t0);
      await sleep(10);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return waits;
    },
  };
}

/** The server's resident memory, sampled until `stop()`: the start and the highest seen. */
function memoryWatch(pid: number): { stop(): { startMiB: number; peakMiB: number } } {
  const startMiB = rssMiB(pid);
  let peakMiB = startMiB;
  const timer = setInterval(() => {
    peakMiB = Math.max(peakMiB, rssMiB(pid));
  }, 20);
  return {
    stop() {
      clearInterval(timer);
      peakMiB = Math.max(peakMiB, rssMiB(pid));
      return { startMiB, peakMiB };
    },
  };
}

async function rawSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/api/ws?frames=batch`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

/** Document listeners on `path` (a profile the caller may not read), ids `from`…, watch numbers mod `wMod`. */
function listenerList(from: number, n: number, path: string, wMod = Number.POSITIVE_INFINITY): string {
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = from + i;
    const w = (id % wMod) + 1;
    parts.push(`{"id":${id},"op":"watchDoc","w":${w},"path":"${path}"}`);
  }
  return `[${parts.join(',')}]`;
}

/** Resolves once `socket` has had no frame for `quietMs`, or after `maxMs`. */
async function untilQuiet(socket: WebSocket, quietMs: number, maxMs: number): Promise<void> {
  let last = performance.now();
  const onMessage = () => {
    last = performance.now();
  };
  socket.on('message', onMessage);
  const end = performance.now() + maxMs;
  while (performance.now() - last < quietMs && performance.now() < end) await sleep(50);
  socket.off('message', onMessage);
}

/**
 * `FLOOD_CONNECTIONS` connections send lists of `listSize` listener requests for `FLOOD_MS`, as fast
 * as their sockets take them, watch numbers reused (so each replaces an earlier one): signed out, on
 * the victim's profile; signed in, on the slow reader's own readings (each one a real query).
 */
async function flood(url: string, seeded: Seeded, listSize: number, signedIn: boolean): Promise<string> {
  const sockets = await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, () => rawSocket(url)));
  if (signedIn) {
    for (const s of sockets) s.send(JSON.stringify({ id: 0, op: 'auth.resume', token: seeded.reader.token }));
    await sleep(300);
  }
  const element = signedIn
    ? (id: number, w: number) =>
        `{"id":${id},"op":"watchQuery","w":${w},"query":{"collection":"users/${seeded.reader.uid}/readings"}}`
    : (id: number, w: number) => `{"id":${id},"op":"watchDoc","w":${w},"path":"users/${seeded.victim.uid}"}`;
  let sent = 0;
  let bytes = 0;
  const end = performance.now() + FLOOD_MS;
  await Promise.all(
    sockets.map(async (s) => {
      let id = 1;
      while (performance.now() < end && s.readyState === s.OPEN) {
        if (s.bufferedAmount < 2 * 2 ** 20) {
          const parts: string[] = [];
          for (let i = 0; i < listSize; i++, id++) parts.push(element(id, (id % 1000) + 1));
          const frame = `[${parts.join(',')}]`;
          s.send(frame);
          sent += listSize;
          bytes += frame.length;
        }
        await new Promise((r) => setImmediate(r));
      }
    }),
  );
  await Promise.all(sockets.map((s) => untilQuiet(s, 1000, 30_000)));
  for (const s of sockets) s.close();
  return `${FLOOD_CONNECTIONS} signed-${signedIn ? 'in' : 'out'} connections, lists of ${listSize} for ${FLOOD_MS / 1000} s: ${sent} requests, ${(bytes / 2 ** 20).toFixed(0)} MiB sent`;
}

interface CaseResult {
  readonly name: string;
  readonly detail: string;
  readonly waits: number[];
  readonly startMiB: number;
  readonly peakMiB: number;
  readonly afterMiB: number;
}

/** One case on a fresh server (its data folder seeded anew), the victim saving throughout. */
async function runCase(
  name: string,
  attack: (url: string, seeded: Seeded) => Promise<string>,
): Promise<CaseResult> {
  const dir = mkdtempSync(join(tmpdir(), 'dovila-hostile-'));
  const seeded = seed(dir);
  let child: ChildProcess | null = null;
  try {
    const spawned = await spawnServer(dir, { LOG_LEVEL: 'info' });
    child = spawned.child;
    // The log is written as in production (its cost is measured), and read only for slow-reader closes.
    let cut = 0;
    child.stdout?.on('data', (d) => {
      cut += String(d).split('client not reading').length - 1;
    });
    const pid = child.pid as number;
    const victim = await signedInClient(spawned.url, seeded.victim.token);
    const warm = victimWrites(victim.client, victim.uid);
    await sleep(1000);
    await warm.stop();
    const mem = memoryWatch(pid);
    const writes = victimWrites(victim.client, victim.uid);
    await sleep(200);
    let detail = await attack(spawned.url, seeded);
    await sleep(100);
    if (name === 'slow-reader') detail += `; connections cut for not reading: ${cut}`;
    const waits = await writes.stop();
    const { startMiB, peakMiB } = mem.stop();
    await sleep(3000);
    return { name, detail, waits, startMiB, peakMiB, afterMiB: rssMiB(pid) };
  } finally {
    child?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

function print(r: CaseResult): void {
  const s = [...r.waits].sort((a, b) => a - b);
  console.log(
    `${r.name.padEnd(12)} ${r.detail}\n${''.padEnd(12)} victim writes ${s.length}: p50 ${percentile(s, 50).toFixed(1)} ms, p99 ${percentile(s, 99).toFixed(1)} ms, max ${(s[s.length - 1] ?? Number.NaN).toFixed(1)} ms; server memory ${r.startMiB.toFixed(0)} → peak ${r.peakMiB.toFixed(0)} MiB (growth ${(r.peakMiB - r.startMiB).toFixed(0)} MiB), ${r.afterMiB.toFixed(0)} MiB 3 s after`,
  );
}

export async function hostile(): Promise<void> {
  console.log(
    `data: victim patient saving readings one after another (10 ms apart); slow reader with ${SLOW_READINGS} readings`,
  );

  print(
    await runCase('list-150k', async (url, { victim }) => {
      const s = await rawSocket(url);
      const frame = listenerList(1, LIST_ELEMENTS, `users/${victim.uid}`);
      s.send(frame);
      await untilQuiet(s, 1000, 60_000);
      s.close();
      return `one signed-out frame: ${LIST_ELEMENTS} listener requests, ${(frame.length / 2 ** 20).toFixed(1)} MiB`;
    }),
  );

  for (const [listSize, signedIn] of [
    [FLOOD_LIST, false],
    [FLOOD_SMALL_LIST, false],
    [FLOOD_SMALL_LIST, true],
  ] as const) {
    const name = `flood-${listSize}${signedIn ? '-in' : ''}`;
    print(await runCase(name, (url, seeded) => flood(url, seeded, listSize, signedIn)));
  }

  print(
    await runCase('slow-reader', async (url, { reader }) => {
      const s = await rawSocket(url);
      s.send(JSON.stringify({ id: 1, op: 'auth.resume', token: reader.token }));
      let results = 0;
      s.on('message', (d) => {
        const text = String(d);
        results += text.split('"docs":').length - 1;
      });
      await sleep(200);
      const list = Array.from({ length: SLOW_LISTENERS }, (_, i) => ({
        id: i + 2,
        op: 'watchQuery',
        w: i + 1,
        query: { collection: `users/${reader.uid}/readings` },
      }));
      s.send(JSON.stringify(list));
      while (results < SLOW_LISTENERS) await sleep(20);
      s.pause();
      const writer = await signedInClient(url, reader.token);
      const end = performance.now() + SLOW_MS;
      let writes = 0;
      while (performance.now() < end) {
        await writer.client.store.addDoc(`users/${reader.uid}/readings`, {
          value: 120,
          point: 'Pre-Lunch',
          notes: '',
          // A day each from tomorrow (the seeded readings fill the days before): a check point takes
          // two readings a day.
          timestamp: iso(Date.now() + ++writes * 86_400_000),
        });
        await sleep(5);
      }
      s.terminate();
      writer.client.auth.signOut().catch(() => {});
      return `${SLOW_LISTENERS} listeners of ${SLOW_READINGS} readings, not read, ${writes} writes to them in ${SLOW_MS / 1000} s`;
    }),
  );
}
