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
  type Unsubscribe,
} from '../port.ts';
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
}

export interface LocalBackend extends Backend {
  readonly kind: 'local';
  /** Ends the connection for good (tests, and pages that tear the backend down). */
  close(): void;
}

export const SESSION_KEY = 'dovila.localSession';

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

function networkError(op: string): BackendError {
  const code = op.startsWith('auth.') ? 'auth/network-request-failed' : 'unavailable';
  return new BackendError(code, 'Could not reach the server. Check the connection and try again.');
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
}

interface OpenWatch {
  readonly request: Extract<ClientRequest, { op: 'watchDoc' | 'watchQuery' }>;
  onNext(msg: ServerMessage): void;
  onError(e: BackendError): void;
}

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
    const id = nextId++;
    const text = frame(id, req);
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { op: req.op, resolve: resolve as (v: unknown) => void, reject });
      if (ready || bypassGate) sendRaw(text);
      else {
        const timer = setTimeout(() => {
          waiting.delete(id);
          const p = pending.get(id);
          pending.delete(id);
          p?.reject(networkError(req.op));
        }, offlineMs);
        waiting.set(id, { text, timer });
      }
    });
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
      setUser(null);
      return;
    }
    if ('w' in msg) {
      const watch = watches.get(msg.w);
      if (!watch) return;
      if ('e' in msg) {
        watches.delete(msg.w);
        watch.onError(toError(msg.e));
      } else watch.onNext(msg);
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
    // The next server may be an older one; what was gathered the reconnect sends again.
    batchRequests = false;
    gathered = [];
    for (const [id, p] of pending) {
      if (waiting.has(id)) continue;
      p.reject(networkError(p.op));
      pending.delete(id);
    }
    if (closed) return;
    const delay = retryMs;
    retryMs = Math.min(retryMs * 2, 3000);
    setTimeout(connect, delay);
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
      if (r) setUser(r.user);
      else {
        storage.removeItem(SESSION_KEY);
        setUser(null);
      }
    } else setUser(null);
    retryMs = 100;
    ready = true;
    for (const [w, watch] of watches) sendListenerRequest(frame(nextId++, { ...watch.request, w }));
    for (const { text, timer } of waiting.values()) {
      clearTimeout(timer);
      sendRaw(text);
    }
    waiting.clear();
  }

  function connect(): void {
    if (closed) return;
    socketFactory(options.WebSocket).then(
      (Factory) => {
        if (closed) return;
        let s: SocketLike;
        try {
          s = new Factory(wsUrl.href);
        } catch {
          lost();
          return;
        }
        socket = s;
        s.onopen = () => void onOpen(s);
        s.onmessage = (ev) => onMessage(ev.data);
        s.onclose = () => {
          if (socket === s) lost();
        };
        s.onerror = () => {
          // onclose follows and reconnects.
        };
      },
      () => lost(),
    );
  }

  // Without a stored session the answer is known at once: an app started offline shows its sign-in
  // screen rather than waiting for a server it cannot reach.
  if (!storage.getItem(SESSION_KEY)) setUser(null);
  connect();

  const signedIn = (r: SignedIn): AuthUser => {
    storage.setItem(SESSION_KEY, r.token);
    setUser(r.user);
    return r.user;
  };

  function watch(
    req: OpenWatch['request'],
    onNext: OpenWatch['onNext'],
    onError: OpenWatch['onError'],
  ): Unsubscribe {
    const w = nextWatch++;
    watches.set(w, { request: req, onNext, onError });
    if (ready) sendListenerRequest(frame(nextId++, { ...req, w }));
    return () => {
      if (!watches.delete(w)) return;
      if (ready) sendListenerRequest(frame(nextId++, { op: 'unwatch', w }));
    };
  }

  const write = (req: ClientRequest): Promise<void> => request<void>(req).then(() => undefined);

  return {
    kind: 'local',
    close() {
      closed = true;
      ready = false;
      gathered = [];
      socket?.close();
      for (const p of pending.values())
        p.reject(new BackendError('unavailable', 'This backend has been closed.'));
      pending.clear();
      watches.clear();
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
        setUser(null);
      },
      async signOut() {
        try {
          await write({ op: 'auth.signOut' });
        } finally {
          storage.removeItem(SESSION_KEY);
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
      getDoc: async (path) => {
        const d = await request<WireDoc | null>({ op: 'get', path });
        return d ? toRecord(d) : null;
      },
      getQuery: async (query) => (await request<WireDoc[]>({ op: 'query', query })).map(toRecord),
      addDoc: async (collection, data) => request<string>({ op: 'add', collection, ...splitMarkers(data) }),
      setDoc: (path, data, opts) =>
        write({ op: 'set', path, ...splitMarkers(data), merge: opts?.merge === true }),
      updateDoc: (path, data) => write({ op: 'update', path, ...splitMarkers(data) }),
      deleteDoc: (path) => write({ op: 'delete', path }),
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
