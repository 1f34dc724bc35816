// @vitest-environment jsdom
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateInviteCode, newInviteFields } from '../core/invites.ts';
import { isoNow } from '../core/time.ts';
import {
  freshPhone,
  type LocalHarness,
  localHarness,
  renderApp,
  screen,
  signedInAccount,
  unmountAll,
} from './testing/appHarness.tsx';

/**
 * All tests share this one harness, opened before the first and closed after the last. They stay
 * apart because each signs in accounts of its own.
 */
let harness: LocalHarness;

beforeAll(async () => {
  harness = await localHarness();
});
afterAll(async () => {
  await harness.close();
});
// The trees come down first, while the storage and spies they use are still in place. Without the
// clearing, an invite code left in localStorage would be redeemed by the next test's account.
afterEach(async () => {
  await unmountAll();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Enough to pass the profile step and no more. Used alone, the account lands on consent; with
 * consentAcceptedAt and onboardedAt added, it goes straight to the tabs.
 */
const patientFields = (phone: string) => ({
  name: 'Asha',
  role: 'patient',
  age: 50,
  sex: 'Female',
  phone,
  diagnosis: 'Type 2 Diabetes',
});

function change(el: HTMLElement, value: string): void {
  fireEvent.change(el, { target: { value } });
}

/**
 * A function, not a constant, so that each account gets its own phone number and a current consent
 * time. There is no onboardedAt, since a doctor reaches home without it.
 */
const consentedDoctor = () => ({
  name: 'Dr Rao',
  role: 'doctor',
  specialty: 'Endocrinology',
  regNumber: 'DMC-1',
  regCouncil: 'Delhi Medical Council',
  phone: freshPhone(),
  consentAcceptedAt: isoNow(),
});

describe('AppRoot routing over the live profile', () => {
  it('an account without a profile document goes to the profile step with the name asked, then consent and the first reading', async () => {
    const { backend, uid } = await signedInAccount(harness, null);
    renderApp(backend);
    await screen.findByRole('heading', { name: 'About you' });
    // The spaces around the name must be gone from the stored profile, which is compared with
    // 'Meena' below.
    change(screen.getByPlaceholderText('Your name'), '  Meena  ');
    change(screen.getByPlaceholderText('Age (years)'), '61');
    change(screen.getByLabelText('Sex'), 'Female');
    change(screen.getByLabelText('Diagnosis'), 'Prediabetes');
    // The leading 0 is typed on purpose: the number has to be stored as 10 characters.
    change(screen.getByPlaceholderText('Mobile number'), `0${freshPhone()}`);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByRole('heading', { name: 'Your privacy matters' });
    const profile = await backend.store.getDoc(`users/${uid}`);
    expect(profile).toMatchObject({
      name: 'Meena',
      age: 61,
      sex: 'Female',
      diagnosis: 'Prediabetes',
      comorbidities: [],
    });
    expect(profile?.phone).toHaveLength(10);
    // The step saves no role. The account still goes on to the patient's screens, because AppRoot
    // treats as a doctor only a profile that says so.
    expect(profile?.role).toBeUndefined();

    fireEvent.click(screen.getByRole('button', { name: 'Read privacy & consent form' }));
    for (const title of [
      'What Dovila Rerazo does',
      'What information we collect',
      'How your information is used',
      'Who can see your data',
      'Where your data is stored',
      'Your rights',
      'Important medical notice',
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('Version 1 · Dovila Rerazo')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'I agree with the privacy and consent' }));
    await screen.findByRole('heading', { name: 'Your 7 daily checks' });
    expect(await backend.store.getDoc(`users/${uid}`)).toMatchObject({ consentVersion: 1 });

    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    // 19 lies just under the lower limit and 20, entered next, is the limit itself, so the pair
    // shows that the range includes its end.
    change(screen.getByPlaceholderText('120'), '19');
    fireEvent.click(screen.getByRole('button', { name: 'Save my first reading' }));
    await screen.findByText('Enter a glucose value between 20 and 600 mg/dL.');
    // A refused value must leave nothing in the store; the message alone would not prove that.
    expect(await backend.store.getQuery({ collection: `users/${uid}/readings` })).toEqual([]);
    change(screen.getByPlaceholderText('120'), '20');
    change(screen.getByLabelText('Check point'), 'Bedtime / Night');
    fireEvent.click(screen.getByRole('button', { name: 'Save my first reading' }));
    await screen.findByRole('navigation', { name: 'Tabs' });
    // The greeting follows the hour at which the test runs, so any of the three is accepted, but
    // the name must match exactly.
    expect(screen.getByTestId('greeting').textContent).toMatch(/^Good (morning|afternoon|evening), Meena$/);
    const readings = await backend.store.getQuery({ collection: `users/${uid}/readings` });
    expect(readings.map((r) => [r.value, r.point, r.notes])).toEqual([[20, 'Bedtime / Night', '']]);
    // Saving the first reading also stamps the profile; a patient's profile with this stamp opens
    // on the tabs at the next start.
    expect(typeof (await backend.store.getDoc(`users/${uid}`))?.onboardedAt).toBe('string');
  });

  it('a consented doctor goes home without the first-reading step, and "Sign out" returns to the welcome screen', async () => {
    const { backend } = await signedInAccount(harness, consentedDoctor());
    renderApp(backend);
    await screen.findByText('Doctor');
    expect(screen.getByText('Dovila Rerazo v7.1 (50)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByRole('button', { name: 'Get started' });
    // A string given to getByText must match an element's whole text, so the home footer, which
    // puts the app's name before the version, could not satisfy this.
    expect(screen.getByText('v7.1 (50)')).toBeTruthy();
  });

  it('a profile update that removes a required field sends the user back to the profile step', async () => {
    const { backend, uid } = await signedInAccount(harness, {
      ...patientFields(freshPhone()),
      consentAcceptedAt: isoNow(),
      onboardedAt: isoNow(),
    });
    renderApp(backend);
    await screen.findByRole('navigation', { name: 'Tabs' });
    // The write goes through the same store the mounted app listens on, so the change arrives as a
    // live update without a new render call. The merge replaces only the diagnosis, and an empty
    // one counts as missing.
    await act(async () => {
      await backend.store.setDoc(`users/${uid}`, { diagnosis: '' }, { merge: true });
    });
    await screen.findByRole('heading', { name: 'About you' });
    // The name survived the merge, so AppRoot passes askName as false and the step leaves that
    // field out.
    expect(screen.queryByPlaceholderText('Your name')).toBeNull();
  });

  it('the patient home: tabs, the profile page over them, and no footer on the Coach tab', async () => {
    const { backend } = await signedInAccount(harness, {
      ...patientFields(freshPhone()),
      name: ' asha ',
      consentAcceptedAt: isoNow(),
      onboardedAt: isoNow(),
    });
    renderApp(backend);
    await screen.findByRole('navigation', { name: 'Tabs' });
    const labels = ['Log', 'Rerazo', 'Coach', 'Labs', 'Meds'];
    const nav = screen.getByRole('navigation', { name: 'Tabs' });
    // An aria-label wins over the visible text where a button has one. The comparison also fixes
    // the order of the tabs.
    expect(
      [...nav.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(labels);
    // The profile holds ' asha ', so the initial has to be taken after trimming and then put in
    // upper case.
    expect(screen.getByRole('button', { name: 'My profile' }).textContent).toBe('A');
    expect(screen.getByText('Dovila Rerazo v7.1 (50)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Coach' }));
    expect(screen.queryByText('Dovila Rerazo v7.1 (50)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'My profile' }));
    // While the profile covers the tabs, none of them is marked as current, although the Coach is
    // still the one selected underneath.
    expect(nav.querySelector('[aria-current="page"]')).toBeNull();
    // The profile pages load on first opening.
    expect(await screen.findByRole('button', { name: 'Sign out' }, { timeout: 5000 })).toBeTruthy();
    // One tap on a tab both selects it and closes the profile.
    fireEvent.click(screen.getByRole('button', { name: 'Labs' }));
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Labs' }).getAttribute('aria-current')).toBe('page');
  });
});

describe("the account's own record lists", () => {
  /** The collections of the query listeners open on the client's store just now. */
  function openQueries(store: { watchQuery: (...a: never[]) => () => void }) {
    // Keyed by a number for each call, not by path: with two listeners on one collection, closing
    // the first must still leave the second listed.
    const open = new Map<number, string>();
    let n = 0;
    // Bound before the spy takes its place; looked up later, it would be the mock calling itself.
    const real = store.watchQuery.bind(store);
    vi.spyOn(store, 'watchQuery').mockImplementation(((query: { collection: string }, ...rest: never[]) => {
      const id = n++;
      open.set(id, query.collection);
      const stop = (real as (...a: unknown[]) => () => void)(query, ...rest);
      // The app receives this wrapper as its stop function, so an entry leaves the map exactly
      // when its listener is closed.
      return () => {
        open.delete(id);
        stop();
      };
    }) as never);
    return () => [...open.values()];
  }
  const OWN = ['readings', 'medications', 'meals', 'intakes', 'vitals', 'labs'];

  it('open for a patient, and never for a doctor', async () => {
    const doctor = await signedInAccount(harness, consentedDoctor());
    // The spy has to be in place before the app is rendered, or the first listeners would go
    // uncounted.
    const doctorQueries = openQueries(doctor.backend.store);
    renderApp(doctor.backend);
    await screen.findByText('Doctor');
    // Waiting for the practice keeps the empty list below from passing merely because the check
    // came too early. Listeners outside the doctor's own path are not counted.
    await screen.findByText(/My patients/);
    expect(doctorQueries().filter((c) => c.startsWith(`users/${doctor.uid}/`))).toEqual([]);
    await unmountAll();

    const patient = await signedInAccount(harness, {
      ...patientFields(freshPhone()),
      consentAcceptedAt: isoNow(),
      onboardedAt: isoNow(),
    });
    const patientQueries = openQueries(patient.backend.store);
    renderApp(patient.backend);
    // The lists open only after the profile has loaded, hence the wait. Further listeners under
    // the account are allowed; the six need only be among them.
    await waitFor(() =>
      expect(
        patientQueries()
          .filter((c) => c.startsWith(`users/${patient.uid}/`))
          .sort(),
      ).toEqual(expect.arrayContaining(OWN.map((c) => `users/${patient.uid}/${c}`).sort())),
    );
  });
});

describe('the pending invite at the first signed-in start', () => {
  it('is redeemed once and removed; the link arrives through the live profile', async () => {
    const doctor = await signedInAccount(harness, { name: 'Dr Iyer', role: 'doctor' });
    const code = generateInviteCode();
    await doctor.backend.store.setDoc(`invites/${code}`, {
      ...newInviteFields(doctor.uid, 'Dr Iyer', Date.now()),
    });
    // Stored before rendering, because AppRoot redeems the code as soon as it knows the account.
    localStorage.setItem('dovila.pendingInvite', code);
    const patient = await signedInAccount(harness, {
      ...patientFields(freshPhone()),
      consentAcceptedAt: isoNow(),
    });
    renderApp(patient.backend);
    await waitFor(async () => {
      expect(await patient.backend.store.getDoc(`users/${patient.uid}`)).toMatchObject({
        doctorId: doctor.uid,
        doctorName: 'Dr Iyer',
      });
    });
    // Waited for separately, since the link can be in the profile before the code has left
    // storage.
    await waitFor(() => expect(localStorage.getItem('dovila.pendingInvite')).toBeNull());
  });

  it('a failing redemption only logs "pending invite link failed:" and removes the code anyway', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The test writes no invite under this code, so its redemption fails.
    localStorage.setItem('dovila.pendingInvite', 'ZZZZZZ');
    const patient = await signedInAccount(harness, patientFields(freshPhone()));
    renderApp(patient.backend);
    // The failed redemption does not hold up routing: the profile is complete but lacks consent,
    // so consent is the next screen.
    await screen.findByRole('heading', { name: 'Your privacy matters' });
    await waitFor(() => expect(localStorage.getItem('dovila.pendingInvite')).toBeNull());
    expect(logged.mock.calls.some((c) => c[0] === 'pending invite link failed:')).toBe(true);
    expect((await patient.backend.store.getDoc(`users/${patient.uid}`))?.doctorId).toBeUndefined();
  });
});
