import { type ReactNode, useMemo } from 'react';
import { chatPortsFrom } from '../messaging/chat/chatActions.ts';
import type { AccountSession } from '../session/session.ts';
import { DoctorDashboard } from './DoctorDashboard.tsx';
import { createPracticeActions } from './practiceActions.ts';

interface PracticeHostProps {
  readonly session: AccountSession;
  /** The account's deletion, placed by the dashboard apart from any patient. */
  readonly accountSection?: ReactNode;
}

/** The doctor's dashboard with the practice's actions built from the session. */
export function PracticeHost({ session, accountSection }: Readonly<PracticeHostProps>) {
  const { backend, platform, uid, profile } = session;
  const chatPorts = useMemo(() => chatPortsFrom(backend, platform), [backend, platform]);
  const actions = useMemo(() => createPracticeActions(backend, platform, uid), [backend, platform, uid]);
  return (
    <DoctorDashboard
      doctorUid={uid}
      doctorName={profile.name || 'Your doctor'}
      doctorProfile={profile}
      store={backend.store}
      platform={platform}
      actions={actions}
      chatPorts={chatPorts}
      accountSection={accountSection}
    />
  );
}
