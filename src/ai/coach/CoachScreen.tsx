import { t } from '@lingui/core/macro';
import { Loader2, SendHorizontal, Sparkles } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { buildCoachSnapshot } from '../../core/coachSnapshot.ts';
import type { Reading, VitalsEntry } from '../../core/records.ts';
import type { GlycemicTargets } from '../../core/targets.ts';
import { msFromIso } from '../../core/time.ts';
import { useLanguage } from '../../locale/LocaleProvider.tsx';
import { useErrorReporter } from '../../ui/errorReporter.ts';
import { keepEndInView } from '../../ui/keepEndInView.ts';
import { COACH_QUESTION_MAX_CHARS, type CoachMessage } from './ask.ts';
import { CoachAnswerBubble } from './CoachAnswerBubble.tsx';
import { CoachGreeting } from './CoachGreeting.tsx';
import { CoachHeader } from './CoachHeader.tsx';
import { CoachRedFlagCard } from './CoachRedFlagCard.tsx';
import { coachAnswer } from './conversation.ts';
import { findRedFlagReading, RED_FLAG_WINDOW_MS } from './redFlag.ts';

/** Sends one question with a fresh snapshot; resolves with the reply text or fails. */
export type CoachAskAction = (
  snapshot: string,
  earlier: readonly CoachMessage[],
  question: string,
) => Promise<string>;

interface CoachScreenProps {
  readonly name: string;
  readonly age: number | undefined;
  readonly readings: readonly Reading[];
  readonly vitals: readonly VitalsEntry[];
  readonly targets: GlycemicTargets;
  /** Whether the doctor set the targets; otherwise the app's standard ones apply. */
  readonly targetsFromDoctor: boolean;
  readonly onAsk: CoachAskAction;
  readonly onOpenLink: (url: string) => void;
  /** With a doctor linked: their name, and the way to message them from the urgent card. */
  readonly doctor?: { readonly name: string; readonly onMessage: () => void };
}

/**
 * A short chat about the patient's own readings. The conversation lives only here; a dangerous recent
 * reading hides it behind the urgent card without losing it.
 */
export function CoachScreen({
  name,
  age,
  readings,
  vitals,
  targets,
  targetsFromDoctor,
  onAsk,
  onOpenLink,
  doctor,
}: Readonly<CoachScreenProps>) {
  const report = useErrorReporter();
  const { language } = useLanguage();
  const [messages, setMessages] = useState<readonly CoachMessage[]>([]);
  const [pending, setPending] = useState(false);
  const [draft, setDraft] = useState('');
  // A second send in the same tick must not slip past the state that has not re-rendered yet.
  const busy = useRef(false);
  const endRef = useRef<HTMLDivElement>(null);
  const [clock, setClock] = useState(0);
  const redFlag = findRedFlagReading(readings);

  // The urgent card leaves by itself once its reading is older than the window, even with no new data.
  const flaggedAt = redFlag?.timestamp;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each tick re-arms the timer if the card is still due
  useEffect(() => {
    if (flaggedAt === undefined) return;
    const leavesInMs = msFromIso(flaggedAt) + RED_FLAG_WINDOW_MS - Date.now() + 1;
    const timer = setTimeout(() => setClock((n) => n + 1), Math.max(0, Math.min(leavesInMs, 2 ** 31 - 1)));
    return () => clearTimeout(timer);
  }, [flaggedAt, clock]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new message or the thinking line is the trigger
  useEffect(() => {
    endRef.current?.scrollIntoView?.({ block: 'end' });
  }, [messages.length, pending]);

  // The conversation as last shown; the next question is sent with it even before React re-renders.
  const conversation = useRef<readonly CoachMessage[]>([]);
  const show = (next: readonly CoachMessage[]): void => {
    conversation.current = next;
    setMessages(next);
  };

  const send = (text: string): void => {
    const question = text.trim();
    if (question === '' || busy.current) return;
    busy.current = true;
    setDraft('');
    const earlier = conversation.current;
    show([...earlier, { role: 'user', text: question }]);
    setPending(true);
    const snapshot = buildCoachSnapshot({
      age,
      readings,
      vitals,
      targets,
      targetsFromDoctor,
      replyLanguage: language,
    });
    void coachAnswer((e, q) => onAsk(snapshot, e, q), earlier, question, report).then((answer) => {
      show([...conversation.current, answer]);
      setPending(false);
      busy.current = false;
    });
  };

  const submit = (e: FormEvent): void => {
    e.preventDefault();
    send(draft);
  };

  if (redFlag) {
    return (
      <div className="space-y-4">
        <CoachHeader />
        <CoachRedFlagCard value={redFlag.value} doctor={doctor} />
      </div>
    );
  }

  return (
    <div className="flex min-h-[calc(100dvh-11rem)] flex-col gap-4">
      <CoachHeader />
      {messages.length === 0 && !pending && (
        <CoachGreeting name={name} targetsFromDoctor={targetsFromDoctor} disabled={pending} onAsk={send} />
      )}
      <div role="log" aria-label={t`Conversation with the Coach`} className="flex flex-col gap-3">
        {messages.map((m, i) =>
          m.role === 'user' ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the conversation only grows at its end
            <div key={i} className="flex justify-end">
              <p className="max-w-[85%] whitespace-pre-line break-words rounded-2xl rounded-tr-sm bg-brand px-4 py-2 text-white">
                {m.text}
              </p>
            </div>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the conversation only grows at its end
            <CoachAnswerBubble key={i} text={m.text} onOpenLink={onOpenLink} />
          ),
        )}
        {pending && (
          <p className="flex items-center gap-2 text-sm text-slate-600">
            <Sparkles aria-hidden="true" className="h-4 w-4 text-brand motion-safe:animate-pulse" />
            {t`Coach is thinking…`}
          </p>
        )}
      </div>
      <div ref={endRef} />
      <form
        onSubmit={submit}
        className="sticky bottom-0 -mx-4 mt-auto flex items-center gap-2 border-t border-slate-200 bg-slate-50 px-4 py-3"
      >
        <input
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          maxLength={COACH_QUESTION_MAX_CHARS}
          onFocus={(e) => keepEndInView(e.currentTarget)}
          disabled={pending}
          placeholder={t`Ask about your sugars…`}
          aria-label={t`Your question for the Coach`}
          enterKeyHint="send"
          className="min-h-12 min-w-0 flex-1 rounded-full border border-slate-300 bg-white px-4 text-base text-slate-900 placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30 disabled:bg-slate-100"
        />
        <button
          type="submit"
          aria-label={t`Send`}
          disabled={pending || draft.trim() === ''}
          className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-brand text-white disabled:bg-brand/40"
        >
          {pending ? (
            <Loader2 aria-hidden="true" className="h-5 w-5 motion-safe:animate-spin" />
          ) : (
            <SendHorizontal aria-hidden="true" className="h-5 w-5" />
          )}
        </button>
      </form>
    </div>
  );
}
