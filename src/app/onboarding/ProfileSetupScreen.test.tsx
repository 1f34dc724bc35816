// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  freshPhone,
  type LocalHarness,
  localHarness,
  signedInAccount,
  unmountAll,
} from '../testing/appHarness.tsx';
import { createOnboardingActions } from './onboardingActions.ts';
import { ProfileSetupScreen } from './ProfileSetupScreen.tsx';

/**
 * One harness is opened before the tests and shared by them; each test signs in its own accounts
 * on it.
 */
let harness: LocalHarness;
beforeAll(async () => {
  harness = await localHarness();
});
afterAll(async () => {
  await harness.close();
});
afterEach(unmountAll);

/**
 * Sets the whole value in one event, so a second call on the same field replaces the first text
 * instead of adding to it.
 */
function change(el: HTMLElement, value: string): void {
  fireEvent.change(el, { target: { value } });
}

describe('ProfileSetupScreen', () => {
  it('a doctor: the lists in order, a two-character registration number refused, then the merge', async () => {
    const phone = freshPhone();
    // These three profile fields are set before the form is used, so that the final check can show
    // the save left them in place.
    const { backend, uid } = await signedInAccount(harness, {
      name: 'Dr Sen',
      role: 'doctor',
      createdAt: '2026-01-01T09:30:00.000Z',
    });
    render(
      <ProfileSetupScreen
        uid={uid}
        userRole="doctor"
        askName={false}
        actions={createOnboardingActions(backend, uid)}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Your practice' })).toBeTruthy();
    const specialty = screen.getByLabelText('Specialty') as HTMLSelectElement;
    expect([...specialty.options].map((o) => o.text)).toEqual([
      'Specialty',
      'Diabetology',
      'Endocrinology',
      'Internal Medicine',
      'General Medicine / Family Physician',
      'Gynecology & Obstetrics',
      'Cardiology',
      'Nephrology',
      'Other',
    ]);
    const council = screen.getByLabelText('Registered with (medical council)') as HTMLSelectElement;
    // Options 1 and 30 are the two ends of the council list, since the 31 options run from index 0
    // to 30.
    expect(council.options).toHaveLength(31);
    expect(council.options[1]?.text).toBe('National Medical Commission (NMC)');
    expect(council.options[30]?.text).toBe('West Bengal Medical Council');
    // With `askName` false the form must not offer a name field; the name is already in the
    // profile.
    expect(screen.queryByPlaceholderText('Your name')).toBeNull();

    change(specialty, 'Nephrology');
    change(council, 'Goa Medical Council');
    // The text has four characters with its spaces but two without them, so it is refused only if
    // the length is judged after trimming.
    change(screen.getByPlaceholderText('Medical registration number'), ' AB ');
    // The prefix makes twelve digits. The saved `phone` is compared with the bare number, so the
    // country code has to be stripped on the way.
    change(screen.getByPlaceholderText('Mobile number'), `+91 ${phone}`);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Enter your medical registration number.')).toBeTruthy();
    // The spaces around the number must not reach the store: 'GMC-77' is expected below.
    change(screen.getByPlaceholderText('Medical registration number'), ' GMC-77 ');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeTruthy();
    await waitFor(async () =>
      expect(await backend.store.getDoc(`users/${uid}`)).toMatchObject({
        name: 'Dr Sen',
        role: 'doctor',
        createdAt: '2026-01-01T09:30:00.000Z',
        specialty: 'Nephrology',
        regNumber: 'GMC-77',
        regCouncil: 'Goa Medical Council',
        phone,
      }),
    );
    // A successful save keeps the saving state, because `useCheckedSave` clears it only on
    // failure. Nothing here moves on to another screen, so the button still shows it.
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeTruthy();
  });

  // Each row gives the test's name, whether the number is the account's own, and the expected
  // error, with null standing for a save that goes through.
  it.each<[string, boolean, string | null]>([
    ['their own number on a re-run is accepted', true, null],
    [
      'a number another account holds is refused',
      false,
      'This mobile number is already registered to another account.',
    ],
  ])('%s', async (_label, own, message) => {
    const phone = freshPhone();
    const holder = await signedInAccount(harness, { name: 'Holder', role: 'patient', phone });
    // On the re-run the holder and the user are one account, so the owner lookup meets the same
    // uid instead of another one.
    const me = own ? holder : await signedInAccount(harness, { name: 'Me', role: 'patient' });
    render(
      <ProfileSetupScreen
        uid={me.uid}
        userRole="patient"
        askName={false}
        actions={createOnboardingActions(me.backend, me.uid)}
      />,
    );
    change(screen.getByPlaceholderText('Age (years)'), '40');
    change(screen.getByLabelText('Sex'), 'Other');
    change(screen.getByLabelText('Diagnosis'), 'Type 1 Diabetes');
    change(screen.getByPlaceholderText('Mobile number'), phone);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    if (message) {
      // After a refusal the button is usable again and the profile has no phone, which shows that
      // the ownership check comes before the write.
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
      expect((await me.backend.store.getDoc(`users/${me.uid}`))?.phone).toBeUndefined();
    } else {
      // The diagnosis is awaited, not the phone: this account had the phone before the save, so
      // finding it would prove nothing.
      await waitFor(async () =>
        expect((await me.backend.store.getDoc(`users/${me.uid}`))?.diagnosis).toBe('Type 1 Diabetes'),
      );
    }
  });
});
