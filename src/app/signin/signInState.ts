import { t } from '@lingui/core/macro';
import type { PhoneCodeRequest } from '../../core/backend/port.ts';
import type { Role } from '../../core/records.ts';

export type SignInView = 'welcome' | 'role' | 'signup' | 'signin' | 'phone';
export type SignUpStep = 'code' | 'account';

export interface JoinedDoctor {
  readonly code: string;
  readonly name: string;
}

/** Everything the signed-out flow holds; it lives only while the flow is shown. */
export interface SignInState {
  readonly view: SignInView;
  readonly role: Role;
  readonly step: SignUpStep;
  readonly codeText: string;
  readonly joined: JoinedDoctor | null;
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly error: string;
  readonly notice: string;
  readonly busy: boolean;
  readonly phoneDigits: string;
  readonly otp: string;
  readonly phoneRequest: PhoneCodeRequest | null;
}

export const INITIAL_SIGN_IN_STATE: SignInState = {
  view: 'welcome',
  role: 'patient',
  step: 'code',
  codeText: '',
  joined: null,
  name: '',
  email: '',
  password: '',
  error: '',
  notice: '',
  busy: false,
  phoneDigits: '',
  otp: '',
  phoneRequest: null,
};

export type SignInField = 'codeText' | 'name' | 'email' | 'password' | 'phoneDigits' | 'otp';

/** What can happen to the flow: a tap, a typed field, or the outcome of an operation it started. */
export type SignInEvent =
  | { readonly type: 'getStarted' }
  | { readonly type: 'haveAccount' }
  | { readonly type: 'chooseRole'; readonly role: Role }
  | { readonly type: 'backToWelcome' }
  | { readonly type: 'typed'; readonly field: SignInField; readonly value: string }
  /** The link under the form: to sign-in from sign-up, to the role screen from sign-in. */
  | { readonly type: 'switchForm' }
  | { readonly type: 'noCode' }
  | { readonly type: 'openPhone' }
  | { readonly type: 'closePhone' }
  | { readonly type: 'changeNumber' }
  /** A local check refused the input; nothing was started. */
  | { readonly type: 'refused'; readonly message: string }
  /** An operation began: the error clears and the buttons wait. */
  | { readonly type: 'started' }
  | { readonly type: 'failed'; readonly message: string }
  /** An operation ended with nothing to show (a success the app moves on from, or a backed-out sheet). */
  | { readonly type: 'settled' }
  | { readonly type: 'codeAccepted'; readonly code: string; readonly doctorName: string }
  | { readonly type: 'phoneCodeSent'; readonly request: PhoneCodeRequest }
  | { readonly type: 'resetStarted' }
  | { readonly type: 'resetSent'; readonly email: string };

const NO_PHONE_REQUEST = { phoneRequest: null, otp: '', error: '' } as const;

export function signInReducer(state: SignInState, event: SignInEvent): SignInState {
  switch (event.type) {
    case 'getStarted':
      return { ...state, view: 'role' };
    case 'haveAccount':
      return { ...state, view: 'signin' };
    case 'chooseRole':
      return {
        ...state,
        role: event.role,
        step: event.role === 'patient' ? 'code' : 'account',
        view: 'signup',
        error: '',
      };
    case 'backToWelcome':
      return { ...state, view: 'welcome' };
    case 'typed':
      return { ...state, [event.field]: event.value };
    case 'switchForm':
      return { ...state, error: '', step: 'code', view: state.view === 'signup' ? 'signin' : 'role' };
    case 'noCode':
      return { ...state, joined: null, error: '', step: 'account' };
    case 'openPhone':
      return { ...state, ...NO_PHONE_REQUEST, view: 'phone' };
    case 'closePhone':
      return { ...state, ...NO_PHONE_REQUEST, view: 'signin' };
    case 'changeNumber':
      return { ...state, ...NO_PHONE_REQUEST };
    case 'refused':
      return { ...state, error: event.message };
    case 'started':
      return { ...state, error: '', busy: true };
    case 'failed':
      return { ...state, error: event.message, busy: false };
    case 'settled':
      return { ...state, busy: false };
    case 'codeAccepted':
      return {
        ...state,
        joined: { code: event.code, name: event.doctorName },
        step: 'account',
        busy: false,
      };
    case 'phoneCodeSent':
      return { ...state, phoneRequest: event.request, busy: false };
    case 'resetStarted':
      return { ...state, error: '', notice: '' };
    case 'resetSent':
      return {
        ...state,
        notice: t`Password reset link sent to ${event.email}. Check your inbox (and spam), set a new password, then sign in.`,
      };
  }
}

/** Google and Apple create an account of the role chosen for a sign-up; from the sign-in screen, a patient's. */
export function providerRole(state: SignInState): Role {
  return state.view === 'signup' ? state.role : 'patient';
}

/** Which form the sign-up and sign-in views show. */
export function formShown(state: SignInState): 'inviteCode' | 'account' {
  return state.view === 'signup' && state.role === 'patient' && state.step === 'code'
    ? 'inviteCode'
    : 'account';
}
