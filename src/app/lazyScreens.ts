import { type ComponentType, lazy } from 'react';
import { loadScreenTexts } from '../locale/i18n.ts';

type SignedInScreens = typeof import('./signedInScreens.ts');

let pending: Promise<SignedInScreens> | null = null;

/**
 * Loads the signed-in screens' chunk and their texts once. A failed load (a dropped connection) is tried
 * again on the next call instead of being remembered.
 */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  pending ??= Promise.all([import('./signedInScreens.ts'), loadScreenTexts()]).then(
    ([screens]) => screens,
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}

function lazyScreen<K extends keyof SignedInScreens>(name: K) {
  return lazy(async () => ({
    default: (await loadSignedInScreens())[name] as ComponentType<Parameters<SignedInScreens[K]>[0]>,
  }));
}

// The welcome screen's code stays small: these arrive once an account is signed in.
export const DoctorHome = lazyScreen('DoctorHome');
export const PatientHome = lazyScreen('PatientHome');
export const ProfileSetupScreen = lazyScreen('ProfileSetupScreen');
export const ConsentScreen = lazyScreen('ConsentScreen');
export const FirstReadingScreen = lazyScreen('FirstReadingScreen');
