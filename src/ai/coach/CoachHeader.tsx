/*
 * Renders the heading row of the Coach tab: the mark, a fixed title, and a guidance line that
 * follows the active language because it goes through Lingui's `t`.
 */
import { t } from '@lingui/core/macro';
import { Sparkle } from './Sparkle.tsx';

export function CoachHeader() {
  return (
    <header className="flex items-center gap-3">
      <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-gradient-to-br from-teal-500 to-teal-800 text-white">
        <Sparkle className="h-5 w-5" />
      </span>
      <div>
        <h2 className="text-lg font-bold text-slate-900">Dovila Coach</h2>
        <p className="text-sm text-slate-600">{t`General guidance · not medical advice`}</p>
      </div>
    </header>
  );
}
