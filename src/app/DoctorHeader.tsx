/*
 * Draws the doctor's top bar, with the app's mark and name, a role badge and a sign-out button; it
 * keeps no state and leaves the signing out to its caller.
 */
import { t } from '@lingui/core/macro';
import { LogOut } from 'lucide-react';
import { AppMark } from '../ui/AppMark.tsx';

interface DoctorHeaderProps {
  /**
   * The header neither waits for this nor shows an error, so the caller has to handle a failure.
   */
  readonly onSignOut: () => void;
}

export function DoctorHeader({ onSignOut }: Readonly<DoctorHeaderProps>) {
  // `t` runs during render, so a redraw after a language switch picks up the new words.
  return (
    <header className="no-print flex items-center justify-between gap-2 border-b border-slate-200 bg-white px-3 py-3">
      <div className="flex min-w-0 items-center gap-2">
        <AppMark size={36} className="shrink-0" />
        <div className="flex min-w-0 flex-wrap items-center gap-x-2">
          <h1 className="font-bold whitespace-nowrap text-slate-900">Dovila Rerazo</h1>
          <span className="rounded-md bg-brand-soft px-1.5 py-0.5 text-xs font-bold tracking-wide text-brand uppercase">
            {t`Doctor`}
          </span>
        </div>
      </div>
      <button
        type="button"
        onClick={onSignOut}
        className="inline-flex min-h-12 shrink-0 items-center gap-1.5 rounded-xl px-2 text-sm font-semibold whitespace-nowrap text-slate-700 hover:bg-slate-100"
      >
        <LogOut aria-hidden="true" className="h-4 w-4" />
        {t`Sign out`}
      </button>
    </header>
  );
}
