import { t } from '@lingui/core/macro';
import { ChevronLeft } from 'lucide-react';
import type { Ref } from 'react';

interface BackButtonProps {
  readonly onBack: () => void;
  /** What it reads; "Back" unless the way back has a name ("All patients"). */
  readonly label?: string;
  /** A fuller name for screen readers where "Back" alone would be vague ("Close chat"). */
  readonly ariaLabel?: string;
  /** Placement; by default it sits at the top left of a page, its chevron in line with the text. */
  readonly className?: string;
  readonly ref?: Ref<HTMLButtonElement>;
}

/** The one back link of every page, step and sheet. */
export function BackButton({
  onBack,
  label = t`Back`,
  ariaLabel,
  className = '-ml-2',
  ref,
}: Readonly<BackButtonProps>) {
  return (
    <button
      ref={ref}
      type="button"
      aria-label={ariaLabel}
      onClick={onBack}
      className={`inline-flex min-h-12 items-center gap-1 rounded-xl px-2 text-base font-medium text-brand ${className}`}
    >
      <ChevronLeft aria-hidden="true" className="h-5 w-5" />
      {ariaLabel === undefined ? (
        label
      ) : (
        // With a fuller spoken name the word on screen is drawn, not text, so the two names do not compete.
        <span aria-hidden="true" data-label={label} className="after:content-[attr(data-label)]" />
      )}
    </button>
  );
}
