/*
 * Turns the onboarding steps into writes for one user. `createOnboardingActions` binds the
 * backend, the uid and a clock that can be replaced, and the steps share one `merge` helper, so
 * each adds its fields without removing those of earlier steps.
 */
import { type Backend, BackendError } from '../../core/backend/port.ts';
import type { SmbgPoint } from '../../core/points.ts';
import type { Reading } from '../../core/records.ts';
import { isoNow } from '../../core/time.ts';
import type { ProfileFields } from './profileForm.ts';

/**
 * Stored beside the time of acceptance, so a profile shows which version was agreed to.
 */
export const CONSENT_VERSION = 1;

/** What the three onboarding steps may do; each ends with a merge into `users/{uid}`. */
export interface OnboardingActions {
  saveProfile(fields: ProfileFields): Promise<void>;
  acceptConsent(): Promise<void>;
  saveFirstReading(value: number, point: SmbgPoint): Promise<void>;
  skipFirstReading(): Promise<void>;
}

export function createOnboardingActions(
  backend: Backend,
  uid: string,
  now: () => string = isoNow,
): OnboardingActions {
  const profilePath = `users/${uid}`;
  const merge = (data: Record<string, unknown>): Promise<void> =>
    backend.store.setDoc(profilePath, data, { merge: true });
  return {
    async saveProfile(fields) {
      // Looked up before the merge, so a refused number writes nothing. The user's own uid passes,
      // which lets this step be repeated.
      const owner = await backend.functions.phoneNumberOwner(fields.phone);
      if (owner !== null && owner !== uid) {
        throw new BackendError(
          'profile/phone-taken',
          'This mobile number is already registered to another account.',
        );
      }
      await merge({ ...fields });
    },
    acceptConsent: () => merge({ consentAcceptedAt: now(), consentVersion: CONSENT_VERSION }),
    async saveFirstReading(value, point) {
      // The reading goes first: if adding it fails, `onboardedAt` stays unset.
      await backend.store.addDoc(`users/${uid}/readings`, {
        value,
        point,
        notes: '',
        timestamp: now(),
      } satisfies Reading);
      await merge({ onboardedAt: now() });
    },
    skipFirstReading: () => merge({ onboardedAt: now() }),
  };
}
