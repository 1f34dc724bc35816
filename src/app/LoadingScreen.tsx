/*
 * Draws a pulsing app mark centred on a full-height page, announced to assistive technology as a
 * busy status region.
 */
import { t } from '@lingui/core/macro';
import { AppMark } from '../ui/AppMark.tsx';

export function LoadingScreen() {
  return (
    <div
      className="flex min-h-dvh items-center justify-center bg-slate-50"
      role="status"
      aria-busy="true"
      aria-label={t`Loading`}
    >
      <div className="animate-pulse">
        <AppMark size={72} />
      </div>
    </div>
  );
}
