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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  data TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS docs_parent ON docs (parent, path);
${Object.entries(INDEXED_FIELDS)
  .map(([f, e]) => `CREATE INDEX IF NOT EXISTS docs_${f} ON docs (parent, ${e});`)
  .join('\n')}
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
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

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
  return db;
}
