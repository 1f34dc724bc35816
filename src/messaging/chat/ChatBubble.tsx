/*
 * Draws one chat message as a list item, with the day separator above it when one is given. The
 * side, the colours and the sent or read mark all follow from whether the viewer wrote the
 * message. A photo is handed on as a path with the function that finds its address, so the bubble
 * itself loads nothing.
 */
import { t } from '@lingui/core/macro';
import { Check, CheckCheck } from 'lucide-react';
import type { ChatMessage } from '../../core/records.ts';
import { ChatPhoto } from './ChatPhoto.tsx';
import { bubbleTime } from './chatRules.ts';

interface ChatBubbleProps {
  readonly message: ChatMessage;
  /** Sent by the viewer. */
  readonly mine: boolean;
  /**
   * Turns a stored path into an address; asynchronous, so ChatPhoto has to cope with the wait.
   */
  readonly photoUrl: (path: string) => Promise<string>;
  /** The day separator above the first message of a day. */
  readonly day?: string | null;
}

/** One message: mine on the right in teal, the other side's on the left in white. */
export function ChatBubble({ message, mine, photoUrl, day = null }: Readonly<ChatBubbleProps>) {
  // Photo and text are tested separately, so a message may show either or both. Read marks appear
  // only on the viewer's own messages, and an absent readAt means not yet read.
  return (
    <li className="space-y-2">
      {day && (
        <p className="flex justify-center pt-1" data-testid="chat-day">
          <span className="rounded-full bg-slate-200 px-3 py-0.5 text-xs font-semibold text-slate-700">
            {day}
          </span>
        </p>
      )}
      <div className={`flex ${mine ? 'justify-end' : 'justify-start'}`}>
        <div
          className={`max-w-[80%] rounded-2xl px-3 py-2 shadow-sm ${
            mine
              ? 'rounded-br-md bg-brand text-white'
              : 'rounded-bl-md border border-slate-200 bg-white text-slate-900'
          }`}
        >
          {message.imagePath !== undefined && <ChatPhoto path={message.imagePath} photoUrl={photoUrl} />}
          {message.text !== undefined && (
            <p className="text-base whitespace-pre-wrap [overflow-wrap:anywhere]">{message.text}</p>
          )}
          <div
            className={`mt-0.5 flex items-center justify-end gap-1 text-xs ${mine ? 'text-teal-50' : 'text-slate-500'}`}
          >
            <time dateTime={message.timestamp}>{bubbleTime(message.timestamp)}</time>
            {mine &&
              (message.readAt === undefined ? (
                <Check role="img" aria-label={t`Sent`} className="h-3.5 w-3.5" />
              ) : (
                <CheckCheck role="img" aria-label={t`Read`} className="h-3.5 w-3.5" />
              ))}
          </div>
        </div>
      </div>
    </li>
  );
}
