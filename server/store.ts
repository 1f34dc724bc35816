import { randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { WireMarker } from '../src/core/backend/local/wire.ts';
import {
  type CollectionPath,
  type DocPath,
  MAX_QUERY_LIMIT,
  parseCollectionPath,
  parseDocPath,
  QUERY_FIELD_PATTERN,
  splitDocPath,
} from '../src/core/backend/paths.ts';
import { BackendError, type DocData, type Query } from '../src/core/backend/port.ts';
import { localDayKey, READINGS_PER_POINT_PER_DAY, twiceTodaySentence } from '../src/core/pointDay.ts';
import { type StoredKind, storedFormProblem } from '../src/core/storedForms.ts';
import { type AccessContext, type Caller, canQuery, canRead, canWrite } from './access.ts';
import { type Db, INDEXED_FIELDS } from './db.ts';
import { applyWrite, canonicalJson, type WriteMode } from './docData.ts';
import { ListenerBodies } from './listenerBodies.ts';

/** The write rules that need the clinic's settings. */
export interface StoreRules {
  /** The days of the per-check-point limit on readings. */
  readonly clinicTimeZone: string;
  /** How long a client-chosen add id is remembered. */
  readonly addIdRetentionMs: number;
}

export const DEFAULT_STORE_RULES: StoreRules = {
  clinicTimeZone: 'Asia/Kolkata',
  addIdRetentionMs: 30 * 86_400_000,
};

/** Readings within this much of a new one may share its local day, whatever the zone. */
const DAY_SPAN_MS = 36 * 3_600_000;

function sameWriteElsewhere(): BackendError {
  return new BackendError('already-exists', 'A different write already used this document id.');
}

/** A stored row as read: the id and the fields' JSON text, parsed only where needed. */
export interface RawDoc {
  readonly id: string;
  readonly json: string;
}

export type WriteKind = 'add' | 'set' | 'merge' | 'update' | 'delete';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id from the secure random source, like the store's generated ids. */
export function newDocId(length = 20): string {
  const bytes = randomBytes(length);
  let id = '';
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

export function denied(): BackendError {
  return new BackendError('permission-denied', 'Missing or insufficient permissions.');
}

export function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/**
 * Every client write leaves its document in the stored form of its kind, as the Firestore rules
 * demand too; refused the way those rules refuse.
 */
export function checkStoredForm(p: DocPath, after: DocData): void {
  const kind: StoredKind = p.kind === 'record' ? p.collection : p.kind;
  const problem = storedFormProblem(kind, after);
  if (problem !== null) {
    throw new BackendError('permission-denied', `Refused: ${problem}.`);
  }
}

export function docPathOrThrow(path: unknown): DocPath {
  const p = parseDocPath(path);
  if (!p) throw invalid(`Not a document path of this store: ${String(path).slice(0, 200)}`);
  return p;
}

export function collectionOrThrow(path: unknown): CollectionPath {
  const p = parseCollectionPath(path);
  if (!p) throw invalid(`Not a collection of this store: ${String(path).slice(0, 200)}`);
  return p;
}

/** Checks the shape of a query: one equality filter or one order, and a limit. */
export function checkQuery(query: Query): CollectionPath {
  const collection = collectionOrThrow(query.collection);
  if (query.where && query.orderBy) throw invalid('A query filters on one field or orders by one, not both.');
  const field = query.where?.field ?? query.orderBy?.field;
  if (field !== undefined && !QUERY_FIELD_PATTERN.test(field)) throw invalid('Query field name not allowed.');
  if (query.where) {
    const v = query.where.equals;
    const ok = v === null || ['string', 'number', 'boolean'].includes(typeof v);
    if (!ok || (typeof v === 'number' && !Number.isFinite(v)))
      throw invalid('A filter compares with text, a number, true/false or null.');
  }
  if (query.orderBy && query.orderBy.direction !== 'asc' && query.orderBy.direction !== 'desc') {
    throw invalid('Order direction is "asc" or "desc".');
  }
  if (
    query.limit !== undefined &&
    (!Number.isInteger(query.limit) || query.limit < 1 || query.limit > MAX_QUERY_LIMIT)
  ) {
    throw invalid(`Query limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}.`);
  }
  return collection;
}

function fieldExpr(field: string): { sql: string; params: string[] } {
  const indexed = INDEXED_FIELDS[field];
  if (indexed) return { sql: indexed, params: [] };
  return { sql: 'json_extract(data, ?)', params: [`$.${field}`] };
}

/**
 * The document store: reads and writes against SQLite, each asking the access rules first.
 * `onWrite` hears of every committed change, so live queries can re-run.
 */
export class DocumentStore implements AccessContext {
  private readonly getStmt;
  private readonly putStmt;
  private readonly deleteStmt;
  private readonly queryCache = new Map<string, Statement<unknown[]>>();
  /** Listeners' results as frame text, built in SQL on this connection. */
  readonly bodies: ListenerBodies;
  private readonly addIdGet;
  private readonly addIdPut;
  private readonly addIdPrune;
  private readonly pointDayStmt;
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly maxDocBytes: number,
    private readonly onWrite: (path: string, before: DocData | null, after: DocData | null) => void,
    /** The server's clock, in epoch milliseconds. */
    readonly now: () => number = Date.now,
    private readonly rules: StoreRules = DEFAULT_STORE_RULES,
  ) {
    this.addIdGet = db.prepare<[string], { fingerprint: string }>(
      'SELECT fingerprint FROM add_ids WHERE path = ?',
    );
    this.addIdPut = db.prepare('INSERT OR REPLACE INTO add_ids (path, fingerprint, at) VALUES (?, ?, ?)');
    this.addIdPrune = db.prepare('DELETE FROM add_ids WHERE at < ?');
    this.pointDayStmt = db
      .prepare<[string, string, string, string, string]>(
        `SELECT path, json_extract(data, '$.timestamp') FROM docs WHERE parent = ?
           AND ${INDEXED_FIELDS.timestamp} >= ? AND ${INDEXED_FIELDS.timestamp} <= ?
           AND json_extract(data, '$.point') = ? AND path <> ?`,
      )
      .raw(true);
    this.getStmt = db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?');
    this.putStmt = db.prepare('INSERT OR REPLACE INTO docs (path, parent, data) VALUES (?, ?, ?)');
    this.deleteStmt = db.prepare('DELETE FROM docs WHERE path = ?');
    this.bodies = new ListenerBodies(db);
  }

  // ---------- raw access, no rules (the server's own steps) ----------

  readJson(path: string): string | null {
    return this.getStmt.get(path)?.data ?? null;
  }

  read(path: string): DocData | null {
    const json = this.readJson(path);
    return json === null ? null : (JSON.parse(json) as DocData);
  }

  profile(uid: string): DocData | null {
    return this.read(`users/${uid}`);
  }

  /**
   * Stores or removes a document and tells the listeners, with the version it replaces (read here
   * when the caller does not pass it). Callers run inside a transaction when they need one.
   */
  put(path: string, data: DocData | null, before: DocData | null = this.read(path)): void {
    if (data === null) this.deleteStmt.run(path);
    else {
      const json = JSON.stringify(data);
      if (Buffer.byteLength(json) > this.maxDocBytes) {
        throw invalid(`A document may hold at most ${this.maxDocBytes} bytes.`);
      }
      this.putStmt.run(path, splitDocPath(path).parent, json);
    }
    this.onWrite(path, before, data);
  }

  private rememberAddId(path: string, fingerprint: string): void {
    const now = this.now();
    this.addIdPut.run(path, fingerprint, now);
    // Pruned at most hourly: the table holds only ids whose resends may still arrive.
    if (now - this.lastPrune > 3_600_000) {
      this.lastPrune = now;
      this.addIdPrune.run(now - this.rules.addIdRetentionMs);
    }
  }

  runQuery(query: Query): RawDoc[] {
    const params: unknown[] = [query.collection];
    let sql = 'SELECT path, data FROM docs WHERE parent = ?';
    if (query.where) {
      const { field, equals } = query.where;
      if (equals === null || typeof equals === 'boolean') {
        sql += ' AND json_type(data, ?) = ?';
        params.push(`$.${field}`, equals === null ? 'null' : String(equals));
      } else {
        const e = fieldExpr(field);
        sql += ` AND ${e.sql} = ?`;
        params.push(...e.params, equals);
      }
      sql += ' ORDER BY path';
    } else if (query.orderBy) {
      const e = fieldExpr(query.orderBy.field);
      const dir = query.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
      sql += ` AND ${e.sql} IS NOT NULL ORDER BY ${e.sql} ${dir}, path ${dir}`;
      params.push(...e.params, ...e.params);
    } else {
      sql += ' ORDER BY path';
    }
    sql += ' LIMIT ?';
    params.push(query.limit ?? -1);
    let stmt = this.queryCache.get(sql);
    if (!stmt) {
      // Rows as [path, data] arrays: no object per row on the way out of SQLite.
      stmt = this.db.prepare<unknown[]>(sql).raw(true);
      this.queryCache.set(sql, stmt);
    }
    const rows = stmt.all(...params) as [string, string][];
    // Every row sits right under the queried collection: its id is the rest of its path.
    const skip = query.collection.length + 1;
    return rows.map(([path, json]) => ({ id: path.slice(skip), json }));
  }

  /**
   * Runs `fn` in one read transaction: many reads in a row then share one snapshot instead of
   * taking one each. Nothing inside may write.
   */
  readTogether<T>(fn: () => T): T {
    if (this.db.inTransaction) return fn();
    return this.db.transaction(fn)();
  }

  /** Ids remembered for resends are forgotten once no resend can still be on its way. */
  forgetAddIdsUnder(prefix: string): void {
    this.db
      .prepare("DELETE FROM add_ids WHERE path = ? OR substr(path, 1, ?) = ? || '/'")
      .run(prefix, prefix.length + 1, prefix);
  }

  /**
   * A new reading may not be the third of its check point on its local day in the clinic's time zone:
   * the form's rule, held here too for writes that meet on the server (two phones, a queue sent late).
   */
  private checkPointDay(p: DocPath, before: DocData | null, after: DocData | null): void {
    if (p.kind !== 'record' || p.collection !== 'readings' || before !== null || after === null) return;
    const { point, timestamp } = after;
    if (typeof point !== 'string' || typeof timestamp !== 'string') return;
    const at = Date.parse(timestamp);
    if (!Number.isFinite(at)) return;
    const zone = this.rules.clinicTimeZone;
    const day = localDayKey(timestamp, zone);
    const parent = splitDocPath(p.path).parent;
    const lo = new Date(at - DAY_SPAN_MS).toISOString();
    const hi = new Date(at + DAY_SPAN_MS).toISOString();
    const rows = this.pointDayStmt.all(parent, lo, hi, point, p.path) as [string, unknown][];
    const same = rows.filter(([, ts]) => typeof ts === 'string' && localDayKey(ts, zone) === day).length;
    if (same >= READINGS_PER_POINT_PER_DAY) {
      throw new BackendError('failed-precondition', twiceTodaySentence(point));
    }
  }

  // ---------- the operations clients call ----------

  get(caller: Caller, path: string): { id: string; data: DocData } | null {
    const p = docPathOrThrow(path);
    if (!canRead(caller, p, this)) throw denied();
    const data = this.read(p.path);
    return data === null ? null : { id: splitDocPath(p.path).id, data };
  }

  query(caller: Caller, query: Query): RawDoc[] {
    const collection = checkQuery(query);
    if (!canQuery(caller, collection, query, this)) throw denied();
    return this.runQuery({ ...query, collection: collection.path });
  }

  /**
   * One write, checked against the rules with the stored state before and after it. An add with an
   * id of the client's (`docId`) is remembered: the same add again is answered as done without a
   * second write, and another body under that id is refused.
   */
  write(
    caller: Caller,
    kind: WriteKind,
    path: string,
    data: DocData = {},
    markers: readonly WireMarker[] = [],
    docId?: string,
  ): string {
    let target = path;
    if (kind === 'add') {
      collectionOrThrow(path);
      target = `${path}/${docId ?? newDocId()}`;
    }
    const p = docPathOrThrow(target);
    const fingerprint =
      kind === 'add' && docId !== undefined ? canonicalJson([caller, path, data, markers]) : null;
    const tx = this.db.transaction(() => {
      if (fingerprint !== null) {
        const seen = this.addIdGet.get(p.path);
        if (seen) {
          if (seen.fingerprint !== fingerprint) throw sameWriteElsewhere();
          return;
        }
      }
      const before = this.read(p.path);
      if (fingerprint !== null && before !== null) {
        // Someone else's document under this id: nothing of it is told, and nothing replaced.
        if (!canRead(caller, p, this)) throw denied();
        throw sameWriteElsewhere();
      }
      // A missing document is news only to someone who may read it. Invites are never updated, and
      // anyone may try one: "not-found" there would tell a missing code from an existing one.
      if (kind === 'update' && before === null && (p.kind === 'invite' || !canRead(caller, p, this))) {
        throw denied();
      }
      let after: DocData | null = null;
      if (kind !== 'delete') {
        const mode: WriteMode = kind === 'add' ? 'set' : kind;
        after = applyWrite(before, data, markers, mode);
      }
      if (!canWrite(caller, p, before, after, this)) throw denied();
      if (after !== null) checkStoredForm(p, after);
      this.checkPointDay(p, before, after);
      if (before === null && after === null) return;
      this.put(p.path, after, before);
      if (fingerprint !== null) this.rememberAddId(p.path, fingerprint);
    });
    tx.immediate();
    return splitDocPath(p.path).id;
  }
}
