import { ChevronLeft } from 'lucide-react';

interface BackButtonProps {
  readonly onBack: () => void;
}

/** The "Back" link at the top of a covering page. */
export function BackButton({ onBack }: Readonly<BackButtonProps>) {
  return (
    <button
      type="button"
      onClick={onBack}
      className="-ml-2 inline-flex min-h-12 items-center gap-1 rounded-xl px-2 text-base font-medium text-brand"
    >
      <ChevronLeft aria-hidden="true" className="h-5 w-5" />
      Back
    </button>
  );
}
