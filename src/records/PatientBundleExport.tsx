/*
 * Sets up the shared export card for a doctor looking at one patient: pressing its button loads
 * the export code and writes that patient's record as a single file. The card owns the progress
 * and the outcome; this component only binds who the record is about and who is exporting it.
 */
import { t } from '@lingui/core/macro';
import type { StorePort } from '../core/backend/port.ts';
import type { UserProfile, WithId } from '../core/records.ts';
import type { Platform } from '../platform/port.ts';
import { RecordsExportCard } from './RecordsExportCard.tsx';

interface PatientBundleExportProps {
  readonly patient: WithId<UserProfile>;
  readonly doctorUid: string;
  readonly doctorProfile: UserProfile;
  readonly store: Pick<StorePort, 'getQuery'>;
  readonly platform: Pick<Platform, 'shareFile'>;
}

/** The doctor's copy of one linked patient's record, as one FHIR file. */
export function PatientBundleExport({
  patient,
  doctorUid,
  doctorProfile,
  store,
  platform,
}: Readonly<PatientBundleExportProps>) {
  return (
    <RecordsExportCard
      title={t`Health record (FHIR)`}
      description={t`This patient's whole record as one HL7 FHIR R4 file, for a hospital's record system.`}
      buttonLabel={t`Download FHIR record`}
      run={async (onProgress) => {
        const { exportPatientBundle } = await import('./exportRecords.ts');
        // `patient` goes in twice: its id selects the records to read, and the object itself
        // serves as the profile.
        return exportPatientBundle(patient.id, patient, doctorUid, doctorProfile, {
          store,
          platform,
          onProgress,
        });
      }}
    />
  );
}
