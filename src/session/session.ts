import type { Backend } from '../core/backend/port.ts';
import type { UserProfile } from '../core/records.ts';
import type { Platform } from '../platform/port.ts';
import type { PatientWrites } from './patientWrites.ts';
import type { OwnRecords } from './useOwnRecords.ts';

/**
 * What a signed-in home hands to the hosts of its regions. Hosts build their screens' actions from it;
 * the screens themselves only ever see records and actions.
 */
export interface AccountSession {
  readonly uid: string;
  readonly profile: UserProfile;
  readonly email: string | null;
  readonly backend: Backend;
  readonly platform: Platform;
}

export interface PatientSession extends AccountSession {
  readonly records: OwnRecords;
  readonly writes: PatientWrites;
}
