import { t } from '@lingui/core/macro';
import { lazy, Suspense } from 'react';
import { LanguageRow } from '../locale/LanguageRow.tsx';
import type { AccountSession } from '../session/session.ts';
import { ScreenBoundary } from '../ui/ScreenBoundary.tsx';
import { VersionFooter } from '../ui/VersionFooter.tsx';
import { DoctorHeader } from './DoctorHeader.tsx';

// The deletion panel loads with the doctor's home, not with the first screen.
const DeleteAccountSection = lazy(() =>
  import('./profile/DeleteAccountSection.tsx').then((m) => ({ default: m.DeleteAccountSection })),
);

// The practice (dashboard, patient detail and the panels it reuses) loads only for doctors, never with
// the welcome screen.
const PracticeHost = lazy(() =>
  import('../practice/PracticeHost.tsx').then((m) => ({ default: m.PracticeHost })),
);

interface DoctorHomeProps {
  readonly session: AccountSession;
  readonly onSignOut: () => void;
}

/**
 * Header, then the practice in the scrolling area: on a phone one column, at a desk two panes that
 * scroll by themselves. The account's deletion sits at the end of the practice's own panels, never
 * under a patient, and is never printed.
 */
export function DoctorHome({ session, onSignOut }: Readonly<DoctorHomeProps>) {
  return (
    <div className="flex h-dvh flex-col bg-slate-50 print:block print:h-auto">
      <DoctorHeader onSignOut={onSignOut} />
      <main className="min-h-0 flex-1 overflow-y-auto lg:overflow-hidden print:overflow-visible">
        <ScreenBoundary screen="practice">
          <Suspense
            fallback={
              <>
                <p className="py-8 text-center text-slate-600">{t`Loading your practice…`}</p>
                <VersionFooter />
              </>
            }
          >
            <PracticeHost
              session={session}
              accountSection={
                <div className="no-print space-y-4 border-t border-slate-200 pt-2">
                  <div className="rounded-2xl border border-slate-200 bg-white px-4">
                    <LanguageRow />
                  </div>
                  <ScreenBoundary screen="account deletion">
                    <Suspense fallback={null}>
                      <DeleteAccountSection session={session} />
                    </Suspense>
                  </ScreenBoundary>
                </div>
              }
            />
          </Suspense>
        </ScreenBoundary>
      </main>
    </div>
  );
}
