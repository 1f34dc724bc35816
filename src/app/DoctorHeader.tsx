import { LogOut } from 'lucide-react';
import { AppMark } from '../ui/AppMark.tsx';

interface DoctorHeaderProps {
  readonly onSignOut: () => void;
}

export function DoctorHeader({ onSignOut }: Readonly<DoctorHeaderProps>) {
  return (
    <header className="no-print flex items-center justify-between gap-3 border-b border-slate-200 bg-white px-4 py-3">
      <div className="flex items-center gap-3">
        <AppMark size={40} />
        <p className="font-bold text-slate-900">Dovila Rerazo</p>
        <span className="rounded-md bg-brand-soft px-2 py-0.5 text-xs font-bold tracking-wide text-brand uppercase">
          Doctor
        </span>
      </div>
      <button
        type="button"
        onClick={onSignOut}
        className="inline-flex min-h-12 items-center gap-2 rounded-xl px-3 text-sm font-semibold text-slate-700 hover:bg-slate-100"
      >
        <LogOut aria-hidden="true" className="h-4 w-4" />
        Sign out
      </button>
    </header>
  );
}
