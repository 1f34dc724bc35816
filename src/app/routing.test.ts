/*
 * Tests the completeness check by itself and then the routing that builds on it, both as tables of
 * cases. The rows start from one complete patient and one complete doctor, and each changes just
 * what its label names, so a failing row points to a single rule.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../core/records.ts';
import { isProfileComplete, type RoutingState, routeFor } from './routing.ts';

const patient: UserProfile = {
  name: 'Asha',
  role: 'patient',
  age: 52,
  sex: 'Female',
  phone: '9876543210',
  diagnosis: 'Type 2 Diabetes',
};
const doctor: UserProfile = {
  name: 'Dr Rao',
  role: 'doctor',
  specialty: 'Diabetology',
  regNumber: 'KMC-1234',
  regCouncil: 'Karnataka Medical Council',
  phone: '9876500000',
};
/**
 * Consent and onboarding are kept apart from the base profiles, so that a case can add one without
 * the other. Routing looks only at whether the times are present, not at their values.
 */
const consented = { consentAcceptedAt: '2026-01-05T09:30:00.000Z' };
const onboarded = { onboardedAt: '2026-01-05T09:31:00.000Z' };

/**
 * Works on a shallow copy, because the base profiles are shared by all the cases. Deleting the key
 * tests a field that is truly absent, whereas the cases with `''` test one that is present but
 * empty.
 */
function without(p: UserProfile, field: keyof UserProfile): UserProfile {
  const copy = { ...p };
  delete copy[field];
  return copy;
}

describe('isProfileComplete', () => {
  // The role is passed separately from the profile, so the full doctor profile can also be judged
  // as a patient; it then fails for want of an age, a sex and a diagnosis.
  it.each<[string, UserProfile | null, 'patient' | 'doctor', boolean]>([
    ['a full patient profile', patient, 'patient', true],
    ['a patient without diagnosis', without(patient, 'diagnosis'), 'patient', false],
    ['a patient with age 0', { ...patient, age: 0 }, 'patient', false],
    ['a patient without sex', without(patient, 'sex'), 'patient', false],
    ['a patient without phone', { ...patient, phone: '' }, 'patient', false],
    ['a patient with an empty name', { ...patient, name: '' }, 'patient', false],
    ['a patient without comorbidities', without(patient, 'comorbidities'), 'patient', true],
    ['a full doctor profile', doctor, 'doctor', true],
    ['a doctor without regCouncil', without(doctor, 'regCouncil'), 'doctor', false],
    ['a doctor without phone', without(doctor, 'phone'), 'doctor', false],
    ['a doctor profile judged as a patient', doctor, 'patient', false],
    ['an empty profile', {}, 'patient', false],
    ['no profile', null, 'doctor', false],
  ])('%s → %s', (_label, profile, role, expected) => {
    expect(isProfileComplete(profile, role)).toBe(expected);
  });
});

describe('routeFor', () => {
  // The settled state after sign-in, in which only the profile decides the route. A case that
  // needs another flag spreads this and sets the flag afterwards, since the later property wins.
  const signedIn = (profile: UserProfile | null): RoutingState => ({
    authKnown: true,
    signedIn: true,
    profileLoading: false,
    profile,
  });

  // The rows follow the order of the rules. The signed-out row leaves `profileLoading` true to
  // show that it is ignored without a signed-in user. The doctor rows give the same home with and
  // without `onboardedAt`, as the first reading is asked of patients only. "Doctor" with a
  // capital, or no role at all, counts as a patient.
  it.each<[string, RoutingState, string]>([
    [
      'sign-in state not yet reported',
      { authKnown: false, signedIn: false, profileLoading: true, profile: null },
      'loading',
    ],
    ['signed in, profile still loading', { ...signedIn(null), profileLoading: true }, 'loading'],
    ['signed out', { authKnown: true, signedIn: false, profileLoading: true, profile: null }, 'signIn'],
    ['no profile document', signedIn(null), 'profileSetup'],
    ['patient without diagnosis', signedIn(without(patient, 'diagnosis')), 'profileSetup'],
    ['complete patient, no consent', signedIn(patient), 'consent'],
    ['consented patient, not onboarded', signedIn({ ...patient, ...consented }), 'firstReading'],
    ['onboarded patient', signedIn({ ...patient, ...consented, ...onboarded }), 'patientHome'],
    ['complete doctor, no consent', signedIn(doctor), 'consent'],
    ['consented doctor without onboardedAt', signedIn({ ...doctor, ...consented }), 'doctorHome'],
    ['consented doctor with onboardedAt', signedIn({ ...doctor, ...consented, ...onboarded }), 'doctorHome'],
    [
      'role "Doctor" is a patient',
      signedIn({ ...patient, role: 'Doctor', ...consented, ...onboarded }),
      'patientHome',
    ],
    [
      'no role is a patient',
      signedIn({ ...without(patient, 'role'), ...consented, ...onboarded }),
      'patientHome',
    ],
  ])('%s → %s', (_label, state, expected) => {
    expect(routeFor(state)).toBe(expected);
  });
});
