/*
 * Tests copying a server's data folder into a backup and restoring it into another folder. One
 * test runs the npm scripts around a live server process while a client keeps writing; the others
 * build small folders by hand and mostly call the backup and restore functions directly. They
 * cover what a finished copy holds, restoring from a write-protected folder, and refusing a backup
 * that is absent, unfinished or altered. The tests share one temporary root and stay apart by
 * folder name alone, so a new test needs names of its own.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../src/core/backend/local/index.ts';
import { uniqueEmail } from '../../src/core/backend/testing/contract.ts';
import { openDb } from '../db.ts';
import {
  processClient,
  type ServerProcess,
  startServerProcess,
  until,
  writeStream,
} from '../testing/serverProcess.ts';
import { backupDataDir, restoreDataDir } from './backup.ts';

/**
 * Nine bytes long: the manifest test counts on sizes of 9 for one photo and 18 for the doubled
 * one.
 */
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/** Write-protects files and folders: by permissions, or for root (whom they do not stop) as immutable. */
function lockAgainstWrites(paths: readonly string[]): void {
  for (const p of paths) {
    // `getuid` does not exist on Windows, hence the optional call; there the permission branch
    // runs. A folder gets 0o555 rather than 0o444 because without the execute bit its files could
    // not be reached even for reading.
    if (process.getuid?.() === 0) execFileSync('chattr', ['+i', p]);
    else chmodSync(p, statSync(p).isDirectory() ? 0o555 : 0o444);
  }
}

/**
 * Sets fixed writable modes instead of putting back the earlier ones, which is enough for the
 * folder to be deleted afterwards.
 */
function unlockForWrites(paths: readonly string[]): void {
  for (const p of paths) {
    if (process.getuid?.() === 0) execFileSync('chattr', ['-i', p]);
    else chmodSync(p, statSync(p).isDirectory() ? 0o755 : 0o644);
  }
}

/** `npm run <script> -- <folder>` without blocking this process, whose client keeps writing meanwhile. */
function npmRun(
  script: string,
  folder: string,
  dataDir: string,
): Promise<{ status: number | null; out: string }> {
  // The `--` makes npm hand the folder to the script instead of reading it as an option of its
  // own. `DATA_DIR` comes after the spread, so it wins over a value inherited from the
  // environment.
  const child = spawn('npm', ['run', '--silent', script, '--', folder], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output streams go into one text, so a test can look for a message without knowing which
  // stream carried it.
  let out = '';
  child.stdout.on('data', (d) => {
    out += String(d);
  });
  child.stderr.on('data', (d) => {
    out += String(d);
  });
  // The promise resolves on failure too, leaving the exit code to the caller; the status is null
  // when a signal ended the process.
  return new Promise((resolve) => child.once('exit', (status) => resolve({ status, out })));
}

describe('backup and restore', () => {
  const root = mkdtempSync(join(tmpdir(), 'dovila-backup-'));
  const clients: LocalBackend[] = [];
  const servers: ServerProcess[] = [];
  // Runs after failed tests as well, when a server may still be up. Clients close first, and
  // SIGKILL does not wait for a clean shutdown; the folder goes last, once the servers that use it
  // have been told to die.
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
    // A copy of the list, since `stream.acked` keeps growing. These ids were acknowledged before
    // the backup began, so the backup must hold them; later ones may or may not be in it.
    const before = [...stream.acked];
    const backup = await npmRun('backup', join(root, 'copy'), live);
    // Counted before the stream stops, so that it covers just the time of the backup run: 300
    // acknowledged before and 340 now would give 40.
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
    await reader.auth.signInWithEmail(email, 'secret-pass');
    const stored = new Set(
      (await reader.store.getQuery({ collection: `users/${uid}/readings` })).map((d) => d.id),
    );
    // Compares the lost ids with an empty list, so a failure names them. Extra stored ids are
    // fine: they were written while the backup ran.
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
    const backup = join(root, `b-${filled}`);
    const target = join(root, `t-${filled}`);
    mkdirSync(backup, { recursive: true });
    mkdirSync(target, { recursive: true });
    // Only this row writes anything. In the other one both folders stay empty, so the absent
    // database is what gets reported. Here the backup has a database but no manifest, so the
    // expected message also shows that the occupied target is reported ahead of that.
    if (filled === 'DATA_DIR') {
      writeFileSync(join(backup, 'dovila.sqlite'), '');
      writeFileSync(join(target, 'dovila.sqlite'), 'live data');
    }
    expect(() => restoreDataDir(backup, target)).toThrow(message);
  });

  /** A data folder with a database and two chat photos, as a server leaves it. */
  function dataFolder(name: string): string {
    const dir = join(root, name);
    // Nothing here creates the folder or the `docs` table beforehand; both are left to `openDb`.
    const db = openDb(dir);
    db.prepare('INSERT INTO docs (path, parent, data) VALUES (?, ?, ?)').run(
      'users/u1',
      'users',
      '{"name":"A"}',
    );
    db.close();
    mkdirSync(join(dir, 'files', 'chat', 'u1'), { recursive: true });
    writeFileSync(join(dir, 'files', 'chat', 'u1', '1.jpg'), PHOTO);
    // Twice the content, so the two photos differ in size and hash and a mix-up would show in the
    // manifest.
    writeFileSync(join(dir, 'files', 'chat', 'u1', '2.jpg'), Buffer.concat([PHOTO, PHOTO]));
    return dir;
  }

  it('writes a single-file database in rollback-journal mode and a manifest of every file, last', async () => {
    const copy = join(root, 'manifest-copy');
    await backupDataDir(dataFolder('manifest-data'), copy);
    expect(readdirSync(copy).sort()).toEqual(['dovila.sqlite', 'files', 'manifest.json']);
    // Byte 18 of the header: 1 is rollback journal, 2 is WAL (which needs a writable -shm to open).
    expect(readFileSync(join(copy, 'dovila.sqlite'))[18]).toBe(1);
    const manifest = JSON.parse(readFileSync(join(copy, 'manifest.json'), 'utf8')) as {
      files: { path: string; bytes: number; sha256: string }[];
    };
    // The order counts here: the database first, then the photos by path. The database size
    // depends on its schema, so any number passes.
    expect(manifest.files.map((f) => [f.path, f.bytes])).toEqual([
      ['dovila.sqlite', expect.any(Number)],
      ['files/chat/u1/1.jpg', PHOTO.length],
      ['files/chat/u1/2.jpg', 2 * PHOTO.length],
    ]);
    expect(manifest.files.every((f) => /^[0-9a-f]{64}$/.test(f.sha256))).toBe(true);
    // Opened read-only as from a read-only medium, it leaves nothing beside it.
    const db = new Database(join(copy, 'dovila.sqlite'), { readonly: true, fileMustExist: true });
    expect(db.prepare('SELECT data FROM docs WHERE path = ?').get('users/u1')).toEqual({
      data: '{"name":"A"}',
    });
    db.close();
    expect(readdirSync(copy).filter((n) => n.endsWith('-wal') || n.endsWith('-shm'))).toEqual([]);
  });

  it('restores from read-only media', async () => {
    const copy = join(root, 'read-only-copy');
    await backupDataDir(dataFolder('read-only-data'), copy);
    // Nothing can be created in the folder or written to its files, as on a write-protected disk.
    const locked = [join(copy, 'dovila.sqlite'), copy];
    lockAgainstWrites(locked);
    try {
      const target = join(root, 'read-only-restored');
      expect(restoreDataDir(copy, target).photos).toBe(2);
      const db = openDb(target);
      expect(db.prepare('SELECT data FROM docs WHERE path = ?').get('users/u1')).toEqual({
        data: '{"name":"A"}',
      });
      db.close();
    } finally {
      // Unlocks even when an expectation fails; otherwise the final cleanup could not delete the
      // folder.
      unlockForWrites(locked);
    }
  });

  it('leaves no manifest when a photo cannot be copied, and restore refuses that backup with exit 1', async () => {
    const data = dataFolder('broken-data');
    // A photo that cannot be read stands for a copy that fails on the way (a full disk).
    symlinkSync(join(root, 'nowhere.jpg'), join(data, 'files', 'chat', 'u1', '3.jpg'));
    const copy = join(root, 'broken-copy');
    await expect(backupDataDir(data, copy)).rejects.toThrow();
    expect(existsSync(join(copy, 'manifest.json'))).toBe(false);
    // Run as a separate process because the exit code is part of what is checked; the other
    // refusals are caught as exceptions.
    const restore = await npmRun('restore', copy, join(root, 'broken-restored'));
    expect(restore.status).toBe(1);
    expect(restore.out).toContain('has no manifest.json: the backup did not finish');
    expect(existsSync(join(root, 'broken-restored', 'dovila.sqlite'))).toBe(false);
  });

  it.each([
    [
      'a photo is missing',
      (copy: string) => rmSync(join(copy, 'files', 'chat', 'u1', '2.jpg')),
      'is incomplete: files/chat/u1/2.jpg is missing',
    ],
    [
      'a photo was changed',
      (copy: string) => writeFileSync(join(copy, 'files', 'chat', 'u1', '1.jpg'), 'xx'),
      'is damaged: files/chat/u1/1.jpg differs',
    ],
    [
      'the manifest names a file outside it',
      (copy: string) => {
        const m = JSON.parse(readFileSync(join(copy, 'manifest.json'), 'utf8'));
        // The real files and their entries stay intact, so this entry alone causes the refusal. No
        // test creates `elsewhere`, yet the expected message is about the path and not about a
        // missing file.
        m.files.push({ path: '../elsewhere', bytes: 0, sha256: '' });
        writeFileSync(join(copy, 'manifest.json'), JSON.stringify(m));
      },
      'names a file outside the backup',
    ],
  ])('refuses to restore a backup when %s', async (name, spoil, message) => {
    // Each row gets its own folders from its name: "a photo is missing" becomes
    // `spoiled-a-photo-is-missing`.
    const copy = join(root, `spoiled-${name.replaceAll(' ', '-')}`);
    await backupDataDir(dataFolder(`spoiled-data-${name.replaceAll(' ', '-')}`), copy);
    spoil(copy);
    const target = join(root, `spoiled-target-${name.replaceAll(' ', '-')}`);
    expect(() => restoreDataDir(copy, target)).toThrow(message);
    // A refused restore must leave no database behind that a server could later open as if it were
    // complete.
    expect(existsSync(join(target, 'dovila.sqlite'))).toBe(false);
  });
});
