/*
 * Draws the fixed heading above the sign-in forms; the tagline goes through translation, while the
 * product name is the same in each language.
 */
import { t } from '@lingui/core/macro';
import { AppMark } from '../../ui/AppMark.tsx';

export function FormHeader() {
  return (
    <div className="flex flex-col items-center gap-3 pt-4 text-center">
      <AppMark size={64} />
      <h1 className="text-2xl font-bold text-slate-900">Dovila Rerazo</h1>
      <p className="max-w-xs text-sm text-slate-600">
        {t`Blood sugar tracking, 7 points a day — with trends your doctor can read.`}
      </p>
    </div>
  );
}
