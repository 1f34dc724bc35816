// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { webStorage } from '../../platform/web.ts';
import { type LocalHarness, localHarness, renderApp, screen, unmountAll } from '../testing/appHarness.tsx';
import { SignInFlow } from './SignInFlow.tsx';
import { createSignInActions } from './signInActions.ts';

/**
 * One harness serves all tests here. It is assigned in beforeAll, so read it inside a test or
 * helper, not while the tests are being declared.
 */
let harness: LocalHarness;
beforeAll(async () => {
  harness = await localHarness();
});
afterAll(async () => {
  await harness.close();
});
// Unmounting comes first, so no mounted screen is left to work with the storage when it is
// cleared. Clearing it keeps a pending invite or other stored key of one test out of the next.
afterEach(async () => {
  await unmountAll();
  localStorage.clear();
});

/**
 * getByRole throws unless exactly one button matches, so each click also asserts that the button
 * is there. A string must equal the whole accessible name, while a regular expression may match
 * part of it.
 */
function click(name: string | RegExp): void {
  fireEvent.click(screen.getByRole('button', { name }));
}

/** A local client that claims the outside providers, as a Firebase backend does. */
function offeringProviders() {
  const client = harness.newLocalClient();
  // Only the providers flags change. The sign-in methods are still the local client's, so a tap on
  // an offered button is refused by the backend; the Google and Apple failure tests depend on
  // that.
  return { ...client, auth: { ...client.auth, providers: { google: true, apple: true } } };
}

/**
 * Waits for the welcome screen, because the app does not show it at once after rendering. After
 * this, tests can use the immediate getBy queries.
 */
async function openSignedOut(): Promise<void> {
  renderApp(harness.newLocalClient());
  await screen.findByRole('button', { name: 'Get started' });
}

describe('SignInFlow', () => {
  it('the welcome screen shows its texts and the seven-dot arc', async () => {
    await openSignedOut();
    for (const text of [
      'Dovila Rerazo',
      'Your sugar diary, shared live with your doctor.',
      '7 checks a day · one clear picture',
      'v7.1 (50)',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The svg is hidden from assistive technology, so it is found by its test id and not by a
    // role.
    const dots = [...screen.getByTestId('seven-dot-arc').querySelectorAll('circle')];
    expect(dots).toHaveLength(7);
    // The middle dot is left out because its opacity of 1 is not part of the fade. The six others
    // run 0.2, 0.32, 0.44, 0.56, 0.68, 0.8.
    const opacities = dots.filter((_, i) => i !== 3).map((d) => Number(d.getAttribute('opacity')));
    // After slice(1), index i in the full list is the dot before o, so each entry is the rise from
    // one dot to the next. Scaling by 1000 and rounding turns each rise into 120 and hides
    // floating-point noise.
    const steps = opacities.slice(1).map((o, i) => Math.round((o - (opacities[i] ?? 0)) * 1000));
    // A set of size one means that all five rises are equal; the next check makes the fade go
    // upwards from the left.
    expect(new Set(steps).size).toBe(1);
    expect(steps[0]).toBeGreaterThan(0);
    expect(Number(dots[3]?.getAttribute('opacity'))).toBe(1);
    expect(Number(dots[3]?.getAttribute('r'))).toBeGreaterThan(Number(dots[0]?.getAttribute('r')));
  });

  it('the local server offers e-mail and phone only: no Google or Apple button to be refused', async () => {
    await openSignedOut();
    click('I already have an account');
    expect(screen.getByRole('button', { name: 'Continue with phone (OTP)' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue with Apple' })).toBeNull();
    // From the sign-in form this button leads to the choice of role, so the doctor's button can be
    // clicked next.
    click('New here? Get started');
    click(/I'm a doctor/);
    // A doctor signs up by e-mail alone here: no "or" before nothing.
    expect(screen.queryByText('or')).toBeNull();
  });

  // The client claims both providers, yet the Apple button must stay away: createSignInActions
  // also requires the platform flag, and a claim by the backend is not enough.
  it('a doctor sign-up offers no phone sign-in; the sign-in screen does; Apple is not offered on the web', async () => {
    renderApp(offeringProviders());
    await screen.findByRole('button', { name: 'Get started' });
    click('Get started');
    expect(screen.getByText('This decides what your Dovila Rerazo looks like.')).toBeTruthy();
    click(/I'm a doctor/);
    expect(screen.getByRole('heading', { name: 'Create your doctor account' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue with phone (OTP)' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
    click('Already have an account? Sign in');
    expect(screen.getByRole('button', { name: 'Continue with phone (OTP)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue with Apple' })).toBeNull();
    // Leaving sign-in this way lands on the role choice, and Back from there returns to the
    // welcome screen.
    click('New here? Get started');
    expect(screen.getByRole('heading', { name: 'Who are you?' })).toBeTruthy();
    click('Back');
    expect(screen.getByRole('button', { name: 'Get started' })).toBeTruthy();
  });

  it('the code card upper-cases what is typed and refuses a short code locally', async () => {
    await openSignedOut();
    click('Get started');
    click(/I'm a patient/);
    const field = screen.getByLabelText('Invite code') as HTMLInputElement;
    // Five characters, one fewer than a code has, so checkCode refuses before it calls any action.
    // That is why the sentence can be read without waiting.
    fireEvent.change(field, { target: { value: 'abc23' } });
    expect(field.value).toBe('ABC23');
    click('Check');
    expect(screen.getByText('Enter the 6-character code from your doctor.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check' })).toBeTruthy();
    // A pasted code with blanks around it keeps all six characters.
    fireEvent.change(field, { target: { value: ' abc234 ' } });
    expect(field.value).toBe('ABC234');
    // Six characters pass the length check, so this refusal comes from the action and has to be
    // awaited.
    click('Check');
    expect(await screen.findByText("That code isn't valid. Check it with your doctor.")).toBeTruthy();
    // Only an accepted code is stored as pending, so a refused one must leave no key behind.
    expect(localStorage.getItem('dovila.pendingInvite')).toBeNull();
  });

  // Covers the path where the provider call rejects with something other than a cancel: the flow
  // must show the sentence the error carries.
  it("Google refused by the backend shows the backend's sentence, not silence", async () => {
    renderApp(offeringProviders());
    await screen.findByRole('button', { name: 'Get started' });
    click('I already have an account');
    click('Continue with Google');
    expect(
      await screen.findByText(
        'Google sign-in is not set up on this server. Sign in with e-mail or phone instead.',
      ),
    ).toBeTruthy();
  });

  it('"Forgot password?" asks for the e-mail first, then confirms the link was sent', async () => {
    await openSignedOut();
    click('I already have an account');
    click('Forgot password?');
    expect(screen.getByText('Type your email above first, then tap Forgot password.')).toBeTruthy();
    // The blanks around the address are deliberate input: the confirmation below must name the
    // trimmed address.
    fireEvent.change(screen.getByPlaceholderText('Email'), { target: { value: '  someone@example.test ' } });
    click('Forgot password?');
    expect(
      await screen.findByText(
        'Password reset link sent to someone@example.test. Check your inbox (and spam), set a new password, then sign in.',
      ),
    ).toBeTruthy();
    // The earlier request to type an email must be gone once the link is confirmed, so no alert
    // may remain.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('e-mail sign-up of an address already in use shows its sentence', async () => {
    // A second client registers the address first. The app's own client then meets the conflict
    // because both come from the same harness.
    const taken = harness.newLocalClient();
    await taken.auth.signUpWithEmail('taken@example.test', 'secret-pass');
    await openSignedOut();
    click('Get started');
    click(/I'm a patient/);
    click("I don't have a code");
    fireEvent.change(screen.getByPlaceholderText('Your name'), { target: { value: 'X' } });
    fireEvent.change(screen.getByPlaceholderText('Email'), { target: { value: 'taken@example.test' } });
    fireEvent.change(screen.getByPlaceholderText('Password (min 6 characters)'), {
      target: { value: 'secret-pass' },
    });
    click('Create account');
    expect(
      await screen.findByText('An account with this email already exists. Try signing in.'),
    ).toBeTruthy();
    // The label is "Please wait…" while busy, so finding "Create account" again proves that the
    // failure ended the busy state.
    expect(screen.getByRole('button', { name: 'Create account' })).toBeTruthy();
  });

  it('the phone view keeps digits only, at most 10, and enables "Send code" only at exactly 10', async () => {
    await openSignedOut();
    click('I already have an account');
    click('Continue with phone (OTP)');
    expect(screen.getByText("We'll text a one-time code to your mobile. No email needed.")).toBeTruthy();
    const field = screen.getByPlaceholderText('10-digit mobile') as HTMLInputElement;
    // The blank is dropped and nine digits remain, one short of enabling the button.
    fireEvent.change(field, { target: { value: '98765 4321' } });
    expect(field.value).toBe('987654321');
    expect((screen.getByRole('button', { name: 'Send code' }) as HTMLButtonElement).disabled).toBe(true);
    // The plus sign and blanks go, leaving the twelve digits 919876543210, of which the first ten
    // are kept.
    fireEvent.change(field, { target: { value: '+91 98765 43210' } });
    expect(field.value).toBe('9198765432');
    expect((screen.getByRole('button', { name: 'Send code' }) as HTMLButtonElement).disabled).toBe(false);
    // The phone view must put an element with this id in the document; it is looked up by id
    // because it has no text or role to query.
    expect(document.getElementById('phone-recaptcha')).not.toBeNull();
    click('Back');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  it('on iOS "Continue with Apple" is offered and its failure is shown unless the user backed out', async () => {
    // Renders the flow directly instead of the whole app, so that the third argument can switch
    // Apple sign-in on as on iOS.
    render(<SignInFlow actions={createSignInActions(offeringProviders(), webStorage(), true)} />);
    click('I already have an account');
    click('Continue with Apple');
    expect(
      await screen.findByText(
        'Apple sign-in is not set up on this server. Sign in with e-mail or phone instead.',
      ),
    ).toBeTruthy();
  });
});
