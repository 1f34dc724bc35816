import { isoFromMs } from '../../time.ts';
import { canonicalJson } from '../docData.ts';
import { splitDocPath } from '../paths.ts';
import {
  type AppleSignInResult,
  type AuthUser,
  type Backend,
  BackendError,
  type DocData,
  type DocRecord,
  isFieldMarker,
  type ModelRequest,
  type PhoneCodeRequest,
  type Query,
  type StorePort,
  type SyncState,
  type Unsubscribe,
} from '../port.ts';
import { fetchClinicAddress } from './clinicAddress.ts';
import {
  type CachedResult,
  indexedDbOfflineStore,
  memoryOfflineStore,
  type OfflineState,
  type OfflineStore,
  type RefusedWrite,
  type StoreWrite,
} from './offline.ts';
import { targetOf, touches, withQueued } from './overlay.ts';
import type {
  ClientRequest,
  ServerMessage,
  SignedIn,
  WireData,
  WireDoc,
  WireError,
  WireMarker,
} from './wire.ts';
import { packMessages, WS_PATH } from './wire.ts';

/** Where the adapter keeps its session token: the page's localStorage by default. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The browser's WebSocket, or the `ws` package's, which has the same shape. */
type SocketLike = {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};
type SocketFactory = new (url: string) => SocketLike;

export interface LocalBackendOptions {
  /** The server's address, e.g. the page's own origin. */
  readonly baseUrl: string;
  readonly sessionStorage?: KeyValueStore;
  /** A WebSocket class: the global one by default, else the `ws` package (Node before 22). */
  readonly WebSocket?: object;
  /** How long a request waits for a connection before it fails; 10 s by default. */
  readonly offlineTimeoutMs?: number;
  /**
   * Where the signed-in user's last results and unsent writes are kept: the browser's IndexedDB by
   * default, else memory.
   */
  readonly offlineStore?: OfflineStore;
  /** How long a write waits for the server before it counts as saved on the device; 10 s by default. */
  readonly serverWaitMs?: number;
  /**
   * Whether the user's own writes go through the device's queue (the default). Without it every write
   * resolves only on the server's answer: for tests that count what the server acknowledged.
   */
  readonly queueWrites?: boolean;
}

export interface LocalStore extends StorePort {
  unsyncedWrites(): number;
  watchSync(onNext: (state: SyncState) => void): Unsubscribe;
  dismissRefused(id: string): void;
}

export interface LocalBackend extends Backend {
  readonly kind: 'local';
  readonly store: LocalStore;
  /** Ends the connection for good (tests, and pages that tear the backend down). */
  close(): void;
}

export const SESSION_KEY = 'dovila.localSession';
/** Set while the device holds a copy of someone's data, so that a signed-out start opens no database. */
export const COPY_KEY = 'dovila.offlineCopy';

/** The phone-code request of this backend: the server's id for the code it sent. */
export interface LocalPhoneCodeRequest extends PhoneCodeRequest {
  readonly kind: 'local';
  readonly requestId: string;
}

function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

function defaultStore(): KeyValueStore {
  try {
    const ls = (globalThis as { localStorage?: KeyValueStore }).localStorage;
    if (ls) return ls;
  } catch {
    // Storage can be blocked by the browser; fall back to memory.
  }
  return memoryStore();
}

async function socketFactory(given?: object): Promise<SocketFactory> {
  if (given) return given as SocketFactory;
  const native = (globalThis as { WebSocket?: SocketFactory }).WebSocket;
  if (native) return native;
  // Node before 22 has no WebSocket; the name is held in a variable so that bundlers leave it alone.
  const wsModule = 'ws';
  const mod = (await import(/* @vite-ignore */ wsModule)) as { default: SocketFactory };
  return mod.default;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Splits write data into plain fields and field markers, refusing what the store cannot hold. */
export function splitMarkers(data: DocData): { data: WireData; markers: WireMarker[] } {
  const markers: WireMarker[] = [];
  const bad = (why: string) => new BackendError('invalid-argument', why);
  const plain = (v: unknown, path: string[], inArray: boolean): unknown => {
    if (v === undefined) throw bad(`Unsupported field value: undefined (found in field ${path.join('.')})`);
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw bad(`Unsupported field value: ${v} (found in field ${path.join('.')})`);
      return v;
    }
    if (Array.isArray(v)) return v.map((x) => plain(x, path, true));
    if (isFieldMarker(v)) throw bad(`Field markers cannot be used inside arrays (field ${path.join('.')})`);
    if (isPlainObject(v)) return walk(v, path, inArray);
    throw bad(`Unsupported field value: a custom object (found in field ${path.join('.')})`);
  };
  const walk = (obj: Record<string, unknown>, path: string[], inArray: boolean): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(obj)) {
      const p = [...path, k];
      if (isFieldMarker(v)) {
        if (inArray) throw bad(`Field markers cannot be used inside arrays (field ${p.join('.')})`);
        if (v.kind === 'delete') markers.push({ path: p, op: 'delete' });
        else markers.push({ path: p, op: v.kind, values: v.values.map((x) => plain(x, p, true)) });
      } else out[k] = plain(v, p, inArray);
    }
    return out;
  };
  if (!isPlainObject(data)) throw bad('Document data must be an object.');
  return { data: walk(data, [], false), markers };
}

/** Listener requests per frame, and characters, well under what any server takes in one frame. */
export const LISTENER_FRAME_LIMITS = { requests: 256, chars: 128 * 1024 } as const;

/** Errors of a connection that went away, not answers of the server. */
const CONNECTION_LOST = new WeakSet<BackendError>();

function networkError(op: string): BackendError {
  const code = op.startsWith('auth.') ? 'auth/network-request-failed' : 'unavailable';
  const e = new BackendError(code, 'Could not reach the server. Check the connection and try again.');
  CONNECTION_LOST.add(e);
  return e;
}

/** What cannot wait for the connection: the model reads photos, and photos are uploaded, live. */
const NEEDS_NETWORK: ReadonlySet<string> = new Set(['generate', 'upload']);
export const NEEDS_NETWORK_TEXT = "This needs the network. Try again when you're back online.";

/** Answers that say "not now" rather than "no": the write stays queued and is tried again. */
const TRY_LATER: ReadonlySet<string> = new Set([
  'unavailable',
  'resource-exhausted',
  'internal',
  'deadline-exceeded',
  'aborted',
]);

/** Queued writes on their way at once; the rest follow as answers come back. */
const MAX_WRITES_IN_FLIGHT = 64;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const MESSAGES = /^users\/[^/]+\/messages$/;
/** Within the server's 30 seconds with room to spare for the trip. */
const LATE_MESSAGE_MS = 20_000;

const isMessageAdd = (req: StoreWrite): boolean => req.op === 'add' && MESSAGES.test(req.collection);

/**
 * A chat message dated `stampMs` (the server's clock) when it waited on the phone `waitedMs` longer
 * than the server takes; null when it goes on time, so the server judges it as written, or is not one.
 */
export function redatedLateMessage(req: StoreWrite, waitedMs: number, stampMs: number): StoreWrite | null {
  if (req.op !== 'add' || !MESSAGES.test(req.collection)) return null;
  if (typeof req.data.timestamp !== 'string' || waitedMs <= LATE_MESSAGE_MS) return null;
  return { ...req, data: { ...req.data, timestamp: isoFromMs(stampMs) } };
}

/** A 20-character document id from the secure random source, chosen here so that a resend is the same add. */
export function clientDocId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

function browserOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

interface QueueEntry {
  readonly seq: number;
  req: StoreWrite;
  /** It went to the server at least once, so its body may no longer change (see `redatedLateMessage`). */
  transmitted: boolean;
  sent: boolean;
  /** Not before this instant (after a "try later"). */
  notBefore: number;
  /** The caller still waiting for the outcome; null once it was told the phone holds the write. */
  caller: {
    resolve(v: unknown): void;
    reject(e: BackendError): void;
    timer: ReturnType<typeof setTimeout> | null;
  } | null;
  readonly persisted: Promise<void>;
}

/** A resume the server answered with a verdict on the session itself, rather than a fault of its own. */
function sessionRefused(e: BackendError): boolean {
  return (
    e.code === 'unauthenticated' ||
    e.code === 'permission-denied' ||
    (e.code.startsWith('auth/') && e.code !== 'auth/network-request-failed')
  );
}

function toRecord(doc: WireDoc): DocRecord {
  return { ...doc.data, id: doc.id };
}

function toError(e: WireError): BackendError {
  return new BackendError(String(e.code), String(e.message));
}

interface Pending {
  readonly op: string;
  resolve(v: unknown): void;
  reject(e: BackendError): void;
  /** An add under its own id: sent again on the next connection when this one drops unanswered. */
  readonly resend?: string;
}

interface OpenWatch {
  readonly request: Extract<ClientRequest, { op: 'watchDoc' | 'watchQuery' }>;
  /** Set for the signed-in user's own data, whose results are kept on the device. */
  readonly key: string | null;
  /** The last result, from the server or the device's copy; the queue is shown on top of it. */
  base: CachedResult | null;
  fromServer: boolean;
  deliver(result: CachedResult): void;
  onError(e: BackendError): void;
}

const shapeOf = (req: OpenWatch['request']) =>
  req.op === 'watchDoc' ? { path: req.path } : { query: req.query };

/**
 * The Backend port over the local server's WebSocket. One connection per backend; it reconnects
 * after a drop, signs the session in again and re-opens every open watch. The session token is
 * kept in `sessionStorage` (the page's localStorage by default), so a reload stays signed in.
 */
export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const storage = options.sessionStorage ?? defaultStore();
  const base = options.baseUrl.replace(/\/+$/, '');
  const wsUrl = new URL(WS_PATH, `${base}/`);
  wsUrl.protocol = wsUrl.protocol === 'https:' ? 'wss:' : 'ws:';
  // The server may then send several results in one frame, as a JSON array.
  wsUrl.searchParams.set('frames', 'batch');

  let socket: SocketLike | null = null;
  let ready = false;
  /** The server of this connection said it takes listener requests in one frame. */
  let batchRequests = false;
  /** The server's clock minus the device's, once a hello has said; null before. */
  let serverOffsetMs: number | null = null;
  /** Listener requests of this task, sent together at its end. */
  let gathered: string[] = [];
  let flushQueued = false;
  let closed = false;
  let retryMs = 100;
  let nextId = 1;
  let nextWatch = 1;
  const pending = new Map<number, Pending>();
  /** Requests made while no connection is up, sent once it is; they give up after a while. */
  const waiting = new Map<number, { text: string; timer: ReturnType<typeof setTimeout> }>();
  const offlineMs = options.offlineTimeoutMs ?? 10_000;
  const serverWaitMs = options.serverWaitMs ?? offlineMs;
  const watches = new Map<number, OpenWatch>();

  let user: AuthUser | null = null;
  let authKnown = false;
  const authListeners = new Set<(u: AuthUser | null) => void>();

  const setUser = (u: AuthUser | null): void => {
    const changed = !authKnown || JSON.stringify(u) !== JSON.stringify(user);
    user = u;
    authKnown = true;
    if (changed) for (const cb of [...authListeners]) cb(u);
  };

  // ---------- the device's copy: last results and the write queue ----------

  const offline: OfflineStore = options.offlineStore ?? indexedDbOfflineStore() ?? memoryOfflineStore();
  /** Bumped when the copy is wiped, so that late saves and loads of before are dropped. */
  let generation = 0;
  /** The device's copy has been read (or wiped): the queue is whole and may be sent. */
  let hydrated = false;
  /** Whose data the device's copy holds. */
  let copyOwner: string | null = null;
  const snapshots = new Map<string, CachedResult>();
  const snapshotTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const queue: QueueEntry[] = [];
  let refused: RefusedWrite[] = [];
  let lastSeq = 0;
  /** Connection attempts that failed since the last good one: the phone is offline. */
  let failedAttempts = 0;
  let pumpTimer: ReturnType<typeof setTimeout> | null = null;
  const syncListeners = new Set<(s: SyncState) => void>();

  const offlineNow = (): boolean => browserOffline() || (!ready && failedAttempts > 0);
  const queueWrites = options.queueWrites ?? true;
  const isOwn = (path: string): boolean =>
    user !== null && (path === `users/${user.uid}` || path.startsWith(`users/${user.uid}/`));
  const isQueued = (path: string): boolean => queueWrites && isOwn(path);

  const syncState = (): SyncState => ({
    offline: user !== null && offlineNow(),
    pending: queue.length,
    pendingPaths: queue.map((e) => targetOf(e.req)),
    refused: refused.map((r) => {
      const target = targetOf(r.req);
      const data = r.req.op === 'delete' ? {} : r.req.data;
      return {
        id: String(r.seq),
        collection: splitDocPath(target).parent,
        data,
        code: r.code,
        message: r.message,
      };
    }),
  });
  const unsyncedListeners = new Set<() => void>();
  const notifySync = (): void => {
    for (const cb of [...unsyncedListeners]) cb();
    if (syncListeners.size === 0) return;
    const s = syncState();
    for (const cb of [...syncListeners]) cb(s);
  };

  const show = (watch: OpenWatch): void => {
    if (watch.base === null) return;
    watch.deliver(withQueued(shapeOf(watch.request), watch.base, queue));
  };
  const showTouched = (req: StoreWrite): void => {
    for (const watch of [...watches.values()]) if (touches(shapeOf(watch.request), req)) show(watch);
  };

  const keyOf = (req: OpenWatch['request']): string | null => {
    if (req.op === 'watchDoc') return isOwn(req.path) ? `d:${req.path}` : null;
    return isOwn(req.query.collection) ? `q:${canonicalJson(req.query)}` : null;
  };

  const remember = (key: string, result: CachedResult): void => {
    snapshots.set(key, result);
    if (snapshotTimers.has(key)) return;
    const g = generation;
    // Bursts of results are saved once: the last of them is what a start offline needs.
    snapshotTimers.set(
      key,
      setTimeout(() => {
        snapshotTimers.delete(key);
        const latest = snapshots.get(key);
        if (latest && g === generation) offline.saveSnapshot(key, latest).catch(() => {});
      }, 150),
    );
  };

  /** Wipes the device's copy (sign-out, deletion, another account); waiting writes are dropped. */
  const wipeCopy = (): void => {
    generation++;
    copyOwner = null;
    hydrated = true;
    snapshots.clear();
    for (const t of snapshotTimers.values()) clearTimeout(t);
    snapshotTimers.clear();
    for (const e of queue.splice(0)) {
      if (e.caller?.timer) clearTimeout(e.caller.timer);
      e.caller?.reject(new BackendError('cancelled', 'Signed out before this change reached the server.'));
    }
    refused = [];
    if (storage.getItem(COPY_KEY) !== null) {
      offline.clear().then(
        () => {
          // Only if nobody signed in meanwhile and began a copy of their own.
          if (copyOwner === null) storage.removeItem(COPY_KEY);
        },
        () => {},
      );
    }
    notifySync();
  };

  /** The signed-in account is this one: the copy is kept for it, and wiped if it was another's. */
  const ownCopy = (u: AuthUser): void => {
    if (copyOwner !== null && copyOwner !== u.uid) wipeCopy();
    copyOwner = u.uid;
    storage.setItem(COPY_KEY, '1');
    offline.saveUser(u).catch(() => {});
  };

  const hydrate = (state: OfflineState): void => {
    for (const [k, v] of state.snapshots) if (!snapshots.has(k)) snapshots.set(k, v);
    const mine = new Set(queue.map((e) => e.seq));
    for (const w of state.queue) {
      if (mine.has(w.seq)) continue;
      queue.push({
        ...w,
        transmitted: w.transmitted ?? false,
        sent: false,
        notBefore: 0,
        caller: null,
        persisted: Promise.resolve(),
      });
      lastSeq = Math.max(lastSeq, w.seq);
    }
    queue.sort((a, b) => a.seq - b.seq);
    refused = [...state.refused];
    for (const watch of watches.values()) {
      if (watch.base !== null || watch.key === null) continue;
      const cached = snapshots.get(watch.key);
      if (cached) watch.base = cached;
    }
    for (const watch of watches.values()) show(watch);
  };

  function loadCopy(): void {
    const g = generation;
    offline.load().then(
      (state) => {
        if (g !== generation) return;
        // Started with a session and no answer yet: the user of this phone's copy, at once.
        if (!authKnown && state.user) {
          // The copy first, so that the listeners the user's screens open find it.
          hydrate(state);
          copyOwner = state.user.uid;
          setUser(state.user);
        } else if (user !== null) {
          if (state.user?.uid === user.uid) hydrate(state);
          // Another account's copy: it goes before this one's is kept.
          else if (state.user !== null) offline.clear().catch(() => {});
          copyOwner = user.uid;
          storage.setItem(COPY_KEY, '1');
          offline.saveUser(user).catch(() => {});
        }
        hydrated = true;
        pump();
        notifySync();
      },
      () => {
        if (g !== generation) return;
        hydrated = true;
        pump();
      },
    );
  }

  const tellSaved = (e: QueueEntry): void => {
    const caller = e.caller;
    if (!caller) return;
    e.caller = null;
    if (caller.timer) clearTimeout(caller.timer);
    const value = e.req.op === 'add' ? e.req.docId : undefined;
    void e.persisted.then(() => {
      caller.resolve(value);
      notifySync();
    });
  };

  const dropEntry = (e: QueueEntry): void => {
    const i = queue.indexOf(e);
    if (i >= 0) queue.splice(i, 1);
    offline.dropQueued(e.seq).catch(() => {});
  };

  function pump(): void {
    if (!ready || !hydrated) return;
    const now = Date.now();
    let inFlight = queue.filter((e) => e.sent).length;
    let later = Number.POSITIVE_INFINITY;
    for (const e of queue) {
      if (inFlight >= MAX_WRITES_IN_FLIGHT) break;
      if (e.sent) continue;
      if (e.notBefore > now) {
        later = Math.min(later, e.notBefore);
        continue;
      }
      e.sent = true;
      inFlight++;
      send(e);
    }
    if (later !== Number.POSITIVE_INFINITY && pumpTimer === null) {
      pumpTimer = setTimeout(() => {
        pumpTimer = null;
        pump();
      }, later - now);
    }
  }

  function send(e: QueueEntry): void {
    if (!e.transmitted && isMessageAdd(e.req)) {
      // A chat message's time is the server's: one that waited on the phone is dated as it goes, and
      // kept so before it goes, so that a resend after a lost answer or a closed tab is the same write.
      e.transmitted = true;
      // The entry's order is the instant it was made, in microseconds.
      const now = Date.now();
      e.req = redatedLateMessage(e.req, now - e.seq / 1000, now + (serverOffsetMs ?? 0)) ?? e.req;
      const go = () => transmit(e);
      offline.saveQueued({ seq: e.seq, req: e.req, transmitted: true }).then(go, go);
      return;
    }
    e.transmitted = true;
    transmit(e);
  }

  function transmit(e: QueueEntry): void {
    const g = generation;
    request<unknown>(e.req, true).then(
      () => {
        if (g !== generation) return;
        dropEntry(e);
        // A result that came before this answer already holds the server's version: shown without
        // the phone's copy on top. Otherwise the server's next result shows it.
        const id = splitDocPath(targetOf(e.req)).id;
        for (const watch of [...watches.values()]) {
          if (!watch.fromServer || watch.base === null || !touches(shapeOf(watch.request), e.req)) continue;
          const held =
            'doc' in watch.base ? watch.base.doc?.id === id : watch.base.docs.some((d) => d.id === id);
          if (held === (e.req.op !== 'delete')) show(watch);
        }
        if (e.caller) {
          const caller = e.caller;
          e.caller = null;
          if (caller.timer) clearTimeout(caller.timer);
          caller.resolve(e.req.op === 'add' ? e.req.docId : undefined);
        }
        notifySync();
        pump();
      },
      (err: BackendError) => {
        if (g !== generation) return;
        e.sent = false;
        if (CONNECTION_LOST.has(err) || TRY_LATER.has(err.code)) {
          if (!CONNECTION_LOST.has(err)) e.notBefore = Date.now() + 2000;
          // Kept for the next connection; the caller hears that the phone holds it.
          tellSaved(e);
          pump();
          return;
        }
        dropEntry(e);
        if (e.caller) {
          const caller = e.caller;
          e.caller = null;
          if (caller.timer) clearTimeout(caller.timer);
          caller.reject(err);
        } else {
          const r: RefusedWrite = { seq: e.seq, req: e.req, code: err.code, message: err.message };
          refused.push(r);
          offline.saveRefused(r).catch(() => {});
        }
        showTouched(e.req);
        notifySync();
        pump();
      },
    );
  }

  /** A write of the user's own data: queued on the device first, then sent in order. */
  function queuedWrite(req: StoreWrite): Promise<unknown> {
    const seq = Math.max(lastSeq + 1, Date.now() * 1000);
    lastSeq = seq;
    const persisted = offline.saveQueued({ seq, req }).catch(() => {});
    const entry: QueueEntry = {
      seq,
      req,
      transmitted: false,
      sent: false,
      notBefore: 0,
      caller: null,
      persisted,
    };
    queue.push(entry);
    const result = new Promise<unknown>((resolve, reject) => {
      entry.caller = { resolve, reject, timer: setTimeout(() => tellSaved(entry), serverWaitMs) };
    });
    showTouched(req);
    if (offlineNow()) tellSaved(entry);
    else pump();
    notifySync();
    return result;
  }

  const flushGathered = (): void => {
    if (gathered.length === 0) return;
    const texts = gathered;
    gathered = [];
    for (const f of packMessages(texts, LISTENER_FRAME_LIMITS)) socket?.send(f);
  };

  /** Any other request goes after the listener requests made before it, as the calls were made. */
  const sendRaw = (text: string): void => {
    flushGathered();
    socket?.send(text);
  };

  const sendListenerRequest = (text: string): void => {
    if (!batchRequests) {
      sendRaw(text);
      return;
    }
    gathered.push(text);
    // A full frame goes at once, so the server starts on it while the task makes the rest.
    if (gathered.length >= LISTENER_FRAME_LIMITS.requests) flushGathered();
    if (flushQueued) return;
    flushQueued = true;
    queueMicrotask(() => {
      flushQueued = false;
      flushGathered();
    });
  };

  const frame = (id: number, req: ClientRequest): string => JSON.stringify({ id, ...req });

  function request<T>(req: ClientRequest, bypassGate = false): Promise<T> {
    if (closed) return Promise.reject(new BackendError('unavailable', 'This backend has been closed.'));
    if (!ready && !bypassGate && NEEDS_NETWORK.has(req.op) && offlineNow()) {
      return Promise.reject(new BackendError('offline', NEEDS_NETWORK_TEXT));
    }
    const id = nextId++;
    const text = frame(id, req);
    const resend = !bypassGate && req.op === 'add' && req.docId !== undefined ? text : undefined;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { op: req.op, resolve: resolve as (v: unknown) => void, reject, resend });
      if (ready || bypassGate) sendRaw(text);
      else waitForConnection(id, text, req.op);
    });
  }

  /** Held for the next connection, for a while; then it fails as unreachable. */
  function waitForConnection(id: number, text: string, op: string): void {
    const timer = setTimeout(() => {
      waiting.delete(id);
      const p = pending.get(id);
      pending.delete(id);
      p?.reject(networkError(op));
    }, offlineMs);
    waiting.set(id, { text, timer });
  }

  const onMessage = (raw: unknown): void => {
    let parsed: ServerMessage | ServerMessage[];
    try {
      parsed = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerMessage | ServerMessage[];
    } catch {
      return;
    }
    if (Array.isArray(parsed)) for (const m of parsed) onServerMessage(m);
    else onServerMessage(parsed);
  };

  const onServerMessage = (msg: ServerMessage): void => {
    if (typeof msg !== 'object' || msg === null) return;
    if ('hello' in msg) {
      const hello: unknown = msg.hello;
      batchRequests = isPlainObject(hello) && hello.batchRequests === true;
      // Learned on every connection; a server that does not say keeps the device's own clock.
      if (isPlainObject(hello) && typeof hello.now === 'number' && Number.isFinite(hello.now)) {
        serverOffsetMs = hello.now - Date.now();
      }
      return;
    }
    if ('auth' in msg) {
      storage.removeItem(SESSION_KEY);
      wipeCopy();
      setUser(null);
      return;
    }
    if ('w' in msg) {
      const watch = watches.get(msg.w);
      if (!watch) return;
      if ('e' in msg) {
        watches.delete(msg.w);
        watch.onError(toError(msg.e));
        return;
      }
      const result: CachedResult | null =
        'doc' in msg ? { doc: msg.doc } : 'docs' in msg ? { docs: msg.docs } : null;
      if (!result) return;
      watch.base = result;
      watch.fromServer = true;
      if (watch.key !== null) remember(watch.key, result);
      show(watch);
      return;
    }
    if (msg.r === null) return;
    const p = pending.get(msg.r);
    if (!p) return;
    pending.delete(msg.r);
    if (msg.ok) p.resolve(msg.v);
    else p.reject(toError(msg.e));
  };

  const lost = (): void => {
    ready = false;
    socket = null;
    failedAttempts++;
    // The next server may be an older one; what was gathered the reconnect sends again.
    batchRequests = false;
    gathered = [];
    for (const [id, p] of pending) {
      if (waiting.has(id)) continue;
      // The server may have stored it and lost only the answer: the same add again is harmless.
      if (p.resend !== undefined) {
        waitForConnection(id, p.resend, p.op);
        continue;
      }
      p.reject(networkError(p.op));
      pending.delete(id);
    }
    for (const watch of watches.values()) watch.fromServer = false;
    // No connection now: what waits in the queue is on the phone, and its callers hear so.
    for (const e of queue) if (!e.sent) tellSaved(e);
    notifySync();
    if (closed) return;
    const delay = retryMs;
    retryMs = Math.min(retryMs * 2, 3000);
    retryTimer = setTimeout(connect, delay);
  };

  async function onOpen(opened: SocketLike): Promise<void> {
    const token = storage.getItem(SESSION_KEY);
    if (token) {
      let r: { user: AuthUser } | null;
      try {
        r = await request<{ user: AuthUser } | null>({ op: 'auth.resume', token }, true);
      } catch (e) {
        if (e instanceof BackendError && sessionRefused(e)) r = null;
        else {
          // A dropped connection reconnects by itself; a server that failed the resume is a failed
          // connection too, tried again with the growing delay.
          if (socket === opened) opened.close();
          return;
        }
      }
      if (r) {
        if (hydrated || copyOwner !== null) ownCopy(r.user);
        else copyOwner = r.user.uid;
        setUser(r.user);
      } else {
        storage.removeItem(SESSION_KEY);
        wipeCopy();
        setUser(null);
      }
    } else setUser(null);
    retryMs = 100;
    ready = true;
    failedAttempts = 0;
    for (const [w, watch] of watches) sendListenerRequest(frame(nextId++, { ...watch.request, w }));
    // What was in flight when the connection went goes again first, in the order it was made.
    for (const e of queue) e.sent = false;
    pump();
    for (const { text, timer } of waiting.values()) {
      clearTimeout(timer);
      sendRaw(text);
    }
    waiting.clear();
    notifySync();
  }

  /** One connection at a time: the wait between attempts and a return of the network both call this. */
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let connecting = false;
  function connect(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    if (closed || connecting || socket !== null) return;
    connecting = true;
    socketFactory(options.WebSocket).then(
      (Factory) => {
        connecting = false;
        if (closed) return;
        let s: SocketLike;
        try {
          s = new Factory(wsUrl.href);
        } catch {
          lost();
          return;
        }
        socket = s;
        s.onopen = () => {
          if (socket === s) void onOpen(s);
        };
        s.onmessage = (ev) => onMessage(ev.data);
        s.onclose = () => {
          if (socket === s) lost();
        };
        s.onerror = () => {
          // onclose follows and reconnects.
        };
      },
      () => {
        connecting = false;
        lost();
      },
    );
  }

  // Without a stored session the answer is known at once: an app started offline shows its sign-in
  // screen rather than waiting for a server it cannot reach. With one, the phone's copy names the
  // user at once, and the server confirms it.
  if (!storage.getItem(SESSION_KEY)) {
    setUser(null);
    wipeCopy();
  } else loadCopy();
  connect();
  const onBrowserOnline = (): void => {
    // Back online: try at once rather than at the end of the wait between attempts.
    if (!closed && socket === null) connect();
  };
  const onBrowserOffline = (): void => {
    // The browser knows before the socket does: what is in flight is on the phone now, and goes
    // again on the next connection.
    const s = socket;
    if (s) {
      s.onopen = null;
      s.onmessage = null;
      s.onclose = null;
      try {
        s.close();
      } catch {
        // Closing a socket that never opened throws in some browsers; it is gone either way.
      }
      lost();
    }
    notifySync();
  };
  (globalThis as { addEventListener?: (t: string, f: () => void) => void }).addEventListener?.(
    'online',
    onBrowserOnline,
  );
  (globalThis as { addEventListener?: (t: string, f: () => void) => void }).addEventListener?.(
    'offline',
    onBrowserOffline,
  );

  const signedIn = (r: SignedIn): AuthUser => {
    storage.setItem(SESSION_KEY, r.token);
    ownCopy(r.user);
    setUser(r.user);
    return r.user;
  };

  function watch(
    req: OpenWatch['request'],
    deliver: OpenWatch['deliver'],
    onError: OpenWatch['onError'],
  ): Unsubscribe {
    const w = nextWatch++;
    const key = keyOf(req);
    const cached = key === null ? undefined : snapshots.get(key);
    const entry: OpenWatch = { request: req, key, base: cached ?? null, fromServer: false, deliver, onError };
    watches.set(w, entry);
    if (cached) {
      queueMicrotask(() => {
        if (watches.get(w) === entry && !entry.fromServer) show(entry);
      });
    }
    if (ready) sendListenerRequest(frame(nextId++, { ...req, w }));
    return () => {
      if (!watches.delete(w)) return;
      if (ready) sendListenerRequest(frame(nextId++, { op: 'unwatch', w }));
    };
  }

  const write = (req: ClientRequest): Promise<void> => request<void>(req).then(() => undefined);
  const storeWrite = (req: StoreWrite): Promise<void> =>
    (isQueued(targetOf(req)) ? queuedWrite(req) : request<void>(req)).then(() => undefined);

  return {
    kind: 'local',
    clinicAddress: () => fetchClinicAddress(base),
    close() {
      closed = true;
      ready = false;
      gathered = [];
      socket?.close();
      for (const p of pending.values())
        p.reject(new BackendError('unavailable', 'This backend has been closed.'));
      pending.clear();
      watches.clear();
      for (const t of snapshotTimers.values()) clearTimeout(t);
      for (const { timer } of waiting.values()) clearTimeout(timer);
      waiting.clear();
      if (pumpTimer) clearTimeout(pumpTimer);
      if (retryTimer) clearTimeout(retryTimer);
      for (const e of queue) if (e.caller?.timer) clearTimeout(e.caller.timer);
      const g = globalThis as { removeEventListener?: (t: string, f: () => void) => void };
      g.removeEventListener?.('online', onBrowserOnline);
      g.removeEventListener?.('offline', onBrowserOffline);
    },
    auth: {
      onAuthStateChanged(cb) {
        authListeners.add(cb);
        if (authKnown) {
          const u = user;
          queueMicrotask(() => {
            if (authListeners.has(cb)) cb(u);
          });
        }
        return () => void authListeners.delete(cb);
      },
      // The local server signs in by e-mail and phone only; it refuses the outside providers.
      providers: { google: false, apple: false },
      currentUser: () => user,
      signUpWithEmail: async (email, password) =>
        signedIn(await request<SignedIn>({ op: 'auth.signUp', email, password })),
      signInWithEmail: async (email, password) =>
        signedIn(await request<SignedIn>({ op: 'auth.signIn', email, password })),
      sendPasswordReset: (email) => write({ op: 'auth.reset', email }),
      signInWithGoogle: () => request<AuthUser>({ op: 'auth.provider', provider: 'google' }),
      signInWithApple: () => request<AppleSignInResult>({ op: 'auth.provider', provider: 'apple' }),
      async requestPhoneCode(phoneE164) {
        const r = await request<{ requestId: string }>({ op: 'auth.phoneRequest', phone: phoneE164 });
        const req: LocalPhoneCodeRequest = { kind: 'local', requestId: r.requestId };
        return req;
      },
      async confirmPhoneCode(req, code) {
        if (req.kind !== 'local' || typeof (req as LocalPhoneCodeRequest).requestId !== 'string') {
          throw new BackendError(
            'auth/invalid-verification-id',
            'This code request does not belong to this server.',
          );
        }
        const requestId = (req as LocalPhoneCodeRequest).requestId;
        return signedIn(await request<SignedIn>({ op: 'auth.phoneConfirm', requestId, code }));
      },
      reauthenticateWithPassword: (email, password) => write({ op: 'auth.reauth', email, password }),
      async requestReauthCode() {
        const phone = user?.phoneNumber;
        if (!phone) throw new BackendError('auth/missing-phone-number', 'This account has no phone number.');
        const r = await request<{ requestId: string }>({ op: 'auth.phoneRequest', phone });
        const req: LocalPhoneCodeRequest = { kind: 'local', requestId: r.requestId };
        return req;
      },
      reauthenticateWithPhoneCode(req, code) {
        if (req.kind !== 'local' || typeof (req as LocalPhoneCodeRequest).requestId !== 'string') {
          return Promise.reject(
            new BackendError(
              'auth/invalid-verification-id',
              'This code request does not belong to this server.',
            ),
          );
        }
        return write({ op: 'auth.reauthPhone', requestId: (req as LocalPhoneCodeRequest).requestId, code });
      },
      reauthenticateWithGoogle: () => write({ op: 'auth.provider', provider: 'google' }),
      reauthenticateWithApple: () => write({ op: 'auth.provider', provider: 'apple' }),
      async deleteCurrentUser() {
        await write({ op: 'auth.delete' });
        storage.removeItem(SESSION_KEY);
        wipeCopy();
        setUser(null);
      },
      async signOut() {
        try {
          // Offline, the phone forgets the session at once; the server's copy of it expires unused.
          if (!offlineNow()) await write({ op: 'auth.signOut' });
        } finally {
          storage.removeItem(SESSION_KEY);
          wipeCopy();
          setUser(null);
        }
      },
    },
    store: {
      serverNowMs: () => (serverOffsetMs === null ? undefined : Date.now() + serverOffsetMs),
      watchDoc(path, onNext, onError) {
        return watch(
          { op: 'watchDoc', w: 0, path },
          (m) => {
            if ('doc' in m) onNext(m.doc ? toRecord(m.doc) : null);
          },
          onError,
        );
      },
      watchQuery(query: Query, onNext, onError) {
        return watch(
          { op: 'watchQuery', w: 0, query },
          (m) => {
            if ('docs' in m) onNext(m.docs.map(toRecord));
          },
          onError,
        );
      },
      unsyncedWrites: () => queue.filter((e) => e.caller === null).length,
      onUnsyncedWritesChange(listener) {
        unsyncedListeners.add(listener);
        return () => void unsyncedListeners.delete(listener);
      },
      watchSync(onNext) {
        syncListeners.add(onNext);
        queueMicrotask(() => {
          if (syncListeners.has(onNext)) onNext(syncState());
        });
        return () => void syncListeners.delete(onNext);
      },
      dismissRefused(id) {
        const seq = Number(id);
        const before = refused.length;
        refused = refused.filter((r) => r.seq !== seq);
        if (refused.length === before) return;
        offline.dropRefused(seq).catch(() => {});
        notifySync();
      },
      getDoc: async (path) => {
        const d = await request<WireDoc | null>({ op: 'get', path });
        return d ? toRecord(d) : null;
      },
      getQuery: async (query) => (await request<WireDoc[]>({ op: 'query', query })).map(toRecord),
      async addDoc(collection, data) {
        const req: StoreWrite = { op: 'add', collection, ...splitMarkers(data), docId: clientDocId() };
        if (isQueued(collection)) return (await queuedWrite(req)) as string;
        return request<string>(req);
      },
      setDoc: (path, data, opts) =>
        storeWrite({ op: 'set', path, ...splitMarkers(data), merge: opts?.merge === true }),
      updateDoc: (path, data) => storeWrite({ op: 'update', path, ...splitMarkers(data) }),
      deleteDoc: (path) => storeWrite({ op: 'delete', path }),
    },
    files: {
      uploadBase64: (path, base64, contentType) => write({ op: 'upload', path, base64, contentType }),
      downloadUrl: async (path) =>
        new URL(await request<string>({ op: 'downloadUrl', path }), `${base}/`).href,
      deleteFile: (path) => write({ op: 'deleteFile', path }),
    },
    functions: {
      redeemInvite: (req) => write({ op: 'redeemInvite', code: req.code }),
      phoneNumberOwner: (phone) => request<string | null>({ op: 'phoneNumberOwner', phone }),
    },
    ai: {
      generate: (req: ModelRequest) => request<string>({ op: 'generate', request: req }),
    },
  };
}
