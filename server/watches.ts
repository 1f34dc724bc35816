import { splitDocPath } from '../src/core/backend/paths.ts';
import { BackendError, type DocData, type Query } from '../src/core/backend/port.ts';
import { canQuery, canRead } from './access.ts';
import { deepEqual } from './docData.ts';
import { checkQuery, type DocumentStore, denied, docPathOrThrow } from './store.ts';

/** What a watch needs of its connection. */
export interface WatchOwner {
  readonly uid: string | null;
  send(text: string): void;
}

interface Watch {
  readonly owner: WatchOwner;
  readonly w: number;
  readonly docPath?: string;
  readonly query?: Query;
  /** Collection or document path whose writes can change the result. */
  readonly key: string;
  /** The `users/{uid}` whose profile decides access, if any. */
  readonly scope: string | null;
  /** The last result pushed, as sent; a re-run pushes only when it differs. */
  last: string | null;
  /** Refused on a re-run: reported to its owner and removed. */
  dead: boolean;
}

function errorFrame(w: number, e: unknown): string {
  const err = e instanceof BackendError ? e : new BackendError('internal', 'The watch failed.');
  return JSON.stringify({ w, e: { code: err.code, message: err.message } });
}

/** Whether any write in the list created, deleted or re-linked the profile. */
function linkChanged(versions: readonly (DocData | null)[]): boolean {
  for (let i = 0; i < versions.length; i += 2) {
    const before = versions[i] ?? null;
    const after = versions[i + 1] ?? null;
    if (before === null || after === null || !deepEqual(before.doctorId, after.doctorId)) return true;
  }
  return false;
}

function scopeOf(path: string): string | null {
  const [a, uid] = path.split('/');
  return a === 'users' && uid ? uid : null;
}

/**
 * Live queries. Each watch is indexed by the document or collection it reads, so a write re-runs
 * only the watches it can touch; writes to a profile also re-run everything under it, because the
 * profile's `doctorId` decides who may read. Re-runs are batched per turn of the event loop.
 */
export class WatchHub {
  private readonly byKey = new Map<string, Set<Watch>>();
  private readonly byScope = new Map<string, Set<Watch>>();
  /** Paths written since the last flush, with each write's old and new version. */
  private readonly dirty = new Map<string, (DocData | null)[]>();
  private scheduled = false;
  runs = 0;

  constructor(private readonly store: DocumentStore) {}

  private index(map: Map<string, Set<Watch>>, key: string, watch: Watch, add: boolean): void {
    let set = map.get(key);
    if (add) {
      if (!set) {
        set = new Set();
        map.set(key, set);
      }
      set.add(watch);
    } else if (set) {
      set.delete(watch);
      if (set.size === 0) map.delete(key);
    }
  }

  private link(watch: Watch, add: boolean): void {
    this.index(this.byKey, watch.key, watch, add);
    if (watch.scope) this.index(this.byScope, watch.scope, watch, add);
  }

  /** Starts a document watch; checks the path now and delivers at once. Returns a handle. */
  watchDoc(owner: WatchOwner, w: number, path: string): Watch {
    const p = docPathOrThrow(path);
    const watch: Watch = {
      owner,
      w,
      docPath: p.path,
      key: p.path,
      scope: scopeOf(p.path),
      last: null,
      dead: false,
    };
    this.link(watch, true);
    this.run(watch);
    return watch;
  }

  watchQuery(owner: WatchOwner, w: number, query: Query): Watch {
    const c = checkQuery(query);
    const q = { ...query, collection: c.path };
    const watch: Watch = { owner, w, query: q, key: c.path, scope: scopeOf(c.path), last: null, dead: false };
    this.link(watch, true);
    this.run(watch);
    return watch;
  }

  stop(watch: Watch): void {
    this.link(watch, false);
  }

  /** A document was written: re-run what it can change, soon. */
  touched(path: string, before: DocData | null, after: DocData | null): void {
    let versions = this.dirty.get(path);
    if (!versions) {
      versions = [];
      this.dirty.set(path, versions);
    }
    versions.push(before, after);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** The owner's identity changed: every watch of it is judged again. */
  rerun(watches: Iterable<Watch>): void {
    for (const w of watches) this.run(w);
  }

  private flush(): void {
    this.scheduled = false;
    const due = new Set<Watch>();
    for (const [path, versions] of this.dirty) {
      for (const w of this.byKey.get(path) ?? []) due.add(w);
      // A filtered query changes only through documents that matched before or match now.
      for (const w of this.byKey.get(splitDocPath(path).parent) ?? []) {
        const where = w.query?.where;
        if (!where || versions.some((v) => v !== null && deepEqual(v[where.field], where.equals))) due.add(w);
      }
      // Who may read under a profile follows its doctorId.
      const parts = path.split('/');
      if (parts.length === 2 && parts[0] === 'users' && parts[1] && linkChanged(versions)) {
        for (const w of this.byScope.get(parts[1]) ?? []) due.add(w);
      }
    }
    this.dirty.clear();
    for (const w of due) this.run(w);
  }

  /** Evaluates one watch and pushes its result if it changed; a refused watch reports and ends. */
  private run(watch: Watch): void {
    this.runs++;
    let frame: string;
    try {
      frame = this.evaluate(watch);
    } catch (e) {
      this.stop(watch);
      watch.dead = true;
      watch.owner.send(errorFrame(watch.w, e));
      return;
    }
    if (frame === watch.last) return;
    watch.last = frame;
    watch.owner.send(frame);
  }

  private evaluate(watch: Watch): string {
    const caller = watch.owner.uid;
    if (watch.docPath !== undefined) {
      const p = docPathOrThrow(watch.docPath);
      if (!canRead(caller, p, this.store)) throw denied();
      const json = this.store.readJson(p.path);
      const id = JSON.stringify(splitDocPath(p.path).id);
      return json === null
        ? `{"w":${watch.w},"doc":null}`
        : `{"w":${watch.w},"doc":{"id":${id},"data":${json}}}`;
    }
    const q = watch.query as Query;
    const c = checkQuery(q);
    if (!canQuery(caller, c, q, this.store)) throw denied();
    const rows = this.store.runQuery(q);
    let out = `{"w":${watch.w},"docs":[`;
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i] as { id: string; json: string };
      out += `${i ? ',' : ''}{"id":${JSON.stringify(r.id)},"data":${r.json}}`;
    }
    return `${out}]}`;
  }

  isDead(watch: Watch): boolean {
    return watch.dead;
  }
}

export type { Watch };
