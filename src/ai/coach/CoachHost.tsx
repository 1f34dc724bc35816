import { t } from '@lingui/core/macro';
import { useCallback, useMemo } from 'react';
import { effectiveTargets, targetsSetByDoctor } from '../../core/targets.ts';
import type { PatientSession } from '../../session/session.ts';
import { requestChatOpen } from '../../ui/chatOpening.ts';
import { askCoach } from './ask.ts';
import { type CoachAskAction, CoachScreen } from './CoachScreen.tsx';

interface CoachHostProps {
  readonly session: PatientSession;
}

/** The Coach tab: the patient's data from the session, and the model through the backend's AI service. */
export function CoachHost({ session }: Readonly<CoachHostProps>) {
  const { profile, records, backend, platform } = session;
  const targets = useMemo(() => effectiveTargets(profile), [profile]);
  const onAsk: CoachAskAction = useCallback(
    (snapshot, earlier, question) => askCoach(backend.ai, snapshot, earlier, question),
    [backend],
  );
  const onOpenLink = useCallback((url: string) => void platform.openExternal(url), [platform]);
  // The chat button floats over the patient's screens while a doctor is linked; the urgent card opens it.
  const doctorName = profile.doctorName || t`your doctor`;
  const doctor = useMemo(
    () => (profile.doctorId ? { name: doctorName, onMessage: requestChatOpen } : undefined),
    [profile.doctorId, doctorName],
  );
  return (
    <CoachScreen
      name={profile.name || 'there'}
      age={profile.age}
      readings={records.readings}
      vitals={records.vitals}
      targets={targets}
      targetsFromDoctor={targetsSetByDoctor(profile)}
      onAsk={onAsk}
      onOpenLink={onOpenLink}
      doctor={doctor}
    />
  );
}
