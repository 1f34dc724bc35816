import type { ClientMessage, WireData, WireMarker } from '../src/core/backend/local/wire.ts';
import { isClientDocId } from '../src/core/backend/paths.ts';
import { BackendError } from '../src/core/backend/port.ts';

/**
 * Input checks for the WebSocket protocol: a message either has the right shape or is refused whole;
 * in a list of listener requests, each element is a message of its own.
 */

const MAX_DEPTH = 20;
const MAX_KEY_LENGTH = 1500;
const RESERVED_KEY = /^__.*__$/;

export class ProtocolError extends BackendError {
  constructor(
    message: string,
    readonly requestId: number | null = null,
  ) {
    super('invalid-argument', message);
  }
}

type Check = (v: unknown) => boolean;
const str: Check = (v) => typeof v === 'string';
const int: Check = (v) => Number.isSafeInteger(v);
const bool: Check = (v) => typeof v === 'boolean';
const obj: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const any: Check = () => true;

function checkValue(v: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new ProtocolError('Data is nested too deeply.');
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new ProtocolError('Numbers must be finite.');
    return;
  }
  if (Array.isArray(v)) {
    for (const x of v) {
      if (Array.isArray(x)) throw new ProtocolError('Arrays cannot directly hold arrays.');
      checkValue(x, depth + 1);
    }
    return;
  }
  if (obj(v)) {
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (k.length === 0 || k.length > MAX_KEY_LENGTH) {
        throw new ProtocolError('Field names are 1 to 1500 characters.');
      }
      // Reserved names, as in Firestore; `__proto__` among them would not survive as a field anyway.
      if (RESERVED_KEY.test(k)) throw new ProtocolError(`Field name "${k.slice(0, 40)}" is reserved.`);
      checkValue(x, depth + 1);
    }
    return;
  }
  throw new ProtocolError('Unsupported field value.');
}

export function checkData(v: unknown): WireData {
  if (!obj(v)) throw new ProtocolError('Document data must be an object.');
  checkValue(v, 0);
  return v as WireData;
}

export function checkMarkers(v: unknown): WireMarker[] {
  if (!Array.isArray(v) || v.length > 500) throw new ProtocolError('Markers must be a list.');
  return v.map((m) => {
    if (!obj(m)) throw new ProtocolError('Bad marker.');
    const { path, op, values } = m as { path?: unknown; op?: unknown; values?: unknown };
    const pathOk =
      Array.isArray(path) &&
      path.length > 0 &&
      path.length <= MAX_DEPTH &&
      path.every((s) => typeof s === 'string' && s.length > 0 && s.length <= MAX_KEY_LENGTH);
    if (!pathOk) throw new ProtocolError('Bad marker field.');
    if (op === 'delete') return { path: path as string[], op };
    if ((op === 'arrayUnion' || op === 'arrayRemove') && Array.isArray(values)) {
      checkValue(values, 1);
      return { path: path as string[], op, values };
    }
    throw new ProtocolError('Unknown marker.');
  });
}

/** The fields each operation must carry, with their checks. */
const SHAPES: Readonly<Record<ClientMessage['op'], Readonly<Record<string, Check>>>> = {
  'auth.resume': { token: str },
  'auth.signUp': { email: str, password: str },
  'auth.signIn': { email: str, password: str },
  'auth.reset': { email: str },
  'auth.provider': { provider: (v) => v === 'google' || v === 'apple' },
  'auth.phoneRequest': { phone: str },
  'auth.phoneConfirm': { requestId: str, code: str },
  'auth.reauth': { email: str, password: str },
  'auth.reauthPhone': { requestId: str, code: str },
  'auth.delete': {},
  'auth.signOut': {},
  get: { path: str },
  query: { query: obj },
  add: { collection: str, data: any, markers: any, docId: (v) => v === undefined || isClientDocId(v) },
  set: { path: str, data: any, markers: any, merge: bool },
  update: { path: str, data: any, markers: any },
  delete: { path: str },
  watchDoc: { w: int, path: str },
  watchQuery: { w: int, query: obj },
  unwatch: { w: int },
  upload: { path: str, base64: str, contentType: str },
  downloadUrl: { path: str },
  deleteFile: { path: str },
  redeemInvite: { code: str },
  phoneNumberOwner: { phone: str },
  generate: { request: obj },
};

/** Parses one text frame; a refusal carries the request id when one could be read. */
export function parseClientMessage(text: string): ClientMessage {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    throw new ProtocolError('Message is not JSON.', requestIdOf(text));
  }
  return checkClientMessage(msg);
}

/** The id of a parsed message, when it has a usable one. */
export function idOf(msg: unknown): number | null {
  const id = obj(msg) ? (msg as { id?: unknown }).id : undefined;
  return int(id) ? (id as number) : null;
}

const LISTENER_OPS: ReadonlySet<unknown> = new Set(['watchDoc', 'watchQuery', 'unwatch']);

/** Whether a parsed message asks to open or close a listener; its fields are not checked here. */
export function asksForListener(msg: unknown): boolean {
  return obj(msg) && LISTENER_OPS.has((msg as { op?: unknown }).op);
}

/** Checks one parsed message, as it came alone or as an element of a list of listener requests. */
export function checkClientMessage(msg: unknown): ClientMessage {
  if (!obj(msg)) throw new ProtocolError('Message must be an object.');
  const m = msg as Record<string, unknown>;
  const id = idOf(m);
  if (id === null) throw new ProtocolError('Message needs a numeric id.');
  const shape =
    typeof m.op === 'string' && Object.hasOwn(SHAPES, m.op) ? SHAPES[m.op as ClientMessage['op']] : null;
  if (!shape) throw new ProtocolError(`Unknown operation: ${String(m.op).slice(0, 40)}`, id);
  for (const [field, check] of Object.entries(shape)) {
    if (!check(m[field])) throw new ProtocolError(`Operation ${m.op} needs a valid "${field}".`, id);
  }
  try {
    if ('data' in shape) checkData(m.data);
    if ('markers' in shape) checkMarkers(m.markers);
  } catch (e) {
    throw new ProtocolError((e as Error).message, id);
  }
  return m as unknown as ClientMessage;
}

/** The id of a message too large or too broken to parse, read from its start. */
export function requestIdOf(text: string): number | null {
  const m = /^\s*\{\s*"id"\s*:\s*(\d{1,15})/.exec(text.slice(0, 64));
  return m ? Number(m[1]) : null;
}
