import { t } from '@lingui/core/macro';
import { useMemo } from 'react';
import type { AccountSession } from '../../session/session.ts';
import { ChatLauncher } from './ChatLauncher.tsx';
import { chatPortsFrom } from './chatActions.ts';

interface DoctorChatButtonProps {
  /** The doctor's own session. */
  readonly session: AccountSession;
  readonly patientId: string;
  /** The patient's profile name; empty or missing shows "Patient". */
  readonly patientName: string | undefined;
}

/** The chat with one patient, floating in the corner of the doctor's patient detail. */
export function DoctorChatButton({ session, patientId, patientName }: Readonly<DoctorChatButtonProps>) {
  const { backend, platform, uid } = session;
  const ports = useMemo(() => chatPortsFrom(backend, platform), [backend, platform]);
  return (
    <ChatLauncher
      patientId={patientId}
      me={uid}
      otherName={patientName || t`Patient`}
      viewerRole="doctor"
      ports={ports}
    />
  );
}
