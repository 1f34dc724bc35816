/*
 * Connects the patient session to the medicines and meals screen: the lists go through as they
 * are, and the writes, the camera and the prescription reader are bundled into one actions object.
 */
import { useMemo } from 'react';
import { readPrescription } from '../ai/index.ts';
import type { PatientSession } from '../session/session.ts';
import { useErrorReporter } from '../ui/errorReporter.ts';
import { type MedsMealsActions, MedsMealsScreen } from './MedsMealsScreen.tsx';

interface MedsMealsHostProps {
  readonly session: PatientSession;
}

/** The Meds tab, with its actions built from the session. */
export function MedsMealsHost({ session }: Readonly<MedsMealsHostProps>) {
  const { writes, platform, backend, records } = session;
  const reportError = useErrorReporter();
  // Memoised so that new records re-render the screen without handing it a new actions object.
  const actions = useMemo<MedsMealsActions>(
    () => ({
      onAddMed: writes.onAddMed,
      onSetMedSlot: writes.onSetMedSlot,
      onDeleteMed: writes.onDeleteMed,
      onDeleteMeal: writes.onDeleteMeal,
      // Wrapped in an arrow so the method is still called on 'platform'.
      capturePhoto: () => platform.capturePhoto(),
      readPrescription: (photo) => readPrescription(backend.ai, photo.base64, photo.mimeType, reportError),
    }),
    [writes, platform, backend, reportError],
  );
  return (
    <MedsMealsScreen
      medications={records.medications}
      meals={records.meals}
      intakes={records.intakes}
      actions={actions}
    />
  );
}
