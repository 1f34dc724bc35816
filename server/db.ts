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
  auth_at INTEGER NOT NULL,
  used_at INTEGER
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
CREATE TABLE IF NOT EXISTS rate_windows (
  key TEXT PRIMARY KEY,
  ends_at INTEGER NOT NULL,
  count INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS coach_replies (
  uid TEXT NOT NULL,
  hash TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (uid, hash)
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

/** Columns added since a table was first made: added to an older file at open. */
const ADDED_COLUMNS: readonly { table: string; column: string; type: string }[] = [
  // When a session was last used; null until then (its sign-in time counts).
  { table: 'sessions', column: 'used_at', type: 'INTEGER' },
];

function addMissingColumns(db: Db): void {
  for (const { table, column, type } of ADDED_COLUMNS) {
    const have = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[];
    if (!have.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/**
 * The form of the database this server writes, kept in SQLite's `user_version`. A newer server
 * raises it when it changes the form; an older one then refuses the file instead of failing writes.
 */
export const SCHEMA_VERSION = 1;

export class NewerDatabaseError extends Error {
  constructor(
    readonly found: number,
    path: string,
  ) {
    super(
      `the database at ${path} was written by a newer version of this server (its form ${found}; this server knows up to ${SCHEMA_VERSION}). Start the newer server again, or restore a backup made by this version.`,
    );
    this.name = 'NewerDatabaseError';
  }
}

/**
 * Opens the store. On disk it runs in WAL mode with full sync, so that a write the server has
 * acknowledged survives a crash of the process and of the machine.
 */
export function openDb(dataDir: string): Db {
  const file = dataDir === ':memory:' ? dataDir : join(dataDir, 'dovila.sqlite');
  if (dataDir !== ':memory:') mkdirSync(dataDir, { recursive: true });
  const db: Db = new Database(file);
  db.pragma('busy_timeout = 5000');
  // Read before anything is written: a newer server's file is left exactly as it is.
  const found = db.pragma('user_version', { simple: true }) as number;
  if (found > SCHEMA_VERSION) {
    db.close();
    throw new NewerDatabaseError(found, file);
  }
  if (dataDir !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  // What is deleted is overwritten, so a deleted account leaves no bytes in the file's free pages.
  db.pragma('secure_delete = ON');
  db.exec(SCHEMA);
  ensureFieldIndexes(db);
  addMissingColumns(db);
  if (found < SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}
