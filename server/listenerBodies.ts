import type { Statement } from 'better-sqlite3';
import { splitDocPath } from '../src/core/backend/paths.ts';
import type { DocData, Query } from '../src/core/backend/port.ts';
import { type AccessContext, canQuery, canRead } from './access.ts';
import { type Db, INDEXED_FIELDS } from './db.ts';
import { checkQuery, denied, docPathOrThrow } from './store.ts';

/** What a listener reads: one document, or a query. */
export interface ListenerTarget {
  readonly docPath?: string;
  readonly query?: Query;
}

function fieldExpr(field: string): { sql: string; params: string[] } {
  const indexed = INDEXED_FIELDS[field];
  if (indexed) return { sql: indexed, params: [] };
  return { sql: 'json_extract(data, ?)', params: [`$.${field}`] };
}

/**
 * A listener's result as the text of its frame after `{"w":n,`, built by SQLite in one string: the
 * rows never become JavaScript values on the way. The same query as `DocumentStore.runQuery`, so the
 * rows and their order are the same; ids are path segments, which `json_quote` writes as
 * `JSON.stringify` does.
 */
export class ListenerBodies {
  private readonly docStmt: Statement<[string, string], string>;
  private readonly cache = new Map<string, Statement<unknown[], string>>();

  constructor(private readonly db: Db) {
    this.docStmt = db
      .prepare<[string, string], string>(
        `SELECT '"doc":{"id":' || json_quote(?) || ',"data":' || data || '}}' FROM docs WHERE path = ?`,
      )
      .pluck();
  }

  docBody(path: string): string {
    return this.docStmt.get(splitDocPath(path).id, path) ?? '"doc":null}';
  }

  queryBody(query: Query): string {
    const params: unknown[] = [query.collection.length + 2, query.collection];
    let inner = 'SELECT path, data';
    let where = ' FROM docs WHERE parent = ?';
    let order = 'path';
    if (query.where) {
      const { field, equals } = query.where;
      if (equals === null || typeof equals === 'boolean') {
        where += ' AND json_type(data, ?) = ?';
        params.push(`$.${field}`, equals === null ? 'null' : String(equals));
      } else {
        const e = fieldExpr(field);
        where += ` AND ${e.sql} = ?`;
        params.push(...e.params, equals);
      }
      where += ' ORDER BY path';
    } else if (query.orderBy) {
      const e = fieldExpr(query.orderBy.field);
      const dir = query.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
      // The sort key comes out with the row, so the outer order needs no second extraction.
      inner += `, ${e.sql} AS k`;
      params.splice(1, 0, ...e.params);
      where += ` AND ${e.sql} IS NOT NULL ORDER BY ${e.sql} ${dir}, path ${dir}`;
      params.push(...e.params, ...e.params);
      order = `k ${dir}, path ${dir}`;
    } else {
      where += ' ORDER BY path';
    }
    where += ' LIMIT ?';
    params.push(query.limit ?? -1);
    const sql =
      `SELECT '"docs":[' || coalesce(group_concat('{"id":' || json_quote(substr(path, ?)) || ',"data":' || data || '}', ',' ORDER BY ${order}), '') || ']}'` +
      ` FROM (${inner}${where})`;
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[], string>(sql).pluck();
      this.cache.set(sql, stmt);
    }
    // Placeholders bind in the order they appear: the outer substr's, the select list's, then the inner filter's.
    return stmt.get(...params) as string;
  }
}

/**
 * A listener's body, after asking the access rules as the caller: throws "permission-denied" for a
 * refused one, like a one-off read would.
 */
export function listenerBody(
  bodies: ListenerBodies,
  caller: string | null,
  target: ListenerTarget,
  access: AccessContext,
): string {
  if (target.docPath !== undefined) {
    const p = docPathOrThrow(target.docPath);
    if (!canRead(caller, p, access)) throw denied();
    return bodies.docBody(p.path);
  }
  const q = target.query as Query;
  const c = checkQuery(q);
  if (!canQuery(caller, c, q, access)) throw denied();
  return bodies.queryBody(q);
}

/** Profiles read for access checks, kept across turns until a write to the profile forgets them. */
export class ProfileCache {
  private readonly byUid = new Map<string, DocData | null>();

  constructor(
    private readonly read: (uid: string) => DocData | null,
    private readonly maxEntries: number,
  ) {}

  get(uid: string): DocData | null {
    let p = this.byUid.get(uid);
    if (p === undefined) {
      p = this.read(uid);
      // A whole city's profiles fit; past the bound it starts again rather than growing without end.
      if (this.byUid.size >= this.maxEntries) this.byUid.clear();
      this.byUid.set(uid, p);
    }
    return p;
  }

  forget(uid: string): void {
    this.byUid.delete(uid);
  }

  clear(): void {
    this.byUid.clear();
  }
}
