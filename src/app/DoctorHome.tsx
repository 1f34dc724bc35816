import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';
import { LanguageRow } from '../locale/LanguageRow.tsx';
import type { AccountSession } from '../session/session.ts';
import { ScreenBoundary } from '../ui/ScreenBoundary.tsx';
import { VersionFooter } from '../ui/VersionFooter.tsx';
import { DoctorHeader } from './DoctorHeader.tsx';
import { loadPractice, practiceNow } from './lazyScreens.ts';

/**
 * The practice's chunks, or null while they load. Not suspended on: React holds a suspended screen's
 * content back for a while after it arrives. A load that fails is thrown to the practice's boundary.
 */
function usePractice() {
  const [practice, setPractice] = useState(practiceNow);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (practice) return;
    let live = true;
    loadPractice().then(
      (p) => live && setPractice(p),
      (e: unknown) => live && setFailure(e ?? new Error('the practice did not load')),
    );
    return () => {
      live = false;
    };
  }, [practice]);
  if (failure !== null) throw failure;
  return practice;
}

function PracticeArea({ session }: Readonly<{ session: AccountSession }>) {
  const practice = usePractice();
  if (!practice) {
    return (
      <>
        <p className="py-8 text-center text-slate-600">{t`Loading your practice…`}</p>
        <VersionFooter />
      </>
    );
  }
  const [{ PracticeHost }, { DeleteAccountSection }] = practice;
  return (
    <PracticeHost
      session={session}
      accountSection={
        <div className="no-print space-y-4 border-t border-slate-200 pt-2">
          <div className="rounded-2xl border border-slate-200 bg-white px-4">
            <LanguageRow />
          </div>
          <ScreenBoundary screen="account deletion">
            <DeleteAccountSection session={session} />
          </ScreenBoundary>
        </div>
      }
    />
  );
}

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
          <PracticeArea session={session} />
        </ScreenBoundary>
      </main>
    </div>
  );
}
