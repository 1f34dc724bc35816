/*
 * Runs the server as a separate process and ends it with real signals, which an in-process server
 * could not show. The main test stops it in the middle of a stream of writes, checks the exit and
 * the close code, then starts a second process on the same folder and looks for each acknowledged
 * write there. The last test does the stopping through `npm start`. Processes and clients are
 * listed as they start, so the final hook can end whatever a failed test left running.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { LocalBackend } from '../../src/core/backend/local/index.ts';
import { uniqueEmail } from '../../src/core/backend/testing/contract.ts';
import {
  processClient,
  type ServerProcess,
  startServerProcess,
  until,
  writeStream,
} from '../testing/serverProcess.ts';

/**
 * A refused connection makes fetch throw; here that is the answer "no", not a failed test.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/healthz`)).ok;
  } catch {
    return false;
  }
}

describe('clean shutdown', () => {
  const root = mkdtempSync(join(tmpdir(), 'dovila-shutdown-'));
  const clients: LocalBackend[] = [];
  const servers: ServerProcess[] = [];
  afterAll(() => {
    for (const c of clients) c.close();
    // SIGKILL cannot be held up by a shutdown that hangs, and does nothing to a process that has
    // already exited.
    for (const s of servers) s.child.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s tells clients to reconnect, exits 0 at once, and keeps every acknowledged write',
    async (signal) => {
      const dir = join(root, signal);
      const server = await startServerProcess(dir);
      servers.push(server);
      const writer = processClient(server.url);
      clients.push(writer);
      const email = uniqueEmail('shutdown');
      const { uid } = await writer.auth.signUpWithEmail(email, 'secret-pass');
      const watcher = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`);
      // Listens before the signal is sent; a listener added after the exit could miss the event
      // and wait for ever.
      const closed = new Promise<number>((r) => watcher.once('close', (code) => r(code)));
      await new Promise((r) => watcher.once('open', r));
      const stream = writeStream(writer, uid);
      await until(() => stream.acked.length >= 300, '300 acknowledged writes');
      server.child.kill(signal);
      const { code, afterMs } = await server.exited();
      // Stopped only after the exit, so the signal arrives while writes are still under way.
      await stream.stop();
      writer.close();
      expect(code).toBe(0);
      expect(afterMs).toBeLessThan(5000);
      // 1012 is the WebSocket close code for a service restart.
      expect(await closed).toBe(1012);
      // The WAL was checkpointed into the database before the exit.
      const wal = join(dir, 'dovila.sqlite-wal');
      // SQLite may delete the WAL file at the last close, so no file counts the same as an empty
      // one.
      expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);

      const again = await startServerProcess(dir);
      servers.push(again);
      const reader = processClient(again.url);
      clients.push(reader);
      await reader.auth.signInWithEmail(email, 'secret-pass');
      const stored = new Set(
        (await reader.store.getQuery({ collection: `users/${uid}/readings` })).map((d) => d.id),
      );
      // Compared one way only: a write may be stored although its acknowledgement was cut off, but
      // not the other way round.
      expect(stream.acked.filter((id) => !stored.has(id))).toEqual([]);
      again.child.kill('SIGTERM');
      await again.exited();
    },
    60_000,
  );

  it('stops the server when a supervisor sends SIGTERM to `npm start`', async () => {
    const server = await startServerProcess(join(root, 'npm'), ['npm', 'start']);
    servers.push(server);
    expect(await answers(server.url)).toBe(true);
    server.child.kill('SIGTERM');
    await server.exited();
    // The child here is npm, so its exit alone does not show that the server under it has stopped.
    // The server's own last line and the silent port do.
    await until(() => server.output().includes('[server] stopped'), 'the server to stop', 5000);
    expect(await answers(server.url)).toBe(false);
  }, 60_000);
});
