import { ChevronLeft } from 'lucide-react';

interface BackButtonProps {
  readonly onBack: () => void;
  /** Placement; by default it sits at the top left of a page, its chevron in line with the text. */
  readonly className?: string;
}

/** The one "Back" link of every page and step. */
export function BackButton({ onBack, className = '-ml-2' }: Readonly<BackButtonProps>) {
  return (
    <button
      type="button"
      onClick={onBack}
      className={`inline-flex min-h-12 items-center gap-1 rounded-xl px-2 text-base font-medium text-brand ${className}`}
    >
      <ChevronLeft aria-hidden="true" className="h-5 w-5" />
      Back
    </button>
  );
}
