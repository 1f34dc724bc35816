import { RECORD_COLLECTIONS, type RecordCollection } from '../records.ts';

/**
 * The path vocabulary of the document store and the file store, shared by the local server, the
 * local adapter and the access tests. Anything outside it is refused before it reaches storage.
 */

/** One path segment: a document id, a user id or an invite code. No dots, slashes or blanks. */
export const SEGMENT_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** Field names that queries may filter or order on: they end up inside a JSON path. */
export const QUERY_FIELD_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export const MAX_QUERY_LIMIT = 10_000;

/** An id a client may choose for an add: long enough that two devices never pick the same one. */
export const CLIENT_DOC_ID_PATTERN = /^[A-Za-z0-9]{20,40}$/;

export function isClientDocId(v: unknown): v is string {
  return typeof v === 'string' && CLIENT_DOC_ID_PATTERN.test(v);
}

export function isSegment(text: string): boolean {
  return SEGMENT_PATTERN.test(text);
}

export function isRecordCollection(name: string): name is RecordCollection {
  return (RECORD_COLLECTIONS as readonly string[]).includes(name);
}

export type DocPath =
  | { readonly kind: 'profile'; readonly path: string; readonly uid: string }
  | {
      readonly kind: 'record';
      readonly path: string;
      readonly uid: string;
      readonly collection: RecordCollection;
      readonly id: string;
    }
  | { readonly kind: 'invite'; readonly path: string; readonly code: string };

export type CollectionPath =
  | { readonly kind: 'users'; readonly path: 'users' }
  | { readonly kind: 'invites'; readonly path: 'invites' }
  | {
      readonly kind: 'records';
      readonly path: string;
      readonly uid: string;
      readonly collection: RecordCollection;
    };

function segmentsOf(path: unknown): string[] | null {
  if (typeof path !== 'string' || path.length === 0 || path.length > 600) return null;
  const parts = path.split('/');
  return parts.every(isSegment) ? parts : null;
}

/** `users/{uid}`, `users/{uid}/{records}/{id}` or `invites/{code}`; null for anything else. */
export function parseDocPath(path: unknown): DocPath | null {
  const s = segmentsOf(path);
  if (!s) return null;
  const [a, b, c, d] = s;
  if (s.length === 2 && a === 'users' && b) return { kind: 'profile', path: s.join('/'), uid: b };
  if (s.length === 2 && a === 'invites' && b) return { kind: 'invite', path: s.join('/'), code: b };
  if (s.length === 4 && a === 'users' && b && c && d && isRecordCollection(c)) {
    return { kind: 'record', path: s.join('/'), uid: b, collection: c, id: d };
  }
  return null;
}

/** `users`, `invites` or `users/{uid}/{records}`; null for anything else. */
export function parseCollectionPath(path: unknown): CollectionPath | null {
  const s = segmentsOf(path);
  if (!s) return null;
  const [a, b, c] = s;
  if (s.length === 1 && a === 'users') return { kind: 'users', path: 'users' };
  if (s.length === 1 && a === 'invites') return { kind: 'invites', path: 'invites' };
  if (s.length === 3 && a === 'users' && b && c && isRecordCollection(c)) {
    return { kind: 'records', path: s.join('/'), uid: b, collection: c };
  }
  return null;
}

/** The collection a document lives in and its id. */
export function splitDocPath(path: string): { readonly parent: string; readonly id: string } {
  const cut = path.lastIndexOf('/');
  return { parent: path.slice(0, cut), id: path.slice(cut + 1) };
}

export interface ChatFilePath {
  readonly path: string;
  readonly patientId: string;
  readonly name: string;
}

const CHAT_FILE_NAME = /^[0-9]{1,16}\.jpg$/;

/** Chat photos only: `chat/{patientId}/{epochMillis}.jpg`. */
export function parseChatFilePath(path: unknown): ChatFilePath | null {
  if (typeof path !== 'string' || path.length > 300) return null;
  const s = path.split('/');
  const [a, patientId, name] = s;
  if (s.length !== 3 || a !== 'chat' || !patientId || !name) return null;
  if (!isSegment(patientId) || !CHAT_FILE_NAME.test(name)) return null;
  return { path, patientId, name };
}
