/*
 * Breaks real data folders in several ways and checks what an operator and a client then see: the
 * `/readyz` answer, the error a request or listener gets, and the log line. `seeded` writes an
 * account, a session and readings straight into a folder, and the test damages or locks the file
 * before the server under test starts on it. Each test has its own subfolder of one temporary
 * root, so a broken database cannot affect another test. Servers run in this process, except where
 * the test must see that the process itself survives.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { signedInClient } from '../../bench/kit.ts';
import type { DocRecord } from '../../src/core/backend/port.ts';
import { Deliveries } from '../../src/core/backend/testing/contract.ts';
import { type RunningServer, startServer } from '../app.ts';
import { hashToken } from '../auth.ts';
import { openDb, SCHEMA_VERSION } from '../db.ts';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess.ts';

const root = mkdtempSync(join(tmpdir(), 'dovila-faults-'));
const immutable: string[] = [];
// The immutable flag stops even root from deleting a file, so it has to be lifted before the
// folder is removed.
afterAll(() => {
  for (const f of immutable) execFileSync('chattr', ['-i', f]);
  rmSync(root, { recursive: true, force: true });
});

/** A patient with a session and `readings` readings, written straight into a new data folder. */
function seeded(name: string, readings: number): { dir: string; uid: string; token: string } {
  const dir = join(root, name);
  const db = openDb(dir);
  const now = Date.now();
  const uid = `p${randomBytes(8).toString('hex')}`;
  const token = randomBytes(32).toString('base64url');
  const at = new Date(now).toISOString();
  // The account has no salt or hash, so these tests sign in with the session token and not with a
  // password.
  db.prepare(
    'INSERT INTO accounts (uid, email, phone, salt, hash, created_at) VALUES (?, ?, NULL, NULL, NULL, ?)',
  ).run(uid, `${name}@example.com`, at);
  // The table holds only the token's hash; the token itself goes back to the caller, which
  // presents it to the server.
  db.prepare('INSERT INTO sessions (token_hash, uid, created_at, auth_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    uid,
    at,
    now,
  );
  const put = db.prepare('INSERT INTO docs (path, parent, data) VALUES (?, ?, ?)');
  put.run(`users/${uid}`, 'users', JSON.stringify({ name: 'Asha', role: 'patient', createdAt: at }));
  // One transaction makes thousands of inserts a single commit, instead of a commit for each row.
  db.transaction(() => {
    for (let i = 0; i < readings; i++) {
      put.run(
        `users/${uid}/readings/r${String(i).padStart(5, '0')}`,
        `users/${uid}/readings`,
        JSON.stringify({
          value: 100 + (i % 90),
          point: 'Pre-Lunch',
          notes: 'n'.repeat(200),
          timestamp: new Date(now - i * 60_000).toISOString(),
        }),
      );
    }
  })();
  // Moves everything from the write-ahead log into the main file. The damage test sizes and
  // overwrites that file directly; pages still waiting in the log would be missing from its size
  // and could be read from there in place of the damaged ones.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { dir, uid, token };
}

/**
 * fetch does not reject on a 503, so status and body come back together and a test can check both
 * for a server that is not ready.
 */
async function readyz(url: string, query = ''): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${url}/readyz${query}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Makes a file unwritable for this process: by permissions, or for root (whom they do not stop) immutable. */
function makeReadOnly(file: string): void {
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', file]);
    immutable.push(file);
  } else chmodSync(file, 0o444);
}

describe('faults an operator must see', () => {
  const servers: ServerProcess[] = [];
  const inProcess: RunningServer[] = [];
  afterAll(async () => {
    for (const s of servers) s.child.kill('SIGKILL');
    for (const s of inProcess) await s.close().catch(() => {});
  });

  it('a damaged page fails the listener that reads it, not the server, and readiness says so', async () => {
    // 3000 readings with 200 characters of notes each need over 600,000 bytes, at least 146 pages
    // of 4096, so a run of 20 pages from the middle falls well inside the stored documents.
    const { dir, uid, token } = seeded('damaged', 3000);
    const file = join(dir, 'dovila.sqlite');
    const pages = statSync(file).size / 4096;
    const fd = openSync(file, 'r+');
    // Starting halfway leaves the first page, with SQLite's header and schema, intact, so the file
    // still opens. With 400 pages, `from` is 200 and pages 200 to 219, counted from zero, are
    // overwritten, beginning at byte 819,200.
    const from = Math.floor(pages / 2);
    for (let p = from; p < from + 20; p++) writeSync(fd, randomBytes(4096), 0, 4096, p * 4096);
    closeSync(fd);

    // A process of its own lets the test read its exit code, and a crash there would not take the
    // test runner down.
    const server = await startServerProcess(dir);
    servers.push(server);
    const first = await readyz(server.url);
    expect(first.status).toBe(503);
    expect(first.body).toMatchObject({ status: 'database damaged', checks: { integrity: 'failed' } });

    const { client } = await signedInClient(server.url, token);
    const readings = new Deliveries<DocRecord[]>();
    client.store.watchQuery({ collection: `users/${uid}/readings` }, readings.next, readings.error);
    expect((await readings.firstError()).code).toBe('internal');
    // Opened again, as a phone does after a reconnect: still an error, still a server.
    const again = new Deliveries<DocRecord[]>();
    client.store.watchQuery({ collection: `users/${uid}/readings` }, again.next, again.error);
    expect((await again.firstError()).code).toBe('internal');
    // Node keeps `exitCode` null while a child runs, so this shows that neither failed listener
    // ended the server.
    expect(server.child.exitCode).toBeNull();
    // Other sessions are still served.
    const other = await signedInClient(server.url, token);
    expect(other.uid).toBe(uid);
    other.client.close();
    // The output may hold plain text beside the JSON log lines, so only lines opening with a brace
    // are parsed.
    const line = server
      .output()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { err?: Record<string, string> })
      .find((l) => l.err?.kind === 'database damaged');
    expect(line?.err).toMatchObject({ type: 'SqliteError', code: 'SQLITE_CORRUPT' });
    expect(line?.err?.stack).toMatch(/^at /);
    client.close();
  }, 30_000);

  it('a read-only database fails readiness, and the failed write is logged with its kind and code', async () => {
    const { dir, token } = seeded('readonly', 1);
    // A server has used the folder before (it keeps its own secrets there).
    await (await startServer({ port: 0, dataDir: dir, log: () => {} })).close();
    // Done only after the first server has closed, since that run has to write to the folder.
    makeReadOnly(join(dir, 'dovila.sqlite'));
    const lines: string[] = [];
    const s = await startServer({
      port: 0,
      dataDir: dir,
      // `log` is silenced while `logStream` collects the JSON lines, which are searched below for
      // the failed write.
      log: () => {},
      minFreeDiskMb: 1,
      logStream: { write: (l) => void lines.push(l) },
    });
    inProcess.push(s);
    const r = await readyz(s.url);
    expect(r.status).toBe(503);
    expect(r.body).toMatchObject({ status: 'database read-only', checks: { database: 'failed' } });
    const { client, uid } = await signedInClient(s.url, token);
    await expect(
      client.store.addDoc(`users/${uid}/readings`, {
        value: 110,
        point: 'Pre-Lunch',
        notes: '',
        timestamp: new Date().toISOString(),
      }),
    ).rejects.toMatchObject({ code: 'internal' });
    // A read on the same connection still succeeds, so the refused write cost the client neither
    // its session nor its reads.
    await client.store.getDoc(`users/${uid}`);
    const failed = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => l.msg === 'internal error');
    expect(failed?.err).toMatchObject({ kind: 'read-only', type: 'SqliteError', code: 'SQLITE_READONLY' });
    expect(String((failed?.err as { stack?: string } | undefined)?.stack).split('\n')[0]).toMatch(/^at /);
    client.close();
  });

  it('answers /readyz with 503 "shutting down" while running requests finish', async () => {
    const s = await startServer({
      port: 0,
      dataDir: join(root, 'draining'),
      log: () => {},
      minFreeDiskMb: 1,
    });
    expect((await readyz(s.url)).status).toBe(200);
    // A request still running holds the shutdown in its grace period.
    s.services.lifecycle.inflight++;
    // Not awaited yet: the shutdown is waiting for the request counted above, and readiness has to
    // be asked during that wait. Lowering the count afterwards lets it finish.
    const stopped = s.shutdown();
    const r = await readyz(s.url);
    s.services.lifecycle.inflight--;
    await stopped;
    // Compared exactly, so the body may carry the status alone, without the `checks` of an
    // ordinary answer.
    expect([r.status, r.body]).toEqual([503, { status: 'shutting down' }]);
  });

  it('re-checks the whole file on demand', async () => {
    const s = await startServer({
      port: 0,
      dataDir: join(root, 'on-demand'),
      log: () => {},
      minFreeDiskMb: 1,
    });
    inProcess.push(s);
    const r = await readyz(s.url, '?check=full');
    expect([r.status, r.body.status, (r.body.checks as Record<string, string>).integrity]).toEqual([
      200,
      'ready',
      'ok',
    ]);
  });

  it('refuses at start a database from a newer server, and leaves the file as it was', async () => {
    const dir = join(root, 'newer');
    openDb(dir).close();
    const file = join(dir, 'dovila.sqlite');
    const db = new Database(file);
    // One above the highest form this server knows is the smallest value it has to refuse.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    // Leaves write-ahead mode, so the whole database sits in the one file compared below. The
    // journal mode is also recorded in the file's header, so a server that switched it back before
    // refusing would change these bytes.
    db.pragma('journal_mode = DELETE');
    db.close();
    const before = readFileSync(file);
    await expect(startServer({ port: 0, dataDir: dir, log: () => {} })).rejects.toThrow(
      `was written by a newer version of this server (its form ${SCHEMA_VERSION + 1}; this server knows up to ${SCHEMA_VERSION})`,
    );
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});
