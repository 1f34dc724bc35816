import { t } from '@lingui/core/macro';
import { citationUrl } from '../../reports/citation.ts';
import { COACH_APOLOGY, COACH_BLOCKED } from './ask.ts';
import { coachApology, coachBlocked, coachDisclaimer } from './coachTexts.ts';
import { parseCoachReply } from './reply.ts';
import { Sparkle } from './Sparkle.tsx';

interface CoachAnswerBubbleProps {
  readonly text: string;
  /** Opens a link outside the app. */
  readonly onOpenLink: (url: string) => void;
}

/**
 * One reply of the Coach: the body, then under a dashed rule the quoted source as a link and the fixed
 * disclaimer. The disclaimer stands under every reply, whether or not the model wrote one; a line of
 * the model's own that reads like one is taken out of the body.
 */
export function CoachAnswerBubble({ text, onOpenLink }: Readonly<CoachAnswerBubbleProps>) {
  // The fixed apology and disclaimer show in the interface language, whatever the model wrote.
  const shown = text === COACH_APOLOGY ? coachApology() : text === COACH_BLOCKED ? coachBlocked() : text;
  const { body, citation } = parseCoachReply(shown);
  // The same address whichever source was quoted: the trends screen's citation setting.
  const href = citationUrl();
  return (
    <div className="flex items-start gap-2">
      <span className="mt-1 flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-teal-500 to-teal-800 text-white">
        <Sparkle className="h-3.5 w-3.5" />
      </span>
      <div className="min-w-0 max-w-[85%] rounded-2xl rounded-tl-sm border border-slate-200 bg-white px-4 py-3 text-slate-800 shadow-sm">
        <p className="whitespace-pre-line break-words">{body}</p>
        <div className="mt-3 space-y-1 border-t border-dashed border-slate-300 pt-2">
          {citation !== null && (
            <a
              href={href}
              target="_blank"
              rel="noopener noreferrer"
              onClick={(e) => {
                e.preventDefault();
                onOpenLink(href);
              }}
              className="block break-words text-xs font-medium text-teal-800 underline"
            >
              {t`Source:`} {citation}
            </a>
          )}
          <p className="text-xs text-slate-600">{coachDisclaimer()}</p>
        </div>
      </div>
    </div>
  );
}
