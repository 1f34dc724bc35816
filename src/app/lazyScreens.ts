import { type ComponentType, createElement } from 'react';
import { loadScreenTexts } from '../locale/i18n.ts';
import { retryingLazy } from '../ui/retryingLazy.ts';
import { LoadingScreen } from './LoadingScreen.tsx';

type SignedInScreens = typeof import('./signedInScreens.ts');
type Practice = readonly [
  typeof import('../practice/PracticeHost.tsx'),
  typeof import('./profile/DeleteAccountSection.tsx'),
];

/**
 * A chunk loaded once. A failed load (a dropped connection) is tried again on the next call instead
 * of being remembered. `now()` is the chunk once it has arrived, so a screen can draw it without
 * suspending: React holds back the content of a suspended screen for up to 300 ms once it arrives.
 */
function once<T>(load: () => Promise<T>): { load(): Promise<T>; now(): T | null } {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    load() {
      pending ??= load().then(
        (m) => {
          loaded = m;
          return m;
        },
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
    now: () => loaded,
  };
}

const signedInScreens = once(() =>
  Promise.all([import('./signedInScreens.ts'), loadScreenTexts()]).then(([screens]) => screens),
);

/** Loads the signed-in screens' chunk and their texts once. */
export const loadSignedInScreens = (): Promise<SignedInScreens> => signedInScreens.load();
export const signedInScreensLoaded = (): boolean => signedInScreens.now() !== null;

// The practice (dashboard, patient detail and the panels it reuses) and the account's deletion
// panel load only for doctors, never with the welcome screen, and both at once.
const practice = once(
  (): Promise<Practice> =>
    Promise.all([import('../practice/PracticeHost.tsx'), import('./profile/DeleteAccountSection.tsx')]),
);
export const loadPractice = (): Promise<Practice> => practice.load();
export const practiceNow = (): Practice | null => practice.now();

function lazyScreen<K extends keyof SignedInScreens>(name: K) {
  type Props = Parameters<SignedInScreens[K]>[0];
  const pick = (screens: SignedInScreens) => screens[name] as ComponentType<Props>;
  return retryingLazy<Props>(() => signedInScreens.load().then(pick), {
    now: () => {
      const loaded = signedInScreens.now();
      return loaded ? pick(loaded) : null;
    },
    fallback: createElement(LoadingScreen),
  });
}

// The welcome screen's code stays small: these arrive once an account is signed in.
export const DoctorHome = lazyScreen('DoctorHome');
export const PatientHome = lazyScreen('PatientHome');
export const ProfileSetupScreen = lazyScreen('ProfileSetupScreen');
export const ConsentScreen = lazyScreen('ConsentScreen');
export const FirstReadingScreen = lazyScreen('FirstReadingScreen');
