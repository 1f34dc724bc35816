import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Fields that queries filter or order on; each has an expression index of exactly this text. */
export const INDEXED_FIELDS: Readonly<Record<string, string>> = {
  doctorId: "json_extract(data, '$.doctorId')",
  phone: "json_extract(data, '$.phone')",
  timestamp: "json_extract(data, '$.timestamp')",
  signedAt: "json_extract(data, '$.signedAt')",
};

/**
 * Fields that only a few kinds of document hold (profiles, invites, reports): their indexes cover only
 * the documents that have the field, not every reading and message. A query's `= ?` or `IS NOT NULL`
 * on the field lets SQLite use them.
 */
const SPARSE_FIELDS: ReadonlySet<string> = new Set(['doctorId', 'phone', 'signedAt']);

/** The statement that makes a field's index, as SQLite keeps it in `sqlite_master`. */
export function fieldIndexSql(field: string): string {
  const e = INDEXED_FIELDS[field] as string;
  const where = SPARSE_FIELDS.has(field) ? ` WHERE ${e} IS NOT NULL` : '';
  return `CREATE INDEX docs_${field} ON docs (parent, ${e})${where}`;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  data TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS docs_parent ON docs (parent, path);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  phone TEXT UNIQUE,
  salt TEXT,
  hash TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at TEXT NOT NULL,
  auth_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS add_ids (
  path TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Creates each field index, replacing one of an older form (a full index where a partial one belongs). */
function ensureFieldIndexes(db: Db): void {
  const current = db.prepare<[string], { sql: string }>(
    "SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?",
  );
  for (const field of Object.keys(INDEXED_FIELDS)) {
    const wanted = fieldIndexSql(field);
    const have = current.get(`docs_${field}`)?.sql;
    if (have === wanted) continue;
    db.transaction(() => {
      if (have !== undefined) db.exec(`DROP INDEX docs_${field}`);
      db.exec(wanted);
    })();
  }
}

/**
 * Opens the store. On disk it runs in WAL mode with full sync, so that a write the server has
 * acknowledged survives a crash of the process and of the machine.
 */
export function openDb(dataDir: string): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'dovila.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  db.pragma('busy_timeout = 5000');
  // What is deleted is overwritten, so a deleted account leaves no bytes in the file's free pages.
  db.pragma('secure_delete = ON');
  db.exec(SCHEMA);
  ensureFieldIndexes(db);
  return db;
}
