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
}

const PLACE: Readonly<Record<Role, string>> = {
  patient: 'absolute right-4 bottom-4',
  doctor: 'fixed bottom-5 right-[max(1.25rem,calc((100vw-30rem)/2+1.25rem))] lg:right-6',
};

/**
 * The floating chat button with its unread badge. Its listener (the 200 newest messages) runs while
 * the button is on screen, open or not; while the sheet is open every unread message is marked read.
 */
export function ChatLauncher({ patientId, me, otherName, viewerRole, ports }: Readonly<ChatLauncherProps>) {
  const [open, setOpen] = useState(false);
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
    return ports.backButton(() => setOpen(false));
  }, [open, ports.backButton]);

  const close = (): void => {
    setOpen(false);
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
  // The badge sits beside the button, not in it: the button's name is "Chat with {name}" alone, and the
  // count reaches screen readers as its description.
  return (
    <div data-floating-chat className={`no-print z-40 ${PLACE[viewerRole]}`}>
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
      {unread.length > 0 && (
        <span
          id={badgeId}
          className="pointer-events-none absolute -top-1 -right-1 flex h-6 min-w-6 items-center justify-center rounded-full bg-danger px-1.5 text-xs font-bold text-white ring-2 ring-white"
        >
          {unread.length}
          <span className="sr-only"> {t`unread`}</span>
        </span>
      )}
    </div>
  );
}
