/*
 * Shows the signed-out screens one at a time and runs the sign-in operations behind their buttons.
 * Taps and typing become actions for a reducer, and its state picks the view to render. An
 * operation reports its start, awaits a call on the injected actions, then dispatches the outcome,
 * turning errors into a sentence for the screen. Nothing here navigates after a successful
 * sign-in: the app around it replaces the flow.
 */
import { t } from '@lingui/core/macro';
import { useReducer } from 'react';
import { ScreenColumn } from '../../ui/ScreenColumn.tsx';
import { AccountForm } from './AccountForm.tsx';
import { isCancelError, signInErrorText, verifyErrorText } from './authErrorMessage.ts';
import { FormHeader } from './FormHeader.tsx';
import { InviteCodeCard } from './InviteCodeCard.tsx';
import { INVITE_CHECK_MESSAGES } from './inviteCheck.ts';
import { PhoneView } from './PhoneView.tsx';
import { RoleView } from './RoleView.tsx';
import type { SignInActions } from './signInActions.ts';
import {
  formShown,
  INITIAL_SIGN_IN_STATE,
  providerRole,
  type SignInField,
  signInReducer,
} from './signInState.ts';
import { WelcomeView } from './WelcomeView.tsx';

export type { SignInView, SignUpStep } from './signInState.ts';

/**
 * The backend is reached only through these actions, so a test can render the flow with ones it
 * has built itself.
 */
interface SignInFlowProps {
  readonly actions: SignInActions;
}

/** The signed-out screens: its states are `signInReducer`'s; this runs the operations they start. */
export function SignInFlow({ actions }: Readonly<SignInFlowProps>) {
  // The handlers below close over the state of the render they were created in. A dispatch inside
  // one does not change the values it goes on to read, so an operation works with what was on
  // screen at the tap.
  const [state, dispatch] = useReducer(signInReducer, INITIAL_SIGN_IN_STATE);
  // Makes the change handler for one field: typed('email') returns a function that dispatches each
  // new value under that name.
  const typed = (field: SignInField) => (value: string) => dispatch({ type: 'typed', field, value });

  // Checks the typed invite code and moves on only if it is accepted. Too short a code is refused
  // before "started", so the form never turns busy for it; "abc23" has five characters and stops
  // here.
  const checkCode = async (): Promise<void> => {
    const trimmed = state.codeText.trim();
    if (trimmed.length < 6) {
      dispatch({ type: 'refused', message: INVITE_CHECK_MESSAGES.short });
      return;
    }
    dispatch({ type: 'started' });
    try {
      // A refused code is a normal result with ok false. The catch is for a call that rejects,
      // such as when storing the accepted code fails.
      const outcome = await actions.checkInviteCode(trimmed);
      if (outcome.ok) dispatch({ type: 'codeAccepted', code: outcome.code, doctorName: outcome.doctorName });
      else dispatch({ type: 'failed', message: outcome.message });
    } catch (e) {
      dispatch({ type: 'failed', message: signInErrorText(e, INVITE_CHECK_MESSAGES.failed) });
    }
  };

  const noCode = async (): Promise<void> => {
    // Dispatched before the await, so the form moves on without waiting for the device storage.
    dispatch({ type: 'noCode' });
    // A rejection is dropped here: the caller discards this promise, so it would otherwise surface
    // as an unhandled rejection.
    await actions.skipInviteCode().catch(() => undefined);
  };

  // Serves both modes of the form. The view decides between them, and only sign-up passes on the
  // name and the role.
  const submit = async (): Promise<void> => {
    dispatch({ type: 'started' });
    try {
      if (state.view === 'signup') {
        await actions.signUpWithEmail(state.name, state.email, state.password, state.role);
      } else {
        await actions.signInWithEmail(state.email, state.password);
      }
      dispatch({ type: 'settled' });
    } catch (e) {
      dispatch({ type: 'failed', message: signInErrorText(e, t`Something went wrong`) });
    }
  };

  // Google and Apple differ only in the action called. The role goes along because a first sign-in
  // creates a profile with it; an existing profile keeps its own.
  const providerSignIn = async (provider: 'google' | 'apple'): Promise<void> => {
    dispatch({ type: 'started' });
    const asRole = providerRole(state);
    try {
      if (provider === 'google') await actions.googleSignIn(asRole);
      else await actions.appleSignIn(asRole);
      dispatch({ type: 'settled' });
    } catch (e) {
      // Backing out of the provider's window rejects as well. It settles the flow without a
      // message, while any other error is shown.
      if (isCancelError(e)) dispatch({ type: 'settled' });
      else dispatch({ type: 'failed', message: signInErrorText(e, t`Sign-in failed.`) });
    }
  };

  const forgot = async (): Promise<void> => {
    dispatch({ type: 'resetStarted' });
    // An address of blanks alone counts as missing and is refused without a call. The trimmed
    // address is also the one named in the confirmation.
    const trimmed = state.email.trim();
    if (!trimmed) {
      dispatch({ type: 'refused', message: t`Type your email above first, then tap Forgot password.` });
      return;
    }
    try {
      await actions.sendPasswordReset(trimmed);
      dispatch({ type: 'resetSent', email: trimmed });
    } catch (e) {
      dispatch({ type: 'refused', message: signInErrorText(e, t`Couldn't send the reset email.`) });
    }
  };

  const sendCode = async (): Promise<void> => {
    dispatch({ type: 'started' });
    try {
      // The state holds the ten digits without a country code, so 9876543210 is requested as
      // +919876543210. The returned request is kept in the state because verify needs it to
      // confirm the code.
      dispatch({ type: 'phoneCodeSent', request: await actions.requestPhoneCode(`+91${state.phoneDigits}`) });
    } catch (e) {
      dispatch({ type: 'failed', message: signInErrorText(e, t`Couldn't send the code. Try again.`) });
    }
  };

  const verify = async (): Promise<void> => {
    // Without a request from sendCode there is nothing to confirm the typed code against.
    if (!state.phoneRequest) return;
    dispatch({ type: 'started' });
    try {
      // On success the flow stays busy until the app replaces it.
      await actions.confirmPhoneCode(state.phoneRequest, state.otp);
    } catch (e) {
      // Uses its own error text, since a mistyped code needs a sentence that the other sign-in
      // errors do not have.
      dispatch({ type: 'failed', message: verifyErrorText(e) });
    }
  };

  // These early returns come after the useReducer call, so the hook runs on every render, as React
  // requires.
  if (state.view === 'welcome') {
    return (
      <ScreenColumn>
        <WelcomeView
          onGetStarted={() => dispatch({ type: 'getStarted' })}
          onHaveAccount={() => dispatch({ type: 'haveAccount' })}
        />
      </ScreenColumn>
    );
  }
  if (state.view === 'role') {
    return (
      <ScreenColumn>
        <RoleView
          onPatient={() => dispatch({ type: 'chooseRole', role: 'patient' })}
          onDoctor={() => dispatch({ type: 'chooseRole', role: 'doctor' })}
          onBack={() => dispatch({ type: 'backToWelcome' })}
        />
      </ScreenColumn>
    );
  }
  if (state.view === 'phone') {
    return (
      <ScreenColumn>
        <PhoneView
          digits={state.phoneDigits}
          code={state.otp}
          codeSent={state.phoneRequest !== null}
          error={state.error}
          busy={state.busy}
          onDigits={typed('phoneDigits')}
          onCode={typed('otp')}
          onSend={() => void sendCode()}
          onVerify={() => void verify()}
          onChangeNumber={() => dispatch({ type: 'changeNumber' })}
          onBack={() => dispatch({ type: 'closePhone' })}
        />
      </ScreenColumn>
    );
  }

  // The three views above have returned, so what remains is the sign-up or the sign-in form; both
  // share the header and the switch button.
  const signup = state.view === 'signup';
  return (
    <ScreenColumn className="gap-6">
      <FormHeader />
      {formShown(state) === 'inviteCode' ? (
        <InviteCodeCard
          code={state.codeText}
          error={state.error}
          busy={state.busy}
          onCodeChange={typed('codeText')}
          onCheck={() => void checkCode()}
          onNoCode={() => void noCode()}
        />
      ) : (
        <AccountForm
          mode={signup ? 'signup' : 'signin'}
          role={state.role}
          joinedDoctorName={state.joined?.name ?? null}
          name={state.name}
          email={state.email}
          password={state.password}
          error={state.error}
          notice={state.notice}
          busy={state.busy}
          googleAvailable={actions.googleAvailable}
          appleAvailable={actions.appleAvailable}
          onName={typed('name')}
          onEmail={typed('email')}
          onPassword={typed('password')}
          onSubmit={() => void submit()}
          onForgot={() => void forgot()}
          onGoogle={() => void providerSignIn('google')}
          onApple={() => void providerSignIn('apple')}
          onPhone={() => dispatch({ type: 'openPhone' })}
        />
      )}
      <button
        type="button"
        className="min-h-12 text-center text-sm font-medium text-brand"
        onClick={() => dispatch({ type: 'switchForm' })}
      >
        {signup ? t`Already have an account? Sign in` : t`New here? Get started`}
      </button>
    </ScreenColumn>
  );
}
