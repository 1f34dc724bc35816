import { t } from '@lingui/core/macro';
import { useMemo } from 'react';
import type { PatientSession } from '../../session/session.ts';
import { ChatLauncher } from './ChatLauncher.tsx';
import { chatPortsFrom } from './chatActions.ts';

interface PatientChatHostProps {
  readonly session: PatientSession;
  /** Opens the conversation at once (another screen asked for it). */
  readonly startOpen?: boolean;
  readonly onClosed?: () => void;
}

/** The patient's own conversation while a doctor is linked: a bar of its own just above the tab bar. */
export function PatientChatHost({ session, startOpen = false, onClosed }: Readonly<PatientChatHostProps>) {
  const { backend, platform, uid, profile } = session;
  const ports = useMemo(() => chatPortsFrom(backend, platform), [backend, platform]);
  if (!profile.doctorId) return null;
  return (
    <ChatLauncher
      patientId={uid}
      me={uid}
      otherName={profile.doctorName || t`Your doctor`}
      viewerRole="patient"
      ports={ports}
      startOpen={startOpen}
      onClosed={onClosed}
    />
  );
}
