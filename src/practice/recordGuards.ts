// Stand-in until the shared record guards land in core: the same names and shapes, so the switch is
// one import line. Every document read by the practice screens passes one of these.
import type { DocRecord } from '../core/backend/port.ts';
import type { ChatMessage, Invite, Reading, UserProfile, WithId } from '../core/records.ts';

type Guard<T> = (doc: DocRecord) => WithId<T> | null;

const isText = (v: unknown): v is string => typeof v === 'string';

export const guardUserProfile: Guard<UserProfile> = (doc) =>
  typeof doc === 'object' && doc !== null && isText(doc.id) ? (doc as WithId<UserProfile>) : null;

export const guardReading: Guard<Reading> = (doc) =>
  typeof doc.value === 'number' && Number.isFinite(doc.value) && isText(doc.point) && isText(doc.timestamp)
    ? ({ notes: '', ...doc } as WithId<Reading>)
    : null;

export const guardChatMessage: Guard<ChatMessage> = (doc) =>
  isText(doc.senderId) && isText(doc.timestamp) ? (doc as unknown as WithId<ChatMessage>) : null;

export const guardInvite: Guard<Invite> = (doc) =>
  isText(doc.doctorId) && isText(doc.createdAt) && isText(doc.expiresAt)
    ? (doc as unknown as WithId<Invite>)
    : null;

/** The documents that pass, in order; each one that does not is logged and skipped. */
export function guardDocs<T>(docs: readonly DocRecord[], guard: Guard<T>, logPrefix: string): WithId<T>[] {
  const kept: WithId<T>[] = [];
  for (const doc of docs) {
    const ok = guard(doc);
    if (ok) kept.push(ok);
    else console.error(logPrefix, `skipped malformed record ${String(doc.id)}`);
  }
  return kept;
}
