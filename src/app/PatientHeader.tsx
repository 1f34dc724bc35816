/*
 * Draws the patient's top bar: the app mark, a greeting line and a round profile button. It holds
 * no state; the name arrives as a string that may be empty, and both the greeting and the button's
 * letter have a fallback for that.
 */
import { t } from '@lingui/core/macro';
import { AppMark } from '../ui/AppMark.tsx';

interface PatientHeaderProps {
  readonly name: string;
  readonly greeting: string;
  readonly onOpenProfile: () => void;
}

export function PatientHeader({ name, greeting, onOpenProfile }: Readonly<PatientHeaderProps>) {
  const trimmed = name.trim();
  // The first character of the trimmed name, upper-cased: ' asha' gives 'A'. An empty or blank
  // name has no index 0, so 'P' stands in.
  const initial = (trimmed[0] ?? 'P').toUpperCase();
  return (
    <header className="no-print flex items-center justify-between gap-3 border-b border-slate-200 bg-white px-4 py-3">
      <div className="flex min-w-0 items-center gap-3">
        <AppMark size={40} />
        <div className="min-w-0">
          <h1 className="font-bold text-slate-900">Dovila Rerazo</h1>
          <p className="text-sm break-words text-slate-600" data-testid="greeting">
            {greeting}, <strong className="font-semibold text-slate-900">{name || t`there`}</strong>
          </p>
        </div>
      </div>
      <button
        type="button"
        aria-label={t`My profile`}
        onClick={onOpenProfile}
        className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-brand text-lg font-bold text-white"
      >
        {initial}
      </button>
    </header>
  );
}
