import { createHash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import Database from 'better-sqlite3';

export const DB_FILE = 'dovila.sqlite';
export const FILES_DIR = 'files';
/** Written last: a backup folder without it (or with a file that differs from it) is no backup. */
export const MANIFEST_FILE = 'manifest.json';
const MANIFEST_FORMAT = 1;

export interface BackupResult {
  readonly folder: string;
  readonly databaseBytes: number;
  readonly photos: number;
}

interface ManifestEntry {
  /** Relative to the backup folder, with `/` between names. */
  readonly path: string;
  readonly bytes: number;
  readonly sha256: string;
}

interface Manifest {
  readonly format: number;
  readonly createdAt: string;
  readonly files: readonly ManifestEntry[];
}

function isEmptyOrMissing(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0;
}

function sha256Of(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function entryOf(folder: string, path: string): ManifestEntry {
  return {
    path: relative(folder, path).split(sep).join('/'),
    bytes: statSync(path).size,
    sha256: sha256Of(path),
  };
}

/** Every file under `dir`, depth first, in name order. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

function writeDurably(path: string, text: string): void {
  const partial = `${path}.partial`;
  writeFileSync(partial, text);
  const fd = openSync(partial, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(partial, path);
}

/** The copy passes SQLite's own check, or the step fails. */
function checkDatabase(path: string): void {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const r = db.pragma('quick_check', { simple: true });
    if (r !== 'ok') throw new Error(`the database copy at ${path} fails its check: ${String(r)}`);
  } finally {
    db.close();
  }
}

/**
 * Copies the data folder into `folder` (new or empty) while the server may run and write: the
 * database through SQLite's online backup in a single step, so the copy is one consistent moment
 * of it, turned into a single file in rollback-journal mode (it opens from read-only media and
 * leaves no `-wal` or `-shm` beside it); then the chat photos, so every photo that moment names is
 * there; and last the manifest of every file with its size and checksum. A backup that stops on
 * the way (a full disk) has no manifest, and restore refuses it.
 */
export async function backupDataDir(dataDir: string, folder: string): Promise<BackupResult> {
  const source = resolve(dataDir, DB_FILE);
  if (!existsSync(source)) throw new Error(`no database at ${source}; is DATA_DIR right?`);
  const target = resolve(folder);
  if (!isEmptyOrMissing(target))
    throw new Error(`${target} is not empty; back up into a new or empty folder`);
  mkdirSync(target, { recursive: true });
  const partial = join(target, `${DB_FILE}.partial`);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    // All pages in one step: one read of one snapshot, which the server's writes do not disturb.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const copy = new Database(partial, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  checkDatabase(partial);
  const dbFile = join(target, DB_FILE);
  renameSync(partial, dbFile);
  const entries: ManifestEntry[] = [entryOf(target, dbFile)];
  const photos = join(resolve(dataDir), FILES_DIR);
  for (const file of filesUnder(photos)) {
    const to = join(target, FILES_DIR, relative(photos, file));
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(file, to);
    entries.push(entryOf(target, to));
  }
  const manifest: Manifest = { format: MANIFEST_FORMAT, createdAt: new Date().toISOString(), files: entries };
  writeDurably(join(target, MANIFEST_FILE), `${JSON.stringify(manifest, null, 1)}\n`);
  return { folder: target, databaseBytes: statSync(dbFile).size, photos: entries.length - 1 };
}

/** The backup's manifest, each file checked against it; throws naming the first that is wrong. */
function checkedManifest(source: string): Manifest {
  const at = join(source, MANIFEST_FILE);
  if (!existsSync(at)) {
    throw new Error(
      `${source} has no ${MANIFEST_FILE}: the backup did not finish (a full disk, or it was stopped); make a new one`,
    );
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(at, 'utf8')) as Manifest;
  } catch {
    throw new Error(`${at} cannot be read; make a new backup`);
  }
  if (manifest.format !== MANIFEST_FORMAT || !Array.isArray(manifest.files)) {
    throw new Error(`${at} is not a manifest this version reads`);
  }
  if (!manifest.files.some((f) => f.path === DB_FILE)) throw new Error(`${at} lists no ${DB_FILE}`);
  for (const f of manifest.files) {
    const path = resolve(source, f.path);
    if (!path.startsWith(source + sep)) throw new Error(`${at} names a file outside the backup: ${f.path}`);
    if (!existsSync(path)) throw new Error(`the backup is incomplete: ${f.path} is missing`);
    if (statSync(path).size !== f.bytes || sha256Of(path) !== f.sha256) {
      throw new Error(`the backup is damaged: ${f.path} differs from its manifest`);
    }
  }
  return manifest;
}

/**
 * Puts a backup into `dataDir`, which must be new or empty: a restore never mixes with live data.
 * Only a complete backup is taken: its manifest present and every file as the manifest says.
 */
export function restoreDataDir(folder: string, dataDir: string): BackupResult {
  const source = resolve(folder);
  const db = join(source, DB_FILE);
  if (!existsSync(db)) throw new Error(`no backup at ${source} (it holds no ${DB_FILE})`);
  const target = resolve(dataDir);
  if (!isEmptyOrMissing(target)) {
    throw new Error(`DATA_DIR ${target} is not empty; restore only into a new or empty folder`);
  }
  const manifest = checkedManifest(source);
  checkDatabase(db);
  mkdirSync(target, { recursive: true });
  try {
    for (const f of manifest.files) {
      const to = join(target, f.path);
      mkdirSync(dirname(to), { recursive: true });
      copyFileSync(join(source, f.path), to);
    }
  } catch (e) {
    // Half a restore is no restore: leave the folder empty again.
    for (const name of readdirSync(target)) rmSync(join(target, name), { recursive: true, force: true });
    throw e;
  }
  return {
    folder: target,
    databaseBytes: statSync(join(target, DB_FILE)).size,
    photos: manifest.files.length - 1,
  };
}
