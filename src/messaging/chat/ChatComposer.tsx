/*
 * Draws the input row of a chat and keeps no state: text, photo progress and error come in as
 * props, and edits, sends, photo requests and focus go out through callbacks. The parent must feed
 * what `onText` reports back into `text`, or typing has no effect.
 */
import { t } from '@lingui/core/macro';
import { Camera, SendHorizontal } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import { ErrorLine } from '../../ui/ErrorLine.tsx';

interface ChatComposerProps {
  readonly text: string;
  /**
   * Blocks a second photo and changes the placeholder; typing and sending text stay possible
   * meanwhile.
   */
  readonly sendingPhoto: boolean;
  readonly error: string;
  readonly onText: (text: string) => void;
  /**
   * The button calls this only for text that is not blank, but the Enter key calls it whatever the
   * field holds.
   */
  readonly onSend: () => void;
  readonly onPhoto: () => void;
  readonly onFocus: () => void;
}

/** The photo button, the text field and the send button, with the chat's error line below. */
export function ChatComposer({
  text,
  sendingPhoto,
  error,
  onText,
  onSend,
  onPhoto,
  onFocus,
}: Readonly<ChatComposerProps>) {
  // While an input method is composing, as with Hindi transliteration, Enter confirms the
  // suggested word and must not send the half-written message.
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>): void => {
    // Enter sends; Shift+Enter starts a new line.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Without this the browser would also insert a line break into the field.
      e.preventDefault();
      onSend();
    }
  };
  const icon = 'h-6 w-6';
  return (
    <div className="space-y-1 border-t border-slate-200 bg-white px-3 pt-2 pb-[max(0.5rem,env(safe-area-inset-bottom))]">
      <div className="flex items-end gap-2">
        <button
          type="button"
          aria-label={t`Send a photo`}
          disabled={sendingPhoto}
          onClick={onPhoto}
          className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full text-brand hover:bg-brand-soft disabled:cursor-not-allowed disabled:text-slate-400"
        >
          <Camera aria-hidden="true" className={icon} />
        </button>
        <textarea
          aria-label={t`Message`}
          rows={1}
          value={text}
          placeholder={sendingPhoto ? t`Sending photo…` : t`Type a message`}
          onChange={(e) => onText(e.target.value)}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          className="max-h-32 min-h-12 min-w-0 flex-1 resize-none rounded-2xl border border-slate-300 bg-white px-4 py-3 text-base text-slate-900 placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
        />
        <button
          type="button"
          aria-label={t`Send`}
          disabled={text.trim() === ''}
          onClick={onSend}
          className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-brand text-white hover:bg-brand-dark disabled:cursor-not-allowed disabled:bg-brand/40"
        >
          <SendHorizontal aria-hidden="true" className={icon} />
        </button>
      </div>
      <ErrorLine message={error} />
    </div>
  );
}
