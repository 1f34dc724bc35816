import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import type { AuthUser, Backend } from '../core/backend/port.ts';
import { guardUserProfile } from '../core/guards.ts';
import { roleOf, type UserProfile } from '../core/records.ts';
import { reportError } from '../diagnostics/index.ts';
import { useLanguage } from '../locale/LocaleProvider.tsx';
import { reapplyReminders, startPhoneServices, stopPhoneServices } from '../messaging/phoneServices.ts';
import type { Platform } from '../platform/port.ts';
import { createPatientWrites } from '../session/patientWrites.ts';
import { useLiveDoc } from '../session/useLive.ts';
import { useOwnRecords } from '../session/useOwnRecords.ts';
import { ErrorReporterContext } from '../ui/errorReporter.ts';
import { ScreenBoundary } from '../ui/ScreenBoundary.tsx';
import { LoadingScreen } from './LoadingScreen.tsx';
import {
  ConsentScreen,
  DoctorHome,
  FirstReadingScreen,
  loadPractice,
  loadSignedInScreens,
  PatientHome,
  ProfileSetupScreen,
  signedInScreensLoaded,
} from './lazyScreens.ts';
import { storageParagraphFor } from './onboarding/consentText.ts';
import { createOnboardingActions } from './onboarding/onboardingActions.ts';
import { redeemPendingInvite } from './pendingInvite.ts';
import { routeFor } from './routing.ts';
import { SignInFlow } from './signin/SignInFlow.tsx';
import { createSignInActions } from './signin/signInActions.ts';

interface AppRootProps {
  readonly backend: Backend;
  readonly platform: Platform;
}

/** The one owner of the signed-in state and the account's live listeners. */
export function AppRoot({ backend, platform }: Readonly<AppRootProps>) {
  // Read so that a change of language redraws every screen below.
  const { language } = useLanguage();
  const [authKnown, setAuthKnown] = useState(false);
  const [user, setUser] = useState<AuthUser | null>(null);
  // While signing out the listeners are already closed, so none of them outlives the session.
  const [signingOut, setSigningOut] = useState(false);
  const uid = signingOut ? null : (user?.uid ?? null);
  // A signed-in screen is drawn once its chunk is here, never suspended on it: React holds a
  // suspended screen's content back for a while after it arrives. A failed load lets the screen try
  // again and show its own fault.
  const [screensHere, setScreensHere] = useState(signedInScreensLoaded);

  useEffect(
    () =>
      backend.auth.onAuthStateChanged((u) => {
        // The signed-in screens load while the profile does.
        if (u) {
          loadSignedInScreens().then(
            () => setScreensHere(true),
            () => setScreensHere(true),
          );
        }
        setUser(u);
        setSigningOut(false);
        setAuthKnown(true);
      }),
    [backend],
  );

  const profileDoc = useLiveDoc(
    backend.store,
    uid === null ? null : `users/${uid}`,
    'profile subscription error:',
    guardUserProfile,
  );
  const profile: UserProfile = useMemo(() => profileDoc.doc ?? {}, [profileDoc.doc]);
  const doctor = uid !== null && roleOf(profileDoc.doc) === 'doctor';
  // The six record lists are the patient's screens' own: they open once the profile says so.
  const records = useOwnRecords(backend.store, profileDoc.loaded && !doctor ? uid : null);

  // A doctor's practice starts loading with the profile that says so, beside the signed-in screens.
  useEffect(() => {
    if (doctor) loadPractice().catch(() => undefined);
  }, [doctor]);

  // Each signed-in account, doctor or patient: the phone's reminders and push (the web has neither).
  useEffect(() => {
    if (uid !== null) startPhoneServices(uid, backend.store, platform);
  }, [backend, platform, uid]);

  // The phone's pending reminders carry their words: a switch of language rebuilds them.
  const scheduledIn = useRef(language);
  useEffect(() => {
    if (scheduledIn.current === language) return;
    scheduledIn.current = language;
    if (uid !== null) void reapplyReminders(platform);
  }, [language, platform, uid]);

  // The kept sign-up code is redeemed once per signed-in account, at the same time as the listeners open.
  const redeemedFor = useRef<string | null>(null);
  useEffect(() => {
    if (uid === null) {
      redeemedFor.current = null;
      return;
    }
    if (redeemedFor.current === uid) return;
    redeemedFor.current = uid;
    void redeemPendingInvite(backend.functions, platform.storage);
  }, [backend, platform, uid]);

  const signInActions = useMemo(
    () => createSignInActions(backend, platform.storage, platform.isIOS()),
    [backend, platform],
  );
  const onboarding = useMemo(
    () => (uid === null ? null : createOnboardingActions(backend, uid)),
    [backend, uid],
  );
  const writes = useMemo(
    () => (uid === null ? null : createPatientWrites(backend.store, uid)),
    [backend, uid],
  );

  const signOut = (): void => {
    const leaving = uid;
    setSigningOut(true);
    // This phone's push token leaves the account first, while the session may still write to it.
    const tokenGone =
      leaving === null
        ? Promise.resolve()
        : stopPhoneServices(leaving, backend.store).catch((e: unknown) => {
            console.error('push token removal failed:', e);
          });
    tokenGone
      .then(() => backend.auth.signOut())
      .catch((e: unknown) => {
        console.error('sign-out failed:', e);
        setSigningOut(false);
      });
  };

  const routed = routeFor({
    authKnown,
    signedIn: user !== null,
    profileLoading: !profileDoc.loaded,
    profile: profileDoc.doc === null ? null : profile,
  });
  const route = routed === 'signIn' || screensHere ? routed : 'loading';
  const role = roleOf(profile);
  // The onboarding and home routes only arise with an account signed in, so both are known there.
  const stepUid = uid as string;
  const stepActions = onboarding as NonNullable<typeof onboarding>;

  // Every failure the screens report goes to the log and to error reporting; the screens below hold
  // their own boundaries, this one catches what breaks outside them.
  return (
    <ErrorReporterContext.Provider value={reportError}>
      <ScreenBoundary key={route} screen={route}>
        <Suspense fallback={<LoadingScreen />}>{screenFor(route)}</Suspense>
      </ScreenBoundary>
    </ErrorReporterContext.Provider>
  );

  function screenFor(current: typeof route) {
    switch (current) {
      case 'loading':
        return <LoadingScreen />;
      case 'signIn':
        return <SignInFlow actions={signInActions} />;
      case 'profileSetup':
        return (
          <ProfileSetupScreen
            key={uid}
            uid={stepUid}
            userRole={role}
            askName={!profile.name}
            actions={stepActions}
          />
        );
      case 'consent':
        return (
          <ConsentScreen
            key={uid}
            uid={stepUid}
            storageParagraph={storageParagraphFor(backend.kind)}
            actions={stepActions}
          />
        );
      case 'firstReading':
        return <FirstReadingScreen key={uid} uid={stepUid} actions={stepActions} />;
      case 'doctorHome':
        return (
          <DoctorHome
            key={uid}
            session={{ uid: stepUid, profile, email: user?.email ?? null, backend, platform }}
            onSignOut={signOut}
          />
        );
      case 'patientHome':
        return (
          <PatientHome
            key={uid}
            session={{
              uid: stepUid,
              profile,
              email: user?.email ?? null,
              records,
              writes: writes as NonNullable<typeof writes>,
              backend,
              platform,
            }}
            onSignOut={signOut}
          />
        );
    }
  }
}
