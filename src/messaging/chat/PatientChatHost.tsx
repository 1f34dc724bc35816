import { t } from '@lingui/core/macro';
import { useMemo } from 'react';
import type { PatientSession } from '../../session/session.ts';
import { ChatLauncher } from './ChatLauncher.tsx';
import { chatPortsFrom } from './chatActions.ts';

interface PatientChatHostProps {
  readonly session: PatientSession;
}

/**
 * The patient's own conversation while a doctor is linked. It sits on a line of no height just above
 * the tab bar, so the button floats over the lower corner of the main area.
 */
export function PatientChatHost({ session }: Readonly<PatientChatHostProps>) {
  const { backend, platform, uid, profile } = session;
  const ports = useMemo(() => chatPortsFrom(backend, platform), [backend, platform]);
  if (!profile.doctorId) return null;
  return (
    <div className="no-print relative h-0">
      <ChatLauncher
        patientId={uid}
        me={uid}
        otherName={profile.doctorName || t`Your doctor`}
        viewerRole="patient"
        ports={ports}
      />
    </div>
  );
}
