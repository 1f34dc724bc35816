import { t } from '@lingui/core/macro';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ChatMessage, WithId } from '../../core/records.ts';
import { PhotoError } from '../../platform/imageScaling.ts';
import { errorCode, errorSentence } from '../../session/errorText.ts';
import { AppMark } from '../../ui/AppMark.tsx';
import { BackButton } from '../../ui/BackButton.tsx';
import { keepEndInView } from '../../ui/keepEndInView.ts';
import { ChatBubble } from './ChatBubble.tsx';
import { ChatComposer } from './ChatComposer.tsx';
import type { ChatActions } from './chatActions.ts';
import { CHAT_TEXTS, daySeparators } from './chatRules.ts';

/** How close to the end still counts as reading the newest message. */
const END_SLACK_PX = 48;

interface ChatSheetProps {
  readonly patientId: string;
  readonly me: string;
  readonly otherName: string;
  /** Oldest first. */
  readonly messages: readonly WithId<ChatMessage>[];
  readonly actions: Pick<ChatActions, 'sendText' | 'choosePhoto' | 'sendPhoto' | 'photoUrl'>;
  readonly onClose: () => void;
  /** At a desk the sheet opens at the right, over the open patient, and leaves the list in sight. */
  readonly beside?: boolean;
}

/** The whole conversation over the whole screen, with its composer at the bottom. */
export function ChatSheet({
  me,
  otherName,
  messages,
  actions,
  onClose,
  beside = false,
}: Readonly<ChatSheetProps>) {
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [sendingPhoto, setSendingPhoto] = useState(false);
  const scrollerRef = useRef<HTMLElement>(null);
  const listRef = useRef<HTMLOListElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    backRef.current?.focus();
  }, []);

  // Whether the newest message is in view; the list then stays at its end as photos above it load.
  const atEnd = useRef(true);
  // Where the last move to the end left the list. A scroll event of that move can arrive after a photo
  // has already grown the list; from there on only the reader's own scroll upwards leaves the end.
  const endTop = useRef(0);
  const toEnd = (): void => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    scroller.scrollTop = scroller.scrollHeight;
    endTop.current = scroller.scrollTop;
  };

  // Opening, and every new message, shows the end of the list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count is the trigger
  useLayoutEffect(() => {
    atEnd.current = true;
    toEnd();
  }, [messages.length]);

  // A separator above each day's first message: messages come oldest first.
  const days = useMemo(() => daySeparators(messages), [messages]);

  // A photo that loads grows its bubble and would push the newest message out of view.
  const hasList = messages.length > 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list element comes and goes with the first message
  useEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (atEnd.current) toEnd();
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, [hasList]);

  const sendText = (): void => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    setText('');
    setError('');
    actions.sendText(trimmed).catch(() => {
      setError(CHAT_TEXTS.textFailed);
      setText(trimmed);
    });
  };

  const sendPhoto = async (): Promise<void> => {
    let photo: Awaited<ReturnType<typeof actions.choosePhoto>>;
    try {
      photo = await actions.choosePhoto();
    } catch (e) {
      // A photo that cannot be taken or read sends nothing; one that cannot be opened or is too
      // large says so.
      if (e instanceof PhotoError) setError(errorSentence(e, ''));
      return;
    }
    if (!photo) return;
    setSendingPhoto(true);
    setError('');
    try {
      await actions.sendPhoto(photo);
    } catch (e) {
      // Offline, the phone says that a photo needs the network; any other failure has one sentence.
      setError(
        errorCode(e) === 'offline' ? errorSentence(e, CHAT_TEXTS.photoFailed) : CHAT_TEXTS.photoFailed,
      );
      console.error('chat photo error:', e);
    } finally {
      setSendingPhoto(false);
    }
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={t`Chat with ${otherName}`}
      className={`no-print fixed inset-0 z-50 bg-slate-200 ${
        beside ? 'lg:left-auto lg:w-[30rem] lg:border-l lg:border-slate-300 lg:shadow-2xl' : ''
      }`}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      <div className="mx-auto flex h-dvh w-full max-w-[30rem] flex-col bg-slate-50">
        <header className="flex items-center gap-2 border-b border-slate-200 bg-white px-2 pt-[max(0.5rem,env(safe-area-inset-top))] pb-2">
          <BackButton ref={backRef} ariaLabel={t`Close chat`} onBack={onClose} className="shrink-0" />
          <AppMark size={36} className="shrink-0" />
          <div className="min-w-0">
            <h2 className="text-base font-bold break-words text-slate-900">{otherName}</h2>
            <p className="text-xs text-slate-600">{CHAT_TEXTS.subtitle}</p>
          </div>
        </header>
        <p className="border-b border-amber-200 bg-amber-50 px-4 py-2 text-xs text-amber-900">
          {CHAT_TEXTS.note}
        </p>
        <section
          ref={scrollerRef}
          aria-label={t`Conversation`}
          // Focusable, so the conversation scrolls from the keyboard too.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to scroll by keys
          tabIndex={0}
          onScroll={(e) => {
            const s = e.currentTarget;
            atEnd.current =
              s.scrollHeight - s.scrollTop - s.clientHeight < END_SLACK_PX ||
              s.scrollTop >= endTop.current - END_SLACK_PX;
          }}
          className="min-h-0 flex-1 overflow-y-auto px-3 py-3 focus-visible:outline-2 focus-visible:outline-brand"
        >
          {messages.length === 0 ? (
            <p className="py-10 text-center text-sm text-slate-600">{CHAT_TEXTS.empty}</p>
          ) : (
            <ol ref={listRef} aria-label={t`Messages`} className="space-y-2">
              {messages.map((m, i) => (
                <ChatBubble
                  key={m.id}
                  message={m}
                  mine={m.senderId === me}
                  photoUrl={actions.photoUrl}
                  day={days[i]}
                />
              ))}
            </ol>
          )}
        </section>
        <ChatComposer
          text={text}
          sendingPhoto={sendingPhoto}
          error={error}
          onText={setText}
          onSend={sendText}
          onPhoto={() => void sendPhoto()}
          onFocus={() => keepEndInView(listRef.current)}
        />
      </div>
    </div>
  );
}
