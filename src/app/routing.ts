/*
 * Decides which screen a person sees from the sign-in state and the profile. The checks run as a
 * ladder, from sign-in through profile and consent to the first reading, and the home screen is
 * reached only when none of them stops earlier.
 */
import { type Role, roleOf, type UserProfile } from '../core/records.ts';

function filled(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** Whether the profile holds every field its role needs; `comorbidities` is never required. */
export function isProfileComplete(profile: UserProfile | null | undefined, role: Role): boolean {
  if (!profile || !filled(profile.name)) return false;
  if (role === 'doctor') {
    return (
      filled(profile.specialty) &&
      filled(profile.regNumber) &&
      filled(profile.regCouncil) &&
      filled(profile.phone)
    );
  }
  const age = profile.age;
  // An age of 0 counts as not filled in, as do `NaN` and an age stored as text.
  const ageOk = typeof age === 'number' && Number.isFinite(age) && age !== 0;
  return ageOk && filled(profile.sex) && filled(profile.phone) && filled(profile.diagnosis);
}

export type Route =
  'loading' | 'signIn' | 'profileSetup' | 'consent' | 'firstReading' | 'doctorHome' | 'patientHome';

export interface RoutingState {
  readonly authKnown: boolean;
  readonly signedIn: boolean;
  readonly profileLoading: boolean;
  readonly profile: UserProfile | null;
}

/** The first rule that applies decides the screen. */
export function routeFor(state: RoutingState): Route {
  // Without this check first, a profile still loading as `null` would be sent to profile setup.
  if (!state.authKnown || (state.signedIn && state.profileLoading)) return 'loading';
  if (!state.signedIn) return 'signIn';
  const role = roleOf(state.profile);
  if (!isProfileComplete(state.profile, role)) return 'profileSetup';
  // The completeness check has already turned away a `null` profile.
  if (!state.profile?.consentAcceptedAt) return 'consent';
  if (role === 'patient' && !state.profile.onboardedAt) return 'firstReading';
  return role === 'doctor' ? 'doctorHome' : 'patientHome';
}
