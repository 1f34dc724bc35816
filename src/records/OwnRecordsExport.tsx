/*
 * Fills the shared export card with the patient's own wording and a `run` that passes the store,
 * the platform and the card's progress callback to `exportOwnRecords`. Progress returns through
 * that callback and the outcome through the promise, so no state is kept here.
 */
import { t } from '@lingui/core/macro';
import type { StorePort } from '../core/backend/port.ts';
import type { UserProfile } from '../core/records.ts';
import type { Platform } from '../platform/port.ts';
import { RecordsExportCard } from './RecordsExportCard.tsx';

interface OwnRecordsExportProps {
  readonly uid: string;
  readonly profile: UserProfile;
  readonly store: Pick<StorePort, 'getQuery'>;
  readonly platform: Pick<Platform, 'shareFile'>;
}

/** "Download my data": the patient's whole record as one zip. */
export function OwnRecordsExport({ uid, profile, store, platform }: Readonly<OwnRecordsExportProps>) {
  return (
    <RecordsExportCard
      title={t`Download my data`}
      description={t`One file with all your records: a FHIR record that hospital systems read, spreadsheet (CSV) files, your consultation report and a short guide.`}
      buttonLabel={t`Download my data`}
      run={async (onProgress) => {
        // A failed load of this module rejects `run` as well, so the card reports it like a failed
        // export.
        const { exportOwnRecords } = await import('./exportRecords.ts');
        return exportOwnRecords(uid, profile, { store, platform, onProgress });
      }}
    />
  );
}
