import { t } from '@lingui/core/macro';
import type { Query } from '../../core/backend/port.ts';
import type { ChatMessage, WithId } from '../../core/records.ts';
import { formatDateTime } from '../../locale/format.ts';

/** A chat holds its 200 newest messages; older ones are never loaded. */
export const CHAT_LIMIT = 200;

/** Read at the moment of showing, so each comes in the interface language. */
export const CHAT_TEXTS = {
  get subtitle() {
    return t`Dovila Rerazo chat`;
  },
  get note() {
    return t`For routine questions only — not for emergencies. If you feel very unwell, call your doctor or emergency services.`;
  },
  get empty() {
    return t`No messages yet. Say hello — replies appear here.`;
  },
  get textFailed() {
    return t`Message didn't send. Check your connection.`;
  },
  get photoFailed() {
    return t`Photo didn't send. Check your connection and try again.`;
  },
};

export function messagesCollection(patientId: string): string {
  return `users/${patientId}/messages`;
}

/** The newest messages first; the chat shows them reversed. */
export function chatQuery(patientId: string): Query {
  return {
    collection: messagesCollection(patientId),
    orderBy: { field: 'timestamp', direction: 'desc' },
    limit: CHAT_LIMIT,
  };
}

/** For this viewer: sent by the other side and not yet read. */
export function isUnread(message: ChatMessage, viewerId: string): boolean {
  return message.senderId !== viewerId && message.readAt === undefined;
}

export function unreadMessages<M extends ChatMessage>(messages: readonly M[], viewerId: string): M[] {
  return messages.filter((m) => isUnread(m, viewerId));
}

/** Whatever the photo's type, the stored name ends in .jpg; the content type carries the real one. */
export function chatPhotoPath(patientId: string, epochMillis: number): string {
  return `chat/${patientId}/${epochMillis}.jpg`;
}

/** Oldest first, from the listener's newest-first list. */
export function oldestFirst(newestFirst: readonly WithId<ChatMessage>[]): WithId<ChatMessage>[] {
  return [...newestFirst].reverse();
}

/** The bubble's time: two-digit hours and minutes, on the clock of the interface language. */
export function bubbleTime(timestamp: string): string {
  const d = new Date(timestamp);
  return Number.isNaN(d.getTime()) ? '' : formatDateTime(d, { hour: '2-digit', minute: '2-digit' });
}

function localDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The separator above the first message of a local day: "Today", "Yesterday", else the date (with
 * the year when it is not this year's), in the interface language.
 */
export function chatDayLabel(timestamp: string, nowMs: number = Date.now()): string {
  const d = new Date(timestamp);
  if (Number.isNaN(d.getTime())) return '';
  const now = new Date(nowMs);
  const today = localDay(now);
  const day = localDay(d);
  if (day === today) return t`Today`;
  if (day === localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return t`Yesterday`;
  return formatDateTime(d, {
    weekday: 'short',
    day: 'numeric',
    month: 'long',
    ...(d.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  });
}

/** For each message, oldest first, the day separator to draw above it, or null within a day. */
export function daySeparators(
  messages: readonly Pick<ChatMessage, 'timestamp'>[],
  nowMs: number = Date.now(),
): (string | null)[] {
  let last = Number.NaN;
  return messages.map((m) => {
    const d = new Date(m.timestamp);
    const day = Number.isNaN(d.getTime()) ? Number.NaN : localDay(d);
    if (day === last || Number.isNaN(day)) return null;
    last = day;
    return chatDayLabel(m.timestamp, nowMs);
  });
}
