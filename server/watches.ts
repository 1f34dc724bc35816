import { hash } from 'node:crypto';
import { splitDocPath } from '../src/core/backend/paths.ts';
import { BackendError, type DocData, type Query } from '../src/core/backend/port.ts';
import type { AccessContext } from './access.ts';
import { deepEqual } from './docData.ts';
import { type EvalJob, type EvalOutcome, EvalPool } from './evalPool.ts';
import { listenerBody, ProfileCache } from './listenerBodies.ts';
import { checkQuery, type DocumentStore, docPathOrThrow } from './store.ts';

/** What a watch needs of its connection. */
export interface WatchOwner {
  readonly uid: string | null;
  /** The frames of one turn, in order; the connection may send them as one message. */
  sendFrames(frames: readonly (string | Buffer)[]): void;
  /** Bytes waiting on the connection's socket: while many wait, its new listeners wait too. */
  backlog(): number;
  /** The most bytes one message of results may hold as a list; 0 when the client takes one a message. */
  listBytes(): number;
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
  /** Its first result is being evaluated on a worker thread. */
  inFlight: boolean;
  /** Touched by a write (or its owner's sign-in) while in flight: the worker's result may predate it. */
  stale: boolean;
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
/** Profiles kept for access checks: a city's patients and doctors, about 100 bytes each. */
const PROFILE_CACHE_ENTRIES = 200_000;

/** Where the hub's workers read, and how many there are (none: every evaluation on this thread). */
export interface HubOptions {
  readonly dbFile?: string;
  readonly workers?: number;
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

/** The uid of a profile's path `users/{uid}`, or null for any other path. */
function profileUid(path: string): string | null {
  const parts = path.split('/');
  return parts.length === 2 && parts[0] === 'users' && parts[1] ? parts[1] : null;
}

const groups = new WeakMap<WatchOwner, number>();
let lastGroup = 0;

function jobOf(watch: Watch): EvalJob {
  const owner = watch.owner;
  let group = groups.get(owner);
  if (group === undefined) {
    group = ++lastGroup;
    groups.set(owner, group);
  }
  const base = { w: watch.w, caller: owner.uid, group, listBytes: owner.listBytes() };
  return watch.docPath !== undefined ? { ...base, docPath: watch.docPath } : { ...base, query: watch.query };
}

function scopeOf(path: string): string | null {
  const [a, uid] = path.split('/');
  return a === 'users' && uid ? uid : null;
}

/** Frames produced in one turn, gathered per connection so each gets one socket write. */
class FrameBatch {
  private readonly byOwner = new Map<WatchOwner, (string | Buffer)[]>();
  /** Messages a worker made ready, sent as they are. */
  private readonly ready = new Map<WatchOwner, Buffer[]>();

  addMessage(owner: WatchOwner, message: Buffer): void {
    const list = this.ready.get(owner);
    if (list) list.push(message);
    else this.ready.set(owner, [message]);
  }

  add(owner: WatchOwner, frame: string | Buffer): void {
    const list = this.byOwner.get(owner);
    if (list) list.push(frame);
    else this.byOwner.set(owner, [frame]);
  }

  send(): void {
    for (const [owner, frames] of this.byOwner) owner.sendFrames(frames);
    for (const [owner, messages] of this.ready) for (const m of messages) owner.sendFrames([m]);
    this.byOwner.clear();
    this.ready.clear();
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
 *
 * With workers, a new listener's first result is evaluated on a worker thread against a read
 * connection of its own; the result comes back as its frame's bytes. A write that touches the
 * listener before that result is taken in marks it stale: the result may predate the write, so the
 * listener is evaluated again here instead. Writes, re-runs and sending stay on this thread.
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
  /** Profiles that decide access, kept across turns; a write to one forgets it. */
  private readonly profiles: ProfileCache;
  private readonly access: AccessContext;
  /** The worker threads, when this hub has them. */
  readonly pool: EvalPool<Watch> | null;
  /** First results back from the workers, taken in at the next turn. */
  private results: [Watch, EvalOutcome][] = [];
  runs = 0;

  constructor(
    private readonly store: DocumentStore,
    /** A turn failed as a whole (a damaged database page): told here, and the hub goes on. */
    private readonly onFault: (e: unknown) => void = () => {},
    options: HubOptions = {},
  ) {
    this.profiles = new ProfileCache((uid) => store.profile(uid), PROFILE_CACHE_ENTRIES);
    this.access = { profile: (uid) => this.profiles.get(uid), now: () => store.now() };
    const workers = options.workers ?? 0;
    this.pool =
      options.dbFile && workers > 0
        ? new EvalPool<Watch>(options.dbFile, workers, PROFILE_CACHE_ENTRIES, (watch, outcome) => {
            this.results.push([watch, outcome]);
            this.schedule();
          })
        : null;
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
      inFlight: false,
      stale: false,
      ended: false,
      dead: false,
    };
    this.link(watch, true);
    this.enqueue(watch);
    return watch;
  }

  private enqueue(watch: Watch): void {
    if (watch.inFlight) watch.stale = true;
    if (watch.queued || watch.ended || watch.inFlight) return;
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
    const uid = profileUid(path);
    if (uid !== null) {
      this.profiles.forget(uid);
      this.pool?.forget(uid);
    }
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
    return n + (this.pool?.pending ?? 0);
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
    const toWorkers: Watch[] = [];
    const work = () => {
      this.flush(batch);
      this.takeResults(batch);
      this.openSlice(batch, toWorkers);
    };
    try {
      // Nothing is written during a turn: its reads share one snapshot. A turn that only takes in
      // and hands out the workers' results reads nothing here, and needs no transaction.
      if (this.readsHere()) this.store.readTogether(work);
      else work();
    } catch (e) {
      // Each failing watch has its error in the batch already; the turn's own end failed too.
      this.onFault(e);
    }
    batch.send();
    if (toWorkers.length > 0) this.pool?.submit(toWorkers.map(jobOf), toWorkers);
    if (this.dirty.size > 0 || this.results.length > 0) this.schedule();
    // With every worker full, the next result back starts the next turn.
    else if (this.queue.size > 0 && !this.workersFull()) {
      // Only connections with a full socket left: give them a moment to drain.
      if (this.anyReady()) this.schedule();
      else
        this.timer ??= setTimeout(() => {
          this.timer = null;
          this.schedule();
        }, 5);
    }
  }

  /** Whether this turn may read here: re-runs, a stale result, or evaluations without workers. */
  private readsHere(): boolean {
    if (this.dirty.size > 0 || this.pool === null || this.pool.unusable) return true;
    for (const [watch] of this.results) if (watch.stale) return true;
    for (const list of this.queue.values()) for (const w of list) if (w.digest !== null) return true;
    return false;
  }

  /**
   * How many results from `at` on a worker's ready message holds, taken in here at once, when every
   * one of them can go as it is (none stopped or touched since); 0 to take them one by one.
   */
  private readyMessage(results: readonly [Watch, EvalOutcome][], at: number): number {
    const outcome = (results[at] as [Watch, EvalOutcome])[1];
    if (outcome.error !== null || !outcome.pack) return 0;
    const n = outcome.pack.jobs;
    if (at + n > results.length) return 0;
    for (let i = at; i < at + n; i++) {
      const [w, o] = results[i] as [Watch, EvalOutcome];
      if (w.ended || w.stale || o.error !== null) return 0;
    }
    for (let i = at; i < at + n; i++) {
      const [w, o] = results[i] as [Watch, EvalOutcome];
      w.inFlight = false;
      if (o.error === null) w.digest = o.digest;
    }
    return n;
  }

  private workersFull(): boolean {
    return this.pool !== null && !this.pool.unusable && this.pool.room() <= 0;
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
    // A watch that never delivered is evaluated by its opening slice, which reads the state as it is
    // then; one on a worker may have read before this write, and is evaluated again when it returns.
    for (const w of due) {
      if (w.inFlight) w.stale = true;
      else if (w.digest !== null) this.run(w, batch);
    }
  }

  /** First results from the workers: sent as they came, or evaluated again if a write came between. */
  private takeResults(batch: FrameBatch): void {
    if (this.results.length === 0) return;
    const until = performance.now() + SLICE_MS;
    const results = this.results;
    let taken = 0;
    while (taken < results.length) {
      // The clock is read after each result: what is left waits for the next turn.
      if (taken > 0 && performance.now() >= until) break;
      const ready = this.readyMessage(results, taken);
      if (ready > 0) {
        const [first, outcome] = results[taken] as [Watch, EvalOutcome];
        if (outcome.error === null && outcome.pack) batch.addMessage(first.owner, outcome.pack.bytes);
        taken += ready;
        continue;
      }
      const [watch, outcome] = results[taken++] as [Watch, EvalOutcome];
      watch.inFlight = false;
      if (watch.ended) continue;
      if (watch.stale || outcome.retry) {
        watch.stale = false;
        this.run(watch, batch);
      } else if (outcome.error !== null) {
        if (outcome.error.internal !== undefined) this.onFault(new Error(outcome.error.internal));
        this.fail(watch, batch, new BackendError(outcome.error.code, outcome.error.message));
      } else {
        watch.digest = outcome.digest;
        batch.add(watch.owner, outcome.frame);
      }
    }
    this.results = taken === results.length ? [] : results.slice(taken);
  }

  /**
   * Evaluates waiting watches, a few per connection in turn, until the slice's time is up; first
   * evaluations go to `toWorkers` while the workers have room. The clock is read after each
   * evaluation here, so one slice never runs long.
   */
  private openSlice(batch: FrameBatch, toWorkers: Watch[]): void {
    const until = performance.now() + SLICE_MS;
    const room = this.pool?.room() ?? 0;
    while (this.queue.size > 0) {
      let progressed = false;
      for (const [owner, list] of this.queue) {
        if (owner.backlog() >= MAX_BACKLOG_BYTES) continue;
        const more = owner.admitRequests(PER_OWNER_TURN);
        let n = 0;
        let outOfTime = false;
        let full = false;
        for (const watch of list) {
          if (n >= PER_OWNER_TURN) break;
          const first = this.pool !== null && !this.pool.unusable && watch.digest === null;
          if (first && toWorkers.length >= room) {
            full = true;
            break;
          }
          n++;
          list.delete(watch);
          watch.queued = false;
          if (watch.ended) continue;
          if (first) {
            watch.inFlight = true;
            this.runs++;
            toWorkers.push(watch);
          } else {
            this.run(watch, batch);
            if (performance.now() >= until) {
              outOfTime = true;
              break;
            }
          }
        }
        progressed = true;
        if (list.size === 0 && !more) this.queue.delete(owner);
        if (full || outOfTime || performance.now() >= until) return;
      }
      if (!progressed) return;
    }
  }

  /** Evaluates one watch and adds its result to the batch if it changed; a refused watch reports and ends. */
  private run(watch: Watch, batch: FrameBatch): void {
    this.runs++;
    let body: string;
    try {
      // The result's frame without its leading `{"w":n,`, so equal results have equal digests.
      body = listenerBody(this.store.bodies, watch.owner.uid, watch, this.access);
    } catch (e) {
      if (!(e instanceof BackendError)) this.onFault(e);
      this.fail(watch, batch, e);
      return;
    }
    const digest = hash('sha1', body, 'base64');
    if (digest === watch.digest) return;
    watch.digest = digest;
    batch.add(watch.owner, `{"w":${watch.w},${body}`);
  }

  private fail(watch: Watch, batch: FrameBatch, e: unknown): void {
    this.stop(watch);
    watch.dead = true;
    batch.add(watch.owner, errorFrame(watch.w, e));
    watch.owner.watchEnded(watch.w, watch);
  }

  isDead(watch: Watch): boolean {
    return watch.dead;
  }

  /** Stops every re-run and opening slice (shutdown). */
  close(): void {
    this.closed = true;
    this.pool?.close();
    this.results = [];
    this.queue.clear();
    this.dirty.clear();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export type { Watch };
