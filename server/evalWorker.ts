// A worker thread that evaluates new listeners' first results on a read connection of its own.
import { hash } from 'node:crypto';
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { BackendError, type DocData } from '../src/core/backend/port.ts';
import type { AccessContext } from './access.ts';
import type { EvalJob, WorkerIn, WorkerOut } from './evalPool.ts';
import { ListenerBodies, listenerBody, ProfileCache } from './listenerBodies.ts';

const { dbFile, profileCacheEntries, nice } = workerData as {
  dbFile: string;
  profileCacheEntries: number;
  nice: number;
};
try {
  // This thread only (Linux keeps a nice value per thread): the main thread, which writes and
  // sends, is never kept waiting for a core by the workers.
  setPriority(0, nice);
} catch {
  // Not allowed here: the workers run at the main thread's priority.
}
const db = new Database(dbFile, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const bodies = new ListenerBodies(db);
const profileStmt = db.prepare<[string], string>('SELECT data FROM docs WHERE path = ?').pluck();
const profiles = new ProfileCache((uid) => {
  const json = profileStmt.get(`users/${uid}`);
  return json === undefined ? null : (JSON.parse(json) as DocData);
}, profileCacheEntries);
const access: AccessContext = { profile: (uid) => profiles.get(uid), now: Date.now };

let out = Buffer.allocUnsafeSlow(256 * 1024);

function room(at: number, chars: number): void {
  // UTF-8 takes at most 3 bytes for each UTF-16 unit.
  if (at + chars * 3 <= out.length) return;
  const bigger = Buffer.allocUnsafeSlow(Math.max(out.length * 2, at + chars * 3));
  out.copy(bigger, 0, 0, at);
  out = bigger;
}

const OPEN = '['.charCodeAt(0);
const COMMA = ','.charCodeAt(0);
const CLOSE = ']'.charCodeAt(0);

/**
 * One batch in one read transaction: its results share one snapshot. The frames of jobs in a row for
 * one connection that takes lists are written as the list it would send (as `packMessages` makes
 * them), so the main thread sends them without copying; a failed job is left out of every list.
 */
const evaluate = db.transaction((jobs: readonly EvalJob[]): WorkerOut => {
  const starts: number[] = [];
  const ends: number[] = [];
  const digests: string[] = [];
  const failed: WorkerOut['failed'][number][] = [];
  const packs: [number, number, number, number][] = [];
  let at = 0;
  // The open list: where its '[' is, its first job, and the connection.
  let pack: { at: number; first: number; group: number; limit: number } | null = null;
  const close = (last: number) => {
    if (!pack) return;
    if (last === pack.first) packs.push([pack.at + 1, at, pack.first, last]);
    else {
      room(at, 1);
      out[at++] = CLOSE;
      packs.push([pack.at, at, pack.first, last]);
    }
    pack = null;
  };
  for (const [i, job] of jobs.entries()) {
    let frame: string;
    try {
      const body = listenerBody(bodies, job.caller, job, access);
      frame = `{"w":${job.w},${body}`;
      digests.push(hash('sha1', body, 'base64'));
      failed.push(null);
    } catch (e) {
      close(i - 1);
      failed.push(
        e instanceof BackendError
          ? { code: e.code, message: e.message }
          : { code: 'internal', message: 'The watch failed.', internal: String(e) },
      );
      digests.push('');
      starts.push(at);
      ends.push(at);
      continue;
    }
    room(at, frame.length + 2);
    const open = pack as { at: number; first: number; group: number; limit: number } | null;
    // The list's length with this frame and its closing bracket, in bytes.
    const fits =
      open !== null &&
      open.group === job.group &&
      at - open.at + 1 + Buffer.byteLength(frame) + 1 <= open.limit;
    if (open !== null && fits) out[at++] = COMMA;
    else {
      close(i - 1);
      pack = { at, first: i, group: job.group, limit: job.listBytes };
      out[at++] = OPEN;
    }
    starts.push(at);
    at += out.write(frame, at);
    ends.push(at);
    // A connection that takes one result a message gets each alone.
    if (job.listBytes === 0) close(i);
  }
  close(jobs.length - 1);
  const bytes = out.buffer.slice(out.byteOffset, out.byteOffset + at) as ArrayBuffer;
  return { batch: 0, bytes, starts, ends, packs, digests, failed };
});

parentPort?.on('message', (msg: WorkerIn) => {
  if ('forget' in msg) {
    for (const uid of msg.forget) profiles.forget(uid);
    return;
  }
  const result = evaluate(msg.jobs);
  const reply: WorkerOut = { ...result, batch: msg.batch };
  parentPort?.postMessage(reply, [reply.bytes]);
});
