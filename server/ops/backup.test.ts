/*
 * Tests backup and restore of the data folder. The main test runs the npm scripts against real
 * server processes: a client keeps writing while the backup is taken, the copy is restored into a
 * second folder, and a new server on that folder must still have the earlier writes, the account
 * and the photo. The refusal cases call `restoreDataDir` directly, without a server. All folders
 * lie under one temporary root that is removed at the end.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../src/core/backend/local/index.ts';
import { uniqueEmail } from '../../src/core/backend/testing/contract.ts';
import {
  processClient,
  type ServerProcess,
  startServerProcess,
  until,
  writeStream,
} from '../testing/serverProcess.ts';
import { restoreDataDir } from './backup.ts';

const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/** `npm run <script> -- <folder>` without blocking this process, whose client keeps writing meanwhile. */
function npmRun(
  script: string,
  folder: string,
  dataDir: string,
): Promise<{ status: number | null; out: string }> {
  // The `--` hands the folder on to the script instead of npm. `DATA_DIR` comes after the spread,
  // so it overrides a value inherited from the environment.
  const child = spawn('npm', ['run', '--silent', script, '--', folder], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => {
    out += String(d);
  });
  child.stderr.on('data', (d) => {
    out += String(d);
  });
  return new Promise((resolve) => child.once('exit', (status) => resolve({ status, out })));
}

describe('backup and restore', () => {
  const root = mkdtempSync(join(tmpdir(), 'dovila-backup-'));
  const clients: LocalBackend[] = [];
  const servers: ServerProcess[] = [];
  // Also ends servers left running by a test that failed midway. They are killed before the folder
  // goes, since they work inside it.
  afterAll(() => {
    for (const c of clients) c.close();
    for (const s of servers) s.child.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  });

  it('backs up under a stream of writes and restores every write acknowledged before it', async () => {
    const live = join(root, 'live');
    const server = await startServerProcess(live);
    servers.push(server);
    const writer = processClient(server.url);
    clients.push(writer);
    const email = uniqueEmail('backup');
    const { uid } = await writer.auth.signUpWithEmail(email, 'secret-pass');
    const photo = `chat/${uid}/1700000000000.jpg`;
    await writer.files.uploadBase64(photo, PHOTO.toString('base64'), 'image/jpeg');
    const stream = writeStream(writer, uid);
    await until(() => stream.acked.length >= 300, '300 acknowledged writes');
    // A copy, because `acked` keeps growing. Without it `during` would be 0 and the comparison
    // below would cover later writes too.
    const before = [...stream.acked];
    const backup = await npmRun('backup', join(root, 'copy'), live);
    // Taken before the stream is stopped, so it counts only writes acknowledged while the backup
    // ran.
    const during = stream.acked.length - before.length;
    await stream.stop();
    expect(backup.out).toContain('1 chat photos');
    expect(backup.status).toBe(0);
    server.child.kill('SIGTERM');
    await server.exited();

    const restored = join(root, 'restored');
    const restore = await npmRun('restore', join(root, 'copy'), restored);
    expect(restore.status).toBe(0);
    const again = await startServerProcess(restored);
    servers.push(again);
    const reader = processClient(again.url);
    clients.push(reader);
    // Signing in with the old password shows that the account came along with the data.
    await reader.auth.signInWithEmail(email, 'secret-pass');
    const stored = new Set(
      (await reader.store.getQuery({ collection: `users/${uid}/readings` })).map((d) => d.id),
    );
    // Checks one direction only: the copy may also hold writes made after `before` was taken, but
    // it must not lack any in it.
    expect(before.filter((id) => !stored.has(id))).toEqual([]);
    const res = await fetch(await reader.files.downloadUrl(photo));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PHOTO);
    // The copy was taken while writes went on, and holds a moment of them, not the end.
    expect(during).toBeGreaterThan(0);
    again.child.kill('SIGTERM');
    await again.exited();
  }, 90_000);

  it.each([
    [
      'into a folder that holds anything',
      'DATA_DIR',
      'is not empty; restore only into a new or empty folder',
    ],
    ['from a folder without a backup', 'backup', 'holds no dovila.sqlite'],
  ])('refuses to restore %s', (_name, filled, message) => {
    // Each case gets its own pair of folders, so files written for one cannot affect the other.
    const backup = join(root, `b-${filled}`);
    const target = join(root, `t-${filled}`);
    mkdirSync(backup, { recursive: true });
    mkdirSync(target, { recursive: true });
    // An empty database file is enough here, because the target is checked before the database is
    // opened. In the other case both folders stay empty, and the missing database is reported
    // first.
    if (filled === 'DATA_DIR') {
      writeFileSync(join(backup, 'dovila.sqlite'), '');
      writeFileSync(join(target, 'dovila.sqlite'), 'live data');
    }
    expect(() => restoreDataDir(backup, target)).toThrow(message);
  });
});
