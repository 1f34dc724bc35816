/*
 * Connects the labs screen to the patient's session. It supplies the screen with records, file
 * reading, the model call and the store writes as plain functions, so the screen itself never
 * touches the backend. The callbacks are memoised on the session parts they use and change only
 * with those.
 */
import { useCallback, useMemo } from 'react';
import { PhotoError } from '../../platform/imageScaling.ts';
import { photoFromFile } from '../../platform/scalePhoto.ts';
import { errorSentence } from '../../session/errorText.ts';
import type { PatientSession } from '../../session/session.ts';
import { useErrorReporter } from '../../ui/errorReporter.ts';
import { readLabReport } from '../index.ts';
import { LabsScreen, type PickedReport } from './LabsScreen.tsx';
import { LAB_SCAN_FAILED, type LabDraft, LabScanError, readLabForReview, saveLabDraft } from './scan.ts';

interface LabsHostProps {
  readonly session: PatientSession;
}

/** A picked photo scaled, a PDF as it is; one that cannot be sent fails with the screen's sentence. */
async function readReportFile(file: File): Promise<PickedReport> {
  try {
    return await photoFromFile(file);
  } catch (e) {
    // The screen shows the message of a `LabScanError` and replaces any other error by a general
    // sentence. Without this conversion the specific reason a photo was refused would be lost.
    throw e instanceof PhotoError ? new LabScanError(errorSentence(e, LAB_SCAN_FAILED)) : e;
  }
}

/** The Labs tab: the live lab records, the report reader and the writes under `users/{uid}/labs`. */
export function LabsHost({ session }: Readonly<LabsHostProps>) {
  const { uid, records, backend, platform } = session;
  const reportError = useErrorReporter();
  const onRead = useCallback(
    (report: PickedReport) =>
      readLabForReview(report.base64, report.mimeType, {
        read: (base64, mimeType) => readLabReport(backend.ai, base64, mimeType, reportError),
        report: reportError,
      }),
    [backend, reportError],
  );
  const onSave = useCallback(
    (draft: LabDraft) =>
      saveLabDraft(draft, {
        addLab: (data) => backend.store.addDoc(`users/${uid}/labs`, data),
        report: reportError,
      }),
    [backend, uid, reportError],
  );
  // The promise is returned, not handled here, so a failed delete reaches the screen's own
  // `catch`.
  const onDelete = useCallback(
    (id: string) => backend.store.deleteDoc(`users/${uid}/labs/${id}`),
    [backend, uid],
  );
  // Undefined without a native camera, which makes the screen show a file chooser as its Camera
  // tile.
  const takePhoto = useMemo(
    () => (platform.nativeCameraAvailable() ? () => platform.capturePhoto() : undefined),
    [platform],
  );
  return (
    <LabsScreen
      labs={records.labs}
      readFile={readReportFile}
      onRead={onRead}
      onSave={onSave}
      onDelete={onDelete}
      takePhoto={takePhoto}
    />
  );
}
