import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

export const DB_FILE = 'dovila.sqlite';
export const FILES_DIR = 'files';

export interface BackupResult {
  readonly folder: string;
  readonly databaseBytes: number;
  readonly photos: number;
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  let n = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    n += entry.isDirectory() ? countFiles(join(dir, entry.name)) : 1;
  }
  return n;
}

function isEmptyOrMissing(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0;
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
 * of it; then the chat photos, so every photo that moment names is there.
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
  checkDatabase(partial);
  renameSync(partial, join(target, DB_FILE));
  const photos = join(resolve(dataDir), FILES_DIR);
  if (existsSync(photos)) cpSync(photos, join(target, FILES_DIR), { recursive: true, errorOnExist: true });
  return {
    folder: target,
    databaseBytes: statSync(join(target, DB_FILE)).size,
    photos: countFiles(join(target, FILES_DIR)),
  };
}

/** Puts a backup into `dataDir`, which must be new or empty: a restore never mixes with live data. */
export function restoreDataDir(folder: string, dataDir: string): BackupResult {
  const source = resolve(folder);
  const db = join(source, DB_FILE);
  if (!existsSync(db)) throw new Error(`no backup at ${source} (it holds no ${DB_FILE})`);
  const target = resolve(dataDir);
  if (!isEmptyOrMissing(target)) {
    throw new Error(`DATA_DIR ${target} is not empty; restore only into a new or empty folder`);
  }
  checkDatabase(db);
  mkdirSync(target, { recursive: true });
  try {
    cpSync(db, join(target, DB_FILE));
    const photos = join(source, FILES_DIR);
    if (existsSync(photos)) cpSync(photos, join(target, FILES_DIR), { recursive: true });
  } catch (e) {
    // Half a restore is no restore: leave the folder empty again.
    for (const name of readdirSync(target)) rmSync(join(target, name), { recursive: true, force: true });
    throw e;
  }
  return {
    folder: target,
    databaseBytes: statSync(join(target, DB_FILE)).size,
    photos: countFiles(join(target, FILES_DIR)),
  };
}
