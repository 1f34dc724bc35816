import { lazy, Suspense } from 'react';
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

/** Header, then the dashboard, the footer and the account panel in one scrolling area. */
export function DoctorHome({ session, onSignOut }: Readonly<DoctorHomeProps>) {
  return (
    <div className="flex h-dvh flex-col bg-slate-50 print:block print:h-auto">
      <DoctorHeader onSignOut={onSignOut} />
      <main className="flex-1 overflow-y-auto print:overflow-visible">
        <div className="space-y-4 px-4 py-4">
          <ScreenBoundary screen="practice">
            <Suspense fallback={<p className="py-8 text-center text-slate-600">Loading your practice…</p>}>
              <PracticeHost session={session} />
            </Suspense>
          </ScreenBoundary>
          <VersionFooter />
          <ScreenBoundary screen="account deletion">
            <Suspense fallback={null}>
              <DeleteAccountSection session={session} />
            </Suspense>
          </ScreenBoundary>
        </div>
      </main>
    </div>
  );
}
