import { PracticeHost } from '../practice/PracticeHost.tsx';
import { VersionFooter } from '../ui/VersionFooter.tsx';
import { DoctorHeader } from './DoctorHeader.tsx';
import { DeleteAccountSection } from './profile/DeleteAccountSection.tsx';
import type { AccountSession } from './session.ts';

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
          <PracticeHost session={session} />
          <VersionFooter />
          <DeleteAccountSection session={session} />
        </div>
      </main>
    </div>
  );
}
