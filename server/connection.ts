import type { WebSocket } from 'ws';
import type { ClientMessage, WireDoc } from '../src/core/backend/local/wire.ts';
import { parseDocPath } from '../src/core/backend/paths.ts';
import { BackendError } from '../src/core/backend/port.ts';
import { deleteAccountWhole } from './accountDeletion.ts';
import { checkModelRequest, relayModelRequest } from './ai.ts';
import { phoneNumberOwner, redeemInvite } from './functions.ts';
import { pinModelRequest } from './modelPolicy.ts';
import { ProtocolError, parseClientMessage, requestIdOf } from './protocol.ts';
import type { Services } from './services.ts';
import type { RawDoc } from './store.ts';
import type { Watch, WatchOwner } from './watches.ts';

function wireDocs(rows: RawDoc[]): WireDoc[] {
  return rows.map((r) => ({ id: r.id, data: JSON.parse(r.json) }));
}

function needUser(uid: string | null): string {
  if (uid === null) throw new BackendError('unauthenticated', 'Sign in first.');
  return uid;
}

const MODEL_DAY_USED_UP = "This account's AI requests for today are used up. Try again tomorrow.";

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

  constructor(
    private readonly socket: WebSocket,
    private readonly services: Services,
    private readonly address: string,
  ) {}

  send(text: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }

  private reply(id: number | null, result: unknown): void {
    this.send(JSON.stringify(result === undefined ? { r: id, ok: true } : { r: id, ok: true, v: result }));
  }

  private fail(id: number | null, e: unknown): void {
    let err: BackendError;
    if (e instanceof BackendError) err = e;
    else {
      this.services.log(`[server] internal error: ${(e as Error)?.stack ?? String(e)}`);
      err = new BackendError('internal', 'The server could not complete this request.');
    }
    this.send(JSON.stringify({ r: id, ok: false, e: { code: err.code, message: err.message } }));
  }

  async onFrame(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): Promise<void> {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (bytes.byteLength > this.services.settings.maxMessageBytes) {
      const head = bytes.subarray(0, 64).toString('utf8');
      this.fail(requestIdOf(head), new BackendError('resource-exhausted', 'Message too large.'));
      return;
    }
    const text = bytes.toString('utf8');
    if (isBinary) {
      this.fail(requestIdOf(text), new ProtocolError('Only text messages are understood.'));
      return;
    }
    let msg: ClientMessage;
    try {
      msg = parseClientMessage(text);
    } catch (e) {
      this.fail(e instanceof ProtocolError ? e.requestId : null, e);
      return;
    }
    try {
      this.reply(msg.id, await this.handle(msg));
    } catch (e) {
      this.fail(msg.id, e);
    }
  }

  private signedIn(uid: string | null, tokenHash: string | null): void {
    this.services.online.leave(this);
    this.uid = uid;
    this.tokenHash = tokenHash;
    this.services.online.join(this);
    this.services.hub.rerun([...this.watches.values()]);
    for (const [w, watch] of this.watches) if (this.services.hub.isDead(watch)) this.watches.delete(w);
  }

  get session(): string | null {
    return this.tokenHash;
  }

  /** The session ended elsewhere (signed out, account deleted, new password): sign out here too. */
  endSession(): void {
    this.signedIn(null, null);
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
        this.signedIn(session?.user.uid ?? null, session?.tokenHash ?? null);
        return session ? { user: session.user } : null;
      }
      case 'auth.signUp':
      case 'auth.signIn': {
        const r =
          msg.op === 'auth.signUp'
            ? await s.auth.signUp(msg.email, msg.password, this.address)
            : await s.auth.signIn(msg.email, msg.password, this.address);
        this.signedIn(r.user.uid, s.auth.resume(r.token)?.tokenHash ?? null);
        return r;
      }
      case 'auth.phoneConfirm': {
        const r = s.auth.confirmPhoneCode(msg.requestId, msg.code);
        this.signedIn(r.user.uid, s.auth.resume(r.token)?.tokenHash ?? null);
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
        return s.store.write(this.uid, 'add', msg.collection, msg.data, msg.markers);
      case 'set':
        this.inviteCheck(msg.path);
        s.store.write(this.uid, msg.merge ? 'merge' : 'set', msg.path, msg.data, msg.markers);
        return undefined;
      case 'update':
        this.inviteCheck(msg.path);
        s.store.write(this.uid, 'update', msg.path, msg.data, msg.markers);
        return undefined;
      case 'delete':
        // A doctor revoking the own codes (all of them, when the account goes) learns nothing new.
        if (!this.ownsInvite(msg.path)) this.inviteCheck(msg.path);
        s.store.write(this.uid, 'delete', msg.path);
        return undefined;
      case 'watchDoc':
      case 'watchQuery':
        this.startWatch(msg);
        return undefined;
      case 'unwatch': {
        const watch = this.watches.get(msg.w);
        if (watch) s.hub.stop(watch);
        this.watches.delete(msg.w);
        return undefined;
      }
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
        const uid = needUser(this.uid);
        const request = pinModelRequest(checkModelRequest(msg.request));
        s.modelCalls.take(uid);
        s.modelCallsPerDay.take(uid, 'resource-exhausted', MODEL_DAY_USED_UP);
        return relayModelRequest(s.model, request);
      }
    }
  }

  private startWatch(msg: Extract<ClientMessage, { op: 'watchDoc' | 'watchQuery' }>): void {
    const s = this.services;
    const old = this.watches.get(msg.w);
    if (old) s.hub.stop(old);
    this.watches.delete(msg.w);
    try {
      if (this.watches.size >= s.settings.maxWatchesPerConnection) {
        for (const [w, watch] of this.watches) if (s.hub.isDead(watch)) this.watches.delete(w);
      }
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
  }
}
