/*
 * Connects a signed-in patient's session to the log form. Records and targets go down to LogScreen
 * as plain props, while saving, taking a photo and reading a meal go through one actions object.
 * The store's pending writes are narrowed to the ids of this patient's readings, so that the
 * screen can tell which ones still wait.
 */
import { useMemo } from 'react';
import { analyzeMealPhoto } from '../ai/index.ts';
import { effectiveTargets } from '../core/targets.ts';
import type { PatientSession } from '../session/session.ts';
import { useSyncState } from '../session/useSyncState.ts';
import { useErrorReporter } from '../ui/errorReporter.ts';
import { type LogActions, LogScreen } from './LogScreen.tsx';

interface LogHostProps {
  readonly session: PatientSession;
}

/** The Log tab's form and today's list, with their actions built from the session. */
export function LogHost({ session }: Readonly<LogHostProps>) {
  const { writes, platform, backend, records, profile } = session;
  const reportError = useErrorReporter();
  const { pendingPaths } = useSyncState(backend.store);
  const readingsPath = `users/${session.uid}/readings/`;
  // Cuts the prefix off, so users/u1/readings/r7 gives r7; pending paths outside this patient's
  // readings are dropped.
  const waiting = useMemo(
    () =>
      new Set(
        pendingPaths.filter((p) => p.startsWith(readingsPath)).map((p) => p.slice(readingsPath.length)),
      ),
    [pendingPaths, readingsPath],
  );
  const actions = useMemo<LogActions>(
    () => ({
      addReading: writes.addReading,
      onAddMeal: writes.onAddMeal,
      onLogIntakes: writes.onLogIntakes,
      deleteReading: writes.deleteReading,
      capturePhoto: () => platform.capturePhoto(),
      analyzeMealPhoto: (photo) => analyzeMealPhoto(backend.ai, photo.base64, photo.mimeType, reportError),
      // A store without unsyncedWrites counts as zero waiting writes, so the answer is false.
      savedOnDeviceOnly: () => (backend.store.unsyncedWrites?.() ?? 0) > 0,
      // Falls back to an empty function, so the caller has something to call when it stops
      // listening.
      onSavedOnDeviceChange: (listener) => backend.store.onUnsyncedWritesChange?.(listener) ?? (() => {}),
    }),
    [writes, platform, backend, reportError],
  );
  return (
    <LogScreen
      readings={records.readings}
      medications={records.medications}
      intakes={records.intakes}
      targets={effectiveTargets(profile)}
      actions={actions}
      waitingIds={waiting}
    />
  );
}
