/*
 * Takes what RerazoScreen needs out of the patient session and passes it on.
 */
import { useMemo } from 'react';
import { effectiveTargets } from '../core/targets.ts';
import type { PatientSession } from '../session/session.ts';
import { RerazoScreen } from './RerazoScreen.tsx';

interface RerazoTabProps {
  readonly session: PatientSession;
  readonly onOpenReport: () => void;
}

/** The Rerazo tab's host: the patient's own readings, the effective targets, links opened outside the app. */
export function RerazoTab({ session, onOpenReport }: Readonly<RerazoTabProps>) {
  const { profile, platform } = session;
  // Memoized on the profile, so the panels get the same targets object until the profile changes.
  const targets = useMemo(() => effectiveTargets(profile), [profile]);
  return (
    <RerazoScreen
      readings={session.records.readings}
      targets={targets}
      labs={session.records.labs}
      onOpenReport={onOpenReport}
      onOpenLink={(url) => {
        // The catch logs a failed opening, which would otherwise be an unhandled rejection;
        // nothing appears on the screen.
        platform.openExternal(url).catch((e: unknown) => console.error('link open failed:', e));
      }}
    />
  );
}
