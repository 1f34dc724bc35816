/*
 * Connects the vitals panel to a patient session, giving it the session's vitals records and its
 * write for new entries.
 */
import type { PatientSession } from '../session/session.ts';
import { VitalsPanel } from './VitalsPanel.tsx';

interface VitalsHostProps {
  readonly session: PatientSession;
}

export function VitalsHost({ session }: Readonly<VitalsHostProps>) {
  return <VitalsPanel vitals={session.records.vitals} onAdd={session.writes.onAddVitals} />;
}
