import { t } from '@lingui/core/macro';
import { MessageCircle } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { guardChatMessage } from '../../core/guards.ts';
import type { Role } from '../../core/records.ts';
import { useLiveQuery } from '../../session/useLive.ts';
import { onChatOpenRequest } from '../../ui/chatOpening.ts';
import { ChatSheet } from './ChatSheet.tsx';
import { type ChatPorts, createChatActions } from './chatActions.ts';
import { chatQuery, oldestFirst, unreadMessages } from './chatRules.ts';

interface ChatLauncherProps {
  /** Names the conversation: it lives under the patient. */
  readonly patientId: string;
  /** The viewer's own user id. */
  readonly me: string;
  readonly otherName: string;
  /** The patient's launcher sits above the tab bar; the doctor's in the screen's corner. */
  readonly viewerRole: Role;
  readonly ports: ChatPorts;
  /** Opens the conversation at once (another screen asked for it). */
  readonly startOpen?: boolean;
  /** After the conversation closes. */
  readonly onClosed?: () => void;
}

/**
 * The floating chat button with its unread badge. Its listener (the 200 newest messages) runs while
 * the button is on screen, open or not; while the sheet is open every unread message is marked read.
 */
export function ChatLauncher({
  patientId,
  me,
  otherName,
  viewerRole,
  ports,
  startOpen = false,
  onClosed,
}: Readonly<ChatLauncherProps>) {
  const [open, setOpen] = useState(startOpen);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const badgeId = useId();
  const newestFirst = useLiveQuery(
    ports.store,
    `chat:${patientId}`,
    chatQuery(patientId),
    'chat subscription error:',
    guardChatMessage,
    // The doctor's view of a conversation ends when the patient unlinks.
    { accessMayEnd: viewerRole === 'doctor' },
  );
  const messages = useMemo(() => oldestFirst(newestFirst), [newestFirst]);
  const actions = useMemo(() => createChatActions(ports, patientId, me), [ports, patientId, me]);
  const unread = useMemo(() => unreadMessages(messages, me), [messages, me]);
  const unreadIds = unread.map((m) => m.id).join(',');

  // On opening, and whenever unread messages arrive while open.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the unread ids stand for the list
  useEffect(() => {
    if (!open || unread.length === 0) return;
    void actions.markRead(unread.map((m) => m.id));
  }, [open, unreadIds, actions]);

  // Another screen may ask for the patient's chat (the Coach's urgent card).
  useEffect(() => {
    if (viewerRole !== 'patient') return;
    return onChatOpenRequest(() => setOpen(true));
  }, [viewerRole]);

  useEffect(() => {
    if (!open || !ports.backButton) return;
    return ports.backButton(() => {
      setOpen(false);
      onClosed?.();
    });
  }, [open, ports.backButton, onClosed]);

  const close = (): void => {
    setOpen(false);
    onClosed?.();
    // Back to the button that opened the chat, once it is drawn again.
    setTimeout(() => buttonRef.current?.focus(), 0);
  };

  if (open) {
    return (
      <ChatSheet
        patientId={patientId}
        me={me}
        otherName={otherName}
        messages={messages}
        actions={actions}
        beside={viewerRole === 'doctor'}
        onClose={close}
      />
    );
  }
  const badge = unread.length > 0 && (
    <span
      id={badgeId}
      className={`pointer-events-none flex h-6 min-w-6 items-center justify-center rounded-full bg-danger px-1.5 text-xs font-bold text-white ring-2 ring-white ${
        viewerRole === 'doctor' ? 'absolute -top-1 -right-1' : ''
      }`}
    >
      {unread.length}
      <span className="sr-only"> {t`unread`}</span>
    </span>
  );
  // The badge sits beside the button, not in it: the button's name is "Chat with {name}" alone, and the
  // count reaches screen readers as its description.
  if (viewerRole === 'patient') {
    // A bar of its own above the tab bar: a button floating over the tabs' content would cover a
    // control or a value at some scroll position on a phone.
    return (
      <div
        data-chat-bar
        className="no-print flex items-center gap-2 border-t border-slate-200 bg-white px-4 py-1.5"
      >
        <button
          ref={buttonRef}
          type="button"
          aria-label={t`Chat with ${otherName}`}
          aria-describedby={unread.length > 0 ? badgeId : undefined}
          onClick={() => setOpen(true)}
          className="flex min-h-11 min-w-0 flex-1 items-center gap-2 rounded-full bg-brand px-4 text-left text-sm font-semibold text-white hover:bg-brand-dark"
        >
          <MessageCircle aria-hidden="true" className="h-5 w-5 shrink-0" />
          <span aria-hidden="true" className="min-w-0 break-words">
            {t`Chat with ${otherName}`}
          </span>
        </button>
        {badge}
      </div>
    );
  }
  return (
    <div
      data-floating-chat
      className="no-print fixed right-[max(1.25rem,calc((100vw-30rem)/2+1.25rem))] bottom-5 z-40 md:right-6"
    >
      <button
        ref={buttonRef}
        type="button"
        aria-label={t`Chat with ${otherName}`}
        aria-describedby={unread.length > 0 ? badgeId : undefined}
        onClick={() => setOpen(true)}
        className="flex h-14 w-14 items-center justify-center rounded-full bg-brand text-white shadow-lg hover:bg-brand-dark"
      >
        <MessageCircle aria-hidden="true" className="h-7 w-7" />
      </button>
      {badge}
    </div>
  );
}
