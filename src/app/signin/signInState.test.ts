/*
 * Treats the sign-in flow as a pure function from state and event to the next state, so no screen
 * or backend is needed. Most cases form one table, with a row for a tap, a typed field or an
 * operation's outcome. The rest check the starting state, that the reducer does not mutate its
 * input, and the two helpers that derive a provider's role and the visible form from the state.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneCodeRequest } from '../../core/backend/port.ts';
import {
  formShown,
  INITIAL_SIGN_IN_STATE,
  providerRole,
  type SignInEvent,
  type SignInState,
  signInReducer,
} from './signInState.ts';

/**
 * The reducer stores the request without looking inside, so a bare marker is enough; the rows
 * check that it is kept or cleared.
 */
const REQUEST: PhoneCodeRequest = { kind: 'test' };

/** A flow state with only what a case needs changed. */
function flow(overrides: Partial<SignInState> = {}): SignInState {
  return { ...INITIAL_SIGN_IN_STATE, ...overrides };
}

describe('the sign-in flow as states and transitions', () => {
  // Only `joined` and `phoneRequest`, which start as null, are left out of these checks.
  it('starts on the welcome screen, as a patient, at the code step, with nothing typed', () => {
    expect(INITIAL_SIGN_IN_STATE).toMatchObject({
      view: 'welcome',
      role: 'patient',
      step: 'code',
      busy: false,
    });
    for (const field of [
      'codeText',
      'name',
      'email',
      'password',
      'error',
      'notice',
      'phoneDigits',
      'otp',
    ] as const) {
      // The second argument puts the field's name in the failure text; otherwise a failing loop
      // would not tell which field was filled.
      expect(INITIAL_SIGN_IN_STATE[field], field).toBe('');
    }
  });

  it.each<[string, Partial<SignInState>, SignInEvent, Partial<SignInState>]>([
    ['"Get started"', {}, { type: 'getStarted' }, { view: 'role' }],
    ['"I already have an account"', {}, { type: 'haveAccount' }, { view: 'signin' }],
    [
      '"I\'m a patient"',
      { view: 'role', role: 'doctor', step: 'account', error: 'x' },
      { type: 'chooseRole', role: 'patient' },
      { view: 'signup', role: 'patient', step: 'code', error: '' },
    ],
    [
      '"I\'m a doctor"',
      { view: 'role', error: 'x' },
      { type: 'chooseRole', role: 'doctor' },
      { view: 'signup', role: 'doctor', step: 'account', error: '' },
    ],
    ['"Back" on the role screen', { view: 'role' }, { type: 'backToWelcome' }, { view: 'welcome' }],
    [
      'a valid code',
      { view: 'signup', busy: true },
      { type: 'codeAccepted', code: 'ABC234', doctorName: 'Dr Rao' },
      { step: 'account', joined: { code: 'ABC234', name: 'Dr Rao' }, busy: false },
    ],
    [
      '"I don\'t have a code"',
      { view: 'signup', joined: { code: 'ABC234', name: 'Dr Rao' }, error: 'x' },
      { type: 'noCode' },
      { step: 'account', joined: null, error: '' },
    ],
    [
      '"Already have an account? Sign in"',
      { view: 'signup', step: 'account', error: 'x' },
      { type: 'switchForm' },
      { view: 'signin', step: 'code', error: '' },
    ],
    [
      '"New here? Get started"',
      { view: 'signin', step: 'account', error: 'x' },
      { type: 'switchForm' },
      { view: 'role', step: 'code', error: '' },
    ],
    [
      '"Continue with phone (OTP)"',
      { view: 'signin', error: 'x', otp: '12', phoneRequest: REQUEST },
      { type: 'openPhone' },
      { view: 'phone', error: '', otp: '', phoneRequest: null },
    ],
    [
      '"Back" on the phone screen',
      { view: 'phone', error: 'x', otp: '12', phoneRequest: REQUEST, phoneDigits: '9876543210' },
      { type: 'closePhone' },
      { view: 'signin', error: '', otp: '', phoneRequest: null, phoneDigits: '9876543210' },
    ],
    [
      '"Wrong number? Change it"',
      { view: 'phone', error: 'x', otp: '12', phoneRequest: REQUEST },
      { type: 'changeNumber' },
      { view: 'phone', error: '', otp: '', phoneRequest: null },
    ],
    [
      'a code sent',
      { view: 'phone', busy: true },
      { type: 'phoneCodeSent', request: REQUEST },
      { phoneRequest: REQUEST, busy: false },
    ],
    ['an operation starting', { error: 'x' }, { type: 'started' }, { error: '', busy: true }],
    [
      'an operation failing',
      { busy: true },
      { type: 'failed', message: 'Incorrect email or password.' },
      { error: 'Incorrect email or password.', busy: false },
    ],
    ['an operation ending quietly', { busy: true, error: '' }, { type: 'settled' }, { busy: false }],
    [
      'a local refusal, which starts nothing',
      {},
      { type: 'refused', message: 'Enter the 6-character code from your doctor.' },
      { error: 'Enter the 6-character code from your doctor.', busy: false },
    ],
    [
      '"Forgot password?" tapped',
      { error: 'x', notice: 'y' },
      { type: 'resetStarted' },
      { error: '', notice: '' },
    ],
    [
      'the reset link sent',
      {},
      { type: 'resetSent', email: 'asha@example.com' },
      {
        notice:
          'Password reset link sent to asha@example.com. Check your inbox (and spam), set a new password, then sign in.',
      },
    ],
    ['typing a field', {}, { type: 'typed', field: 'email', value: 'a@b.in' }, { email: 'a@b.in' }],
  ])('%s', (_what, from, event, changes) => {
    const before = flow(from);
    // Compares the whole state, so an event that changes a field its row does not list fails as
    // well. For the accepted code, the view must still be 'signup' although the row leaves it out.
    expect(signInReducer(before, event)).toEqual({ ...before, ...changes });
  });

  it('leaves the state it was given untouched', () => {
    const before = flow({ view: 'role' });
    // A shallow copy is enough, because `chooseRole` sets top-level fields only. Writing to
    // `state` instead of a new object would make the two differ.
    const copy = { ...before };
    signInReducer(before, { type: 'chooseRole', role: 'doctor' });
    expect(before).toEqual(copy);
  });

  // The first row can really occur: choosing doctor and then switching to the sign-in form changes
  // the view but leaves `role` at 'doctor'. A new Google or Apple account made from there must
  // still be a patient's, so the role counts only in the 'signup' view.
  it.each<[SignInState['view'], SignInState['role'], SignInState['role']]>([
    ['signin', 'doctor', 'patient'],
    ['signin', 'patient', 'patient'],
    ['signup', 'doctor', 'doctor'],
    ['signup', 'patient', 'patient'],
  ])('Google or Apple from %s with role %s signs up as %s', (view, role, expected) => {
    expect(providerRole(flow({ view, role }))).toBe(expected);
  });

  // The invite form needs three things at once: the sign-up view, the patient role and the code
  // step. The first row has them all, and each later row breaks exactly one, in the order step,
  // role, view. The last matters because switching forms sets the step back to 'code' even when
  // the sign-in view follows.
  it.each<[Partial<SignInState>, 'inviteCode' | 'account']>([
    [{ view: 'signup', role: 'patient', step: 'code' }, 'inviteCode'],
    [{ view: 'signup', role: 'patient', step: 'account' }, 'account'],
    [{ view: 'signup', role: 'doctor', step: 'code' }, 'account'],
    [{ view: 'signin', role: 'patient', step: 'code' }, 'account'],
  ])('the form shown in %o is the %s form', (state, expected) => {
    expect(formShown(flow(state))).toBe(expected);
  });
});
