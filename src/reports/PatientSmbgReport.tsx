/*
 * Feeds the signed-in patient's profile and records into the shared report screen, so no data is
 * fetched here. A missing or empty name becomes a translated "Patient".
 */
import { t } from '@lingui/core/macro';
import { useMemo } from 'react';
import { effectiveTargets } from '../core/targets.ts';
import type { PatientSession } from '../session/session.ts';
import { SmbgReportHost } from './SmbgReportHost.tsx';

interface PatientSmbgReportProps {
  readonly session: PatientSession;
  readonly onBack: () => void;
}

/** The patient's own consultation report, opened from the Rerazo tab. */
export function PatientSmbgReport({ session, onBack }: Readonly<PatientSmbgReportProps>) {
  const { profile, records, platform } = session;
  // Keeps one targets object until the profile changes, so redraws do not hand the report a new
  // one.
  const targets = useMemo(() => effectiveTargets(profile), [profile]);
  return (
    <SmbgReportHost
      platform={platform}
      name={profile.name || t`Patient`}
      age={profile.age}
      sex={profile.sex}
      phone={profile.phone}
      readings={records.readings}
      medications={records.medications}
      targets={targets}
      onBack={onBack}
    />
  );
}
