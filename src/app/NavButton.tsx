/*
 * Draws one equal-width button of a bar, icon above label, and leaves what is active to its
 * parent.
 */
import type { ReactNode } from 'react';

interface NavButtonProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly active: boolean;
  readonly onClick: () => void;
  /**
   * When left out, the button is named by its visible label instead.
   */
  readonly ariaLabel?: string;
}

export function NavButton({ label, icon, active, onClick, ariaLabel }: Readonly<NavButtonProps>) {
  return (
    <button
      type="button"
      aria-label={ariaLabel}
      aria-current={active ? 'page' : undefined}
      onClick={onClick}
      className={`flex min-h-14 flex-1 flex-col items-center justify-center gap-0.5 text-xs font-medium ${
        active ? 'text-brand' : 'text-slate-500'
      }`}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}
