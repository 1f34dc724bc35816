import { hash } from 'node:crypto';
import { splitDocPath } from '../src/core/backend/paths.ts';
import { BackendError, type DocData, type Query } from '../src/core/backend/port.ts';
import { type AccessContext, canQuery, canRead } from './access.ts';
import { deepEqual } from './docData.ts';
import { checkQuery, type DocumentStore, denied, docPathOrThrow } from './store.ts';

/** What a watch needs of its connection. */
export interface WatchOwner {
  readonly uid: string | null;
  /** The frames of one turn, in order; the connection may send them as one message. */
  sendFrames(frames: readonly string[]): void;
  /** Bytes waiting on the connection's socket: while many wait, its new listeners wait too. */
  backlog(): number;
  /** A watch was refused and removed. */
  watchEnded(w: number, watch: Watch): void;
  /**
   * Takes in up to `max` of the listener requests the connection holds back for the opening slices
   * (see `wake`); answers whether more wait.
   */
  admitRequests(max: number): boolean;
  /** How many listener requests it holds back. */
  heldRequests(): number;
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
  /** Digest of the last result pushed (not the result itself); null before the first. */
  digest: string | null;
  /** Waiting to be evaluated in an opening slice. */
  queued: boolean;
  /** Refused or stopped: never evaluated again. */
  ended: boolean;
  /** Refused on a run: reported to its owner and removed. */
  dead: boolean;
}

/** How long one slice of opening listeners may hold the event loop. */
const SLICE_MS = 4;
/** Listeners of one connection evaluated before the slice moves on to the next connection. */
const PER_OWNER_TURN = 32;
/** A connection with this much unsent output gets no more new listeners until it drains. */
const MAX_BACKLOG_BYTES = 4 * 1024 * 1024;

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

/** Frames produced in one turn, gathered per connection so each gets one socket write. */
class FrameBatch {
  private readonly byOwner = new Map<WatchOwner, string[]>();

  add(owner: WatchOwner, frame: string): void {
    const list = this.byOwner.get(owner);
    if (list) list.push(frame);
    else this.byOwner.set(owner, [frame]);
  }

  send(): void {
    for (const [owner, frames] of this.byOwner) owner.sendFrames(frames);
    this.byOwner.clear();
  }
}

/**
 * Live queries. Each watch is indexed by the document or collection it reads, so a write re-runs
 * only the watches it can touch; writes to a profile also re-run everything under it, because the
 * profile's `doctorId` decides who may read. A watch keeps only a digest of what it last pushed.
 *
 * New listeners are not evaluated where they arrive: they wait in a queue per connection and are
 * opened in short slices, connection by connection, between which the event loop takes in writes.
 * Each turn first re-runs what the writes since the last turn touched, so a reconnect storm of a
 * whole city never holds a patient's write or its delivery back.
 */
export class WatchHub {
  private readonly byKey = new Map<string, Set<Watch>>();
  private readonly byScope = new Map<string, Set<Watch>>();
  /** Paths written since the last flush, with each write's old and new version. */
  private readonly dirty = new Map<string, (DocData | null)[]>();
  /**
   * Watches waiting for their first (or a fresh) evaluation, per connection, in arrival order. A
   * watch stopped while it waits leaves at once, so a listener replaced again and again holds nothing.
   */
  private readonly queue = new Map<WatchOwner, Set<Watch>>();
  private scheduled = false;
  private closed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Where access checks read profiles: the store, or within a turn a cache of it. */
  private access: AccessContext;
  runs = 0;

  constructor(
    private readonly store: DocumentStore,
    /** A turn failed as a whole (a damaged database page): told here, and the hub goes on. */
    private readonly onFault: (e: unknown) => void = () => {},
  ) {
    this.access = store;
  }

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

  /** Starts a document watch: checks the path now, delivers its first result in an opening slice. */
  watchDoc(owner: WatchOwner, w: number, path: string): Watch {
    const p = docPathOrThrow(path);
    return this.open({ owner, w, docPath: p.path, key: p.path, scope: scopeOf(p.path) });
  }

  watchQuery(owner: WatchOwner, w: number, query: Query): Watch {
    const c = checkQuery(query);
    const q: Query = { ...query, collection: c.path };
    return this.open({ owner, w, query: q, key: c.path, scope: scopeOf(c.path) });
  }

  private open(f: Pick<Watch, 'owner' | 'w' | 'docPath' | 'query' | 'key' | 'scope'>): Watch {
    // Every field written out, in one order: the watches share one compact shape.
    const watch: Watch = {
      owner: f.owner,
      w: f.w,
      docPath: f.docPath,
      query: f.query,
      key: f.key,
      scope: f.scope,
      digest: null,
      queued: false,
      ended: false,
      dead: false,
    };
    this.link(watch, true);
    this.enqueue(watch);
    return watch;
  }

  private enqueue(watch: Watch): void {
    if (watch.queued || watch.ended) return;
    watch.queued = true;
    const list = this.queue.get(watch.owner);
    if (list) list.add(watch);
    else this.queue.set(watch.owner, new Set([watch]));
    this.schedule();
  }

  /** The owner holds listener requests back: take them in during the opening slices. */
  wake(owner: WatchOwner): void {
    if (!this.queue.has(owner)) this.queue.set(owner, new Set());
    this.schedule();
  }

  stop(watch: Watch): void {
    watch.ended = true;
    this.link(watch, false);
    if (watch.queued) {
      watch.queued = false;
      this.queue.get(watch.owner)?.delete(watch);
    }
  }

  /** A connection went away: forget what it still had waiting. */
  dropOwner(owner: WatchOwner): void {
    this.queue.delete(owner);
  }

  /** A document was written: re-run what it can change, soon. */
  touched(path: string, before: DocData | null, after: DocData | null): void {
    let versions = this.dirty.get(path);
    if (!versions) {
      versions = [];
      this.dirty.set(path, versions);
    }
    versions.push(before, after);
    this.schedule();
  }

  /** The owner's identity changed: every watch of it is judged again, in the opening slices. */
  rerun(watches: Iterable<Watch>): void {
    for (const w of watches) this.enqueue(w);
  }

  /** Listeners not yet opened: requests held back and watches waiting for their first result. */
  get waiting(): number {
    let n = 0;
    for (const [owner, list] of this.queue) n += list.size + owner.heldRequests();
    return n;
  }

  private schedule(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    setImmediate(() => this.turn());
  }

  /** One turn: the deliveries of recent writes, then one slice of waiting listeners. */
  private turn(): void {
    this.scheduled = false;
    if (this.closed) return;
    const batch = new FrameBatch();
    // Nothing is written during a turn: its reads share one snapshot, and each profile that
    // decides access is read once.
    const profiles = new Map<string, DocData | null>();
    this.access = {
      profile: (uid) => {
        let p = profiles.get(uid);
        if (p === undefined) {
          p = this.store.profile(uid);
          profiles.set(uid, p);
        }
        return p;
      },
      now: () => this.store.now(),
    };
    try {
      this.store.readTogether(() => {
        this.flush(batch);
        this.openSlice(batch);
      });
    } catch (e) {
      // Each failing watch has its error in the batch already; the turn's own end failed too.
      this.onFault(e);
    } finally {
      this.access = this.store;
    }
    batch.send();
    if (this.dirty.size > 0) this.schedule();
    else if (this.queue.size > 0) {
      // Only connections with a full socket left: give them a moment to drain.
      if (this.anyReady()) this.schedule();
      else
        this.timer ??= setTimeout(() => {
          this.timer = null;
          this.schedule();
        }, 5);
    }
  }

  private anyReady(): boolean {
    for (const owner of this.queue.keys()) if (owner.backlog() < MAX_BACKLOG_BYTES) return true;
    return false;
  }

  private flush(batch: FrameBatch): void {
    if (this.dirty.size === 0) return;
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
    // A watch that never delivered is evaluated by its opening slice, which reads the state as it is then.
    for (const w of due) if (w.digest !== null) this.run(w, batch);
  }

  /** Evaluates waiting watches, a few per connection in turn, until the slice's time is up. */
  private openSlice(batch: FrameBatch): void {
    const until = performance.now() + SLICE_MS;
    while (this.queue.size > 0) {
      let progressed = false;
      for (const [owner, list] of this.queue) {
        if (owner.backlog() >= MAX_BACKLOG_BYTES) continue;
        const more = owner.admitRequests(PER_OWNER_TURN);
        let n = 0;
        for (const watch of list) {
          if (n++ >= PER_OWNER_TURN) break;
          list.delete(watch);
          watch.queued = false;
          if (!watch.ended) this.run(watch, batch);
        }
        progressed = true;
        if (list.size === 0 && !more) this.queue.delete(owner);
        if (performance.now() >= until) return;
      }
      if (!progressed) return;
    }
  }

  /** Evaluates one watch and adds its result to the batch if it changed; a refused watch reports and ends. */
  private run(watch: Watch, batch: FrameBatch): void {
    this.runs++;
    let body: string;
    try {
      body = this.evaluate(watch);
    } catch (e) {
      if (!(e instanceof BackendError)) this.onFault(e);
      this.stop(watch);
      watch.dead = true;
      batch.add(watch.owner, errorFrame(watch.w, e));
      watch.owner.watchEnded(watch.w, watch);
      return;
    }
    const digest = hash('sha1', body, 'base64');
    if (digest === watch.digest) return;
    watch.digest = digest;
    batch.add(watch.owner, `{"w":${watch.w},${body}`);
  }

  /** The result's frame without its leading `{"w":n,`, so equal results have equal digests. */
  private evaluate(watch: Watch): string {
    const caller = watch.owner.uid;
    if (watch.docPath !== undefined) {
      const p = docPathOrThrow(watch.docPath);
      if (!canRead(caller, p, this.access)) throw denied();
      const json = this.store.readJson(p.path);
      const id = JSON.stringify(splitDocPath(p.path).id);
      return json === null ? '"doc":null}' : `"doc":{"id":${id},"data":${json}}}`;
    }
    const q = watch.query as Query;
    const c = checkQuery(q);
    if (!canQuery(caller, c, q, this.access)) throw denied();
    const rows = this.store.runQuery(q);
    let out = '"docs":[';
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i] as { id: string; json: string };
      out += `${i ? ',' : ''}{"id":${JSON.stringify(r.id)},"data":${r.json}}`;
    }
    return `${out}]}`;
  }

  isDead(watch: Watch): boolean {
    return watch.dead;
  }

  /** Stops every re-run and opening slice (shutdown). */
  close(): void {
    this.closed = true;
    this.queue.clear();
    this.dirty.clear();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export type { Watch };
