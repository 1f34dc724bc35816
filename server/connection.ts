import type { WebSocket } from 'ws';
import {
  type ClientMessage,
  packMessages,
  type ServerMessage,
  type WireDoc,
} from '../src/core/backend/local/wire.ts';
import { parseDocPath } from '../src/core/backend/paths.ts';
import { BackendError } from '../src/core/backend/port.ts';
import { deleteAccountWhole } from './accountDeletion.ts';
import { phoneNumberOwner, redeemInvite } from './functions.ts';
import { relayForCaller } from './modelRelay.ts';
import { collectionKind, errorFields } from './ops/logging.ts';
import {
  asksForListener,
  checkClientMessage,
  idOf,
  ProtocolError,
  parseClientMessage,
  requestIdOf,
} from './protocol.ts';
import type { Services } from './services.ts';
import type { RawDoc } from './store.ts';
import type { Watch, WatchOwner } from './watches.ts';

function wireDocs(rows: RawDoc[]): WireDoc[] {
  return rows.map((r) => ({ id: r.id, data: JSON.parse(r.json) }));
}

const MB = 1024 * 1024;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** As `packMessages`, for frames some of which are UTF-8 bytes already: lists of up to `max` bytes. */
function packBuffers(frames: readonly (string | Buffer)[], max: number): Buffer[] {
  const out: Buffer[] = [];
  let group: Buffer[] = [];
  let bytes = 1;
  const close = () => {
    if (group.length === 1) out.push(group[0] as Buffer);
    else if (group.length > 1) {
      const parts: Buffer[] = [OPEN];
      for (const [i, g] of group.entries()) parts.push(...(i ? [COMMA, g] : [g]));
      parts.push(CLOSE);
      out.push(Buffer.concat(parts));
    }
    group = [];
    bytes = 1;
  };
  for (const f of frames) {
    const b = typeof f === 'string' ? Buffer.from(f) : f;
    if (group.length > 0 && bytes + b.length + 1 > max) close();
    group.push(b);
    bytes += b.length + 1;
  }
  close();
  return out;
}

/**
 * The largest frame the socket takes in at all. Frames between the message limit and this are read
 * and answered with an error, the connection kept (a phone photo sent whole is 10–30 MB); only a
 * frame past this closes the socket, so one client cannot make the server hold unbounded memory.
 */
export function frameCeilingBytes(maxMessageBytes: number): number {
  return 4 * maxMessageBytes + MB;
}

function needUser(uid: string | null): string {
  if (uid === null) throw new BackendError('unauthenticated', 'Sign in first.');
  return uid;
}

/** Listener requests, told from the frame's start: the client writes `id` first and `op` second. */
const LISTENER_REQUEST = /^\{"id":\d{1,16},"op":"(?:watchQuery|watchDoc|unwatch)"/;

/** A listener request is a path and a query; anything longer is not held back. */
const MAX_HELD_REQUEST_CHARS = 4096;

/** Several messages in one frame, up to about this much text. */
const BATCH_FRAME_LIMITS = { requests: Number.POSITIVE_INFINITY, chars: 32 * 1024 };

/** A frame that holds a list of listener requests rather than one request. */
const REQUEST_LIST = /^\s*\[/;
const LISTENER_OP = /"op":"(watchQuery|watchDoc|unwatch)"/;

const TOO_MANY_LISTENER_REQUESTS =
  'Too many listener requests on one connection at once. Try again in a moment.';

function isListenerRequest(
  msg: ClientMessage,
): msg is Extract<ClientMessage, { op: 'watchDoc' | 'watchQuery' | 'unwatch' }> {
  return msg.op === 'watchDoc' || msg.op === 'watchQuery' || msg.op === 'unwatch';
}

/** Up to `capacity` uses at once, refilled at `perSecond`. */
class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {
    this.tokens = capacity;
    this.at = now();
  }

  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.capacity, this.tokens + ((t - this.at) / 1000) * this.perSecond);
    this.at = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

const RESTARTING = 'The server is restarting. Try again in a moment.';

let connections = 0;

/** What an operation touched, as a log line may name it. */
function touchedKind(msg: ClientMessage): string | undefined {
  if ('path' in msg && typeof msg.path === 'string' && msg.path.startsWith('chat/')) return 'chat';
  if ('path' in msg) return collectionKind(msg.path);
  if ('collection' in msg) return collectionKind(msg.collection);
  if ('query' in msg) return collectionKind(msg.query?.collection);
  return undefined;
}

const NOT_HERE = {
  google: 'Google sign-in is not set up on this server. Sign in with e-mail or phone instead.',
  apple: 'Apple sign-in is not set up on this server. Sign in with e-mail or phone instead.',
} as const;

/**
 * One client's WebSocket: the thin transport layer. It parses each frame, calls the services with
 * the connection's signed-in user, and answers; nothing here decides access.
 */
export class Connection implements WatchOwner {
  uid: string | null = null;
  private tokenHash: string | null = null;
  private readonly watches = new Map<number, Watch>();
  /** A number for this connection in the log, nothing more. */
  readonly id = ++connections;
  private readonly logsListeners: boolean;
  /** Cut for breaking a bound: nothing more is sent or taken. */
  private closing = false;
  /** Not read until its listener budget has refilled a little. */
  private resting = false;
  /** Listener requests this connection may still make now; refilled each second. */
  private readonly budget: TokenBucket;
  /** Listener requests not yet taken in (a reconnect brings hundreds at once): a frame, or checked. */
  private inbox: (string | ClientMessage)[] = [];
  private inboxHead = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly services: Services,
    private readonly address: string,
    /** The client takes several server messages in one frame, as a JSON array. */
    private readonly batching = false,
  ) {
    this.logsListeners = ['debug', 'trace'].includes(services.oplog.level);
    const { listenerRequestsPerSecond, maxWatchesPerConnection } = services.settings;
    // A reconnect reopens everything a connection may hold at once.
    this.budget = new TokenBucket(
      Math.max(maxWatchesPerConnection, listenerRequestsPerSecond),
      listenerRequestsPerSecond,
      () => services.store.now(),
    );
  }

  /** The first message to a client that takes batches: it may send its listener requests so too, and learns the server's clock. */
  greet(): void {
    if (this.batching)
      this.send(
        JSON.stringify({
          hello: { batchRequests: true, now: this.services.store.now() },
        } satisfies ServerMessage),
      );
  }

  send(text: string | Buffer): void {
    if (this.closing || this.socket.readyState !== this.socket.OPEN) return;
    // Judged before the frame goes: one large answer to a reading client always goes whole.
    const unsent = this.socket.bufferedAmount;
    if (unsent > this.services.settings.maxUnsentBytes) {
      this.drop('client not reading', { unsent });
      return;
    }
    // A Buffer goes out as a text frame: it holds a result's UTF-8 as a worker wrote it.
    this.socket.send(text, { binary: false });
  }

  sendFrames(frames: readonly (string | Buffer)[]): void {
    if (frames.length === 0) return;
    if (!this.batching) for (const f of frames) this.send(f);
    // A frame is read in one task of the page: kept small, none holds a slow phone for long.
    else if (frames.every((f) => typeof f === 'string'))
      for (const f of packMessages(frames as string[], BATCH_FRAME_LIMITS)) this.send(f);
    else for (const f of packBuffers(frames, BATCH_FRAME_LIMITS.chars)) this.send(f);
  }

  backlog(): number {
    return this.socket.bufferedAmount;
  }

  listBytes(): number {
    return this.batching ? BATCH_FRAME_LIMITS.chars : 0;
  }

  watchEnded(w: number, watch: Watch): void {
    if (this.watches.get(w) === watch) this.watches.delete(w);
  }

  private reply(id: number | null, result: unknown): void {
    this.send(JSON.stringify(result === undefined ? { r: id, ok: true } : { r: id, ok: true, v: result }));
  }

  private fail(id: number | null, e: unknown): void {
    let err: BackendError;
    if (e instanceof BackendError) err = e;
    else {
      this.services.health.noteFault(e);
      this.services.oplog.error({ conn: this.id, err: errorFields(e) }, 'internal error');
      err = new BackendError('internal', 'The server could not complete this request.');
    }
    this.send(JSON.stringify({ r: id, ok: false, e: { code: err.code, message: err.message } }));
  }

  async onFrame(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): Promise<void> {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (bytes.byteLength > this.services.settings.maxMessageBytes) {
      const head = bytes.subarray(0, 64).toString('utf8');
      const limitMb = Math.max(1, Math.floor(this.services.settings.maxMessageBytes / MB));
      this.fail(
        requestIdOf(head),
        new BackendError(
          'resource-exhausted',
          `This is too large to send: the server takes up to ${limitMb} MB.`,
        ),
      );
      return;
    }
    if (isBinary) {
      this.fail(
        requestIdOf(bytes.subarray(0, 64).toString('utf8')),
        new ProtocolError('Only text messages are understood.'),
      );
      return;
    }
    if (bytes[0] === 0x5b || REQUEST_LIST.test(bytes.subarray(0, 16).toString('utf8'))) {
      // A list is read only when it is small enough to be one reconnect's requests.
      if (bytes.byteLength > this.services.settings.maxRequestListBytes) {
        this.restFromReading();
        this.fail(
          null,
          new BackendError(
            'resource-exhausted',
            `A list of requests is at most ${this.services.settings.maxRequestListBytes} bytes; this one was not read.`,
          ),
        );
        return;
      }
      this.takeRequestList(bytes.toString('utf8'));
      return;
    }
    const text = bytes.toString('utf8');
    // Small listener requests are held as text and read in the opening slices.
    if (text.length <= MAX_HELD_REQUEST_CHARS && LISTENER_REQUEST.test(text.slice(0, 48))) {
      this.takeListener(text);
      return;
    }
    const msg = this.parse(text);
    if (msg === null) return;
    if (isListenerRequest(msg)) this.takeListener(msg);
    else await this.run(msg);
  }

  /**
   * Each element is taken as it would be alone, in order; a refused one does not stop the rest.
   * Past `maxRequestListElements` the rest is refused in one answer.
   */
  private takeRequestList(text: string): void {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      this.fail(null, new ProtocolError('Message is not JSON.'));
      return;
    }
    if (!Array.isArray(list)) {
      this.fail(null, new ProtocolError('Message is not a request.'));
      return;
    }
    if (list.length === 0) this.fail(null, new ProtocolError('A list of requests cannot be empty.'));
    const max = this.services.settings.maxRequestListElements;
    const n = Math.min(list.length, max);
    const refusals: string[] = [];
    for (let i = 0; i < n && !this.closing; i++) {
      const element: unknown = list[i];
      if (!asksForListener(element)) {
        this.fail(idOf(element), new ProtocolError('Only listener requests can be sent in a list.'));
        continue;
      }
      const msg = this.guarded(() => checkClientMessage(element));
      if (msg !== null) this.takeListener(msg, refusals);
    }
    this.sendFrames(refusals);
    if (list.length > max) {
      this.restFromReading();
      this.fail(
        null,
        new BackendError(
          'resource-exhausted',
          `A list takes up to ${max} requests; the ${list.length - max} after them were not taken.`,
        ),
      );
    }
  }

  /**
   * Every listener request waits in the inbox, in order, for the hub's opening slices. Opening ones
   * spend the connection's budget; past it each is refused with its listener's error, added to
   * `refusals` when the caller sends them together.
   */
  private takeListener(request: string | ClientMessage, refusals?: string[]): void {
    if (this.closing) return;
    const op = typeof request === 'string' ? LISTENER_OP.exec(request.slice(0, 48))?.[1] : request.op;
    if (op !== 'unwatch' && !this.budget.take()) {
      this.restFromReading();
      const msg = typeof request === 'string' ? this.parse(request) : request;
      if (msg !== null && isListenerRequest(msg) && msg.op !== 'unwatch') {
        const frame = JSON.stringify({
          w: msg.w,
          e: { code: 'resource-exhausted', message: TOO_MANY_LISTENER_REQUESTS },
        });
        if (refusals) refusals.push(frame);
        else this.send(frame);
      }
      return;
    }
    if (this.heldRequests() >= this.services.settings.maxHeldListenerRequests) {
      this.drop('listener requests past the held bound', { held: this.heldRequests() });
      return;
    }
    this.inbox.push(request);
    if (this.inbox.length - this.inboxHead === 1) this.services.hub.wake(this);
  }

  /**
   * Past its budget (or a list's bounds) a connection is not read for a while: what it sends meanwhile waits in its own
   * socket and costs the server nothing. Elements already read are refused.
   */
  private restFromReading(): void {
    if (this.resting || this.closing) return;
    this.resting = true;
    const { listenerRequestsPerSecond, maxRequestListElements } = this.services.settings;
    // Long enough for a list's worth of budget, at most a second.
    const ms = Math.min(
      1000,
      Math.max(100, (1000 * maxRequestListElements) / Math.max(1, listenerRequestsPerSecond)),
    );
    this.socket.pause();
    setTimeout(() => {
      this.resting = false;
      if (!this.closing) this.socket.resume();
    }, ms).unref();
  }

  /**
   * Ends a connection that broke a bound no app client comes near: nothing more is sent or taken,
   * and its socket is cut at once, so its memory goes; the client reconnects.
   */
  private drop(reason: string, fields: object): void {
    if (this.closing) return;
    this.closing = true;
    this.services.oplog.warn({ conn: this.id, ...fields }, `connection closed: ${reason}`);
    this.inbox = [];
    this.inboxHead = 0;
    this.socket.terminate();
  }

  private async run(msg: ClientMessage): Promise<void> {
    const life = this.services.lifecycle;
    if (life.draining) {
      this.fail(msg.id, new BackendError('unavailable', RESTARTING));
      return;
    }
    const started = performance.now();
    life.inflight++;
    let error: unknown = null;
    try {
      const result = await this.handle(msg);
      // A listener answers with its own frames (results or its error), not with a reply.
      if (msg.op !== 'watchDoc' && msg.op !== 'watchQuery' && msg.op !== 'unwatch')
        this.reply(msg.id, result);
    } catch (e) {
      error = e;
      this.fail(msg.id, e);
    } finally {
      life.inflight--;
    }
    const fields = {
      conn: this.id,
      op: msg.op,
      coll: touchedKind(msg),
      ms: Math.round((performance.now() - started) * 10) / 10,
      ok: error === null,
      ...(error instanceof BackendError ? { code: error.code } : {}),
    };
    this.services.oplog.info(fields, 'operation');
  }

  /** Opened and closed connections, in the log. */
  logLifecycle(event: 'connection opened' | 'connection closed'): void {
    this.services.oplog.info({ conn: this.id, listeners: this.watches.size }, event);
  }

  private parse(text: string): ClientMessage | null {
    return this.guarded(() => parseClientMessage(text));
  }

  /** The checked message, or null once its refusal is answered. */
  private guarded(read: () => ClientMessage): ClientMessage | null {
    try {
      return read();
    } catch (e) {
      this.fail(e instanceof ProtocolError ? e.requestId : null, e);
      return null;
    }
  }

  admitRequests(max: number): boolean {
    for (let n = 0; n < max && this.inboxHead < this.inbox.length; n++) {
      if (this.closing) break;
      const held = this.inbox[this.inboxHead++] as string | ClientMessage;
      const msg = typeof held === 'string' ? this.parse(held) : held;
      if (msg === null) continue;
      // A reconnecting city opens hundreds of thousands: one line each only when asked for.
      if (this.logsListeners)
        this.services.oplog.debug({ conn: this.id, op: msg.op, coll: touchedKind(msg) }, 'operation');
      if (msg.op === 'watchDoc' || msg.op === 'watchQuery') this.startWatch(msg);
      else if (msg.op === 'unwatch') this.unwatch(msg.w);
      else this.fail(msg.id, new ProtocolError('Not a listener request.'));
    }
    if (this.inboxHead < this.inbox.length) return true;
    this.inbox = [];
    this.inboxHead = 0;
    return false;
  }

  heldRequests(): number {
    return this.inbox.length - this.inboxHead;
  }

  private unwatch(w: number): void {
    const watch = this.watches.get(w);
    if (watch) this.services.hub.stop(watch);
    this.watches.delete(w);
  }

  /** The connection's caller from now on: an account and its session, or nobody (null, null). */
  private setCaller(uid: string | null, tokenHash: string | null): void {
    this.services.online.leave(this);
    this.uid = uid;
    this.tokenHash = tokenHash;
    this.services.online.join(this);
    this.services.hub.rerun([...this.watches.values()]);
  }

  get session(): string | null {
    return this.tokenHash;
  }

  /** The session ended elsewhere (signed out, account deleted, new password): sign out here too. */
  endSession(): void {
    this.setCaller(null, null);
    this.send('{"auth":null}');
  }

  /** Every operation on `invites/{code}` counts against one limit per caller, so codes cannot be probed. */
  private inviteCheck(path: string | null = null): void {
    if (path !== null && path !== 'invites' && !path.startsWith('invites/')) return;
    this.services.inviteChecks.take(this.uid ?? `addr:${this.address}`);
  }

  private ownsInvite(path: string): boolean {
    const p = parseDocPath(path);
    return (
      p?.kind === 'invite' && this.uid !== null && this.services.store.read(p.path)?.doctorId === this.uid
    );
  }

  private async handle(msg: ClientMessage): Promise<unknown> {
    const s = this.services;
    switch (msg.op) {
      case 'auth.resume': {
        const session = s.auth.resume(msg.token);
        this.setCaller(session?.user.uid ?? null, session?.tokenHash ?? null);
        return session ? { user: session.user } : null;
      }
      case 'auth.signUp':
      case 'auth.signIn': {
        const r =
          msg.op === 'auth.signUp'
            ? await s.auth.signUp(msg.email, msg.password, this.address)
            : await s.auth.signIn(msg.email, msg.password, this.address);
        this.setCaller(r.user.uid, s.auth.resume(r.token)?.tokenHash ?? null);
        return r;
      }
      case 'auth.phoneConfirm': {
        const r = s.auth.confirmPhoneCode(msg.requestId, msg.code, this.address);
        this.setCaller(r.user.uid, s.auth.resume(r.token)?.tokenHash ?? null);
        return r;
      }
      case 'auth.phoneRequest':
        return { requestId: await s.auth.requestPhoneCode(msg.phone, this.address) };
      case 'auth.reset':
        return s.auth.sendPasswordReset(msg.email, this.address);
      case 'auth.provider':
        throw new BackendError('auth/operation-not-allowed', NOT_HERE[msg.provider]);
      case 'auth.reauth':
        if (!this.uid || !this.tokenHash)
          throw new BackendError('auth/no-current-user', 'Nobody is signed in.');
        return s.auth.reauthenticate(this.tokenHash, this.uid, msg.email, msg.password, this.address);
      case 'auth.reauthPhone':
        if (!this.uid || !this.tokenHash)
          throw new BackendError('auth/no-current-user', 'Nobody is signed in.');
        s.auth.reauthenticateWithPhoneCode(this.tokenHash, this.uid, msg.requestId, msg.code);
        return undefined;
      case 'auth.delete':
        if (!this.uid || !this.tokenHash)
          throw new BackendError('auth/no-current-user', 'Nobody is signed in.');
        s.auth.checkRecentLogin(this.tokenHash);
        deleteAccountWhole(s, this.uid);
        s.online.endSessions(this.uid);
        return undefined;
      case 'auth.signOut':
        if (this.uid && this.tokenHash) {
          s.auth.signOut(this.tokenHash);
          s.online.endSessions(this.uid, this.tokenHash);
        }
        return undefined;
      case 'get':
        this.inviteCheck(msg.path);
        return s.store.get(this.uid, msg.path);
      case 'query':
        return wireDocs(s.store.query(this.uid, msg.query));
      case 'add':
        this.inviteCheck(msg.collection);
        return s.store.write(this.uid, 'add', msg.collection, msg.data, msg.markers, msg.docId);
      case 'set':
        this.inviteCheck(msg.path);
        s.store.write(this.uid, msg.merge ? 'merge' : 'set', msg.path, msg.data, msg.markers);
        return undefined;
      case 'update':
        this.inviteCheck(msg.path);
        s.store.write(this.uid, 'update', msg.path, msg.data, msg.markers);
        return undefined;
      case 'delete':
        // A doctor revoking their own codes (all of them, when the account goes) learns nothing new.
        if (!this.ownsInvite(msg.path)) this.inviteCheck(msg.path);
        s.store.write(this.uid, 'delete', msg.path);
        return undefined;
      case 'watchDoc':
      case 'watchQuery':
        this.startWatch(msg);
        return undefined;
      case 'unwatch':
        this.unwatch(msg.w);
        return undefined;
      case 'upload':
        s.files.upload(this.uid, msg.path, msg.base64, msg.contentType, s.store);
        return undefined;
      case 'downloadUrl':
        return s.files.downloadUrl(this.uid, msg.path, s.store, '');
      case 'deleteFile':
        s.files.remove(this.uid, msg.path);
        return undefined;
      case 'redeemInvite': {
        const uid = needUser(this.uid);
        this.inviteCheck();
        redeemInvite(s.db, s.store, uid, msg.code, () => new Date(s.store.now()));
        return undefined;
      }
      case 'phoneNumberOwner':
        needUser(this.uid);
        return phoneNumberOwner(s.store, msg.phone);
      case 'generate': {
        return relayForCaller(s, needUser(this.uid), this.address, msg.request);
      }
    }
  }

  private startWatch(msg: Extract<ClientMessage, { op: 'watchDoc' | 'watchQuery' }>): void {
    const s = this.services;
    const old = this.watches.get(msg.w);
    if (old) s.hub.stop(old);
    this.watches.delete(msg.w);
    try {
      // A refused watch has already left the map (watchEnded), so its size is what is open.
      if (this.watches.size >= s.settings.maxWatchesPerConnection) {
        throw new BackendError('resource-exhausted', 'Too many open listeners on one connection.');
      }
      if (msg.op === 'watchDoc') this.inviteCheck(msg.path);
      const watch =
        msg.op === 'watchDoc'
          ? s.hub.watchDoc(this, msg.w, msg.path)
          : s.hub.watchQuery(this, msg.w, msg.query);
      if (!s.hub.isDead(watch)) this.watches.set(msg.w, watch);
    } catch (e) {
      const err = e instanceof BackendError ? e : new BackendError('internal', 'The listener failed.');
      this.send(JSON.stringify({ w: msg.w, e: { code: err.code, message: err.message } }));
    }
  }

  close(): void {
    this.services.online.leave(this);
    for (const watch of this.watches.values()) this.services.hub.stop(watch);
    this.watches.clear();
    this.inbox = [];
    this.inboxHead = 0;
    this.services.hub.dropOwner(this);
  }
}
