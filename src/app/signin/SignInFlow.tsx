import { useState } from 'react';
import type { PhoneCodeRequest } from '../../core/backend/port.ts';
import type { Role } from '../../core/records.ts';
import { ScreenColumn } from '../../ui/ScreenColumn.tsx';
import { AccountForm } from './AccountForm.tsx';
import { isCancelError, signInErrorText, verifyErrorText } from './authErrorMessage.ts';
import { FormHeader } from './FormHeader.tsx';
import { InviteCodeCard } from './InviteCodeCard.tsx';
import { PhoneView } from './PhoneView.tsx';
import { RoleView } from './RoleView.tsx';
import type { SignInActions } from './signInActions.ts';
import { WelcomeView } from './WelcomeView.tsx';

export type SignInView = 'welcome' | 'role' | 'signup' | 'signin' | 'phone';
export type SignUpStep = 'code' | 'account';

interface JoinedDoctor {
  readonly code: string;
  readonly name: string;
}

interface SignInFlowProps {
  readonly actions: SignInActions;
}

export function SignInFlow({ actions }: Readonly<SignInFlowProps>) {
  const [view, setView] = useState<SignInView>('welcome');
  const [role, setRole] = useState<Role>('patient');
  const [step, setStep] = useState<SignUpStep>('code');
  const [codeText, setCodeText] = useState('');
  const [joined, setJoined] = useState<JoinedDoctor | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const [phoneDigits, setPhoneDigits] = useState('');
  const [otp, setOtp] = useState('');
  const [phoneRequest, setPhoneRequest] = useState<PhoneCodeRequest | null>(null);

  const chooseRole = (r: Role): void => {
    setRole(r);
    setStep(r === 'patient' ? 'code' : 'account');
    setView('signup');
    setError('');
  };

  const checkCode = async (): Promise<void> => {
    const trimmed = codeText.trim();
    if (trimmed.length < 6) {
      setError('Enter the 6-character code from your doctor.');
      return;
    }
    setError('');
    setBusy(true);
    try {
      const outcome = await actions.checkInviteCode(trimmed);
      if (outcome.ok) {
        setJoined({ code: outcome.code, name: outcome.doctorName });
        setStep('account');
      } else {
        setError(outcome.message);
      }
    } catch (e) {
      setError(signInErrorText(e, "Couldn't check that code. Try again."));
    } finally {
      setBusy(false);
    }
  };

  const noCode = async (): Promise<void> => {
    setJoined(null);
    setError('');
    setStep('account');
    await actions.skipInviteCode().catch(() => undefined);
  };

  const submit = async (): Promise<void> => {
    setError('');
    setBusy(true);
    try {
      if (view === 'signup') await actions.signUpWithEmail(name, email, password, role);
      else await actions.signInWithEmail(email, password);
    } catch (e) {
      setError(signInErrorText(e, 'Something went wrong'));
    } finally {
      setBusy(false);
    }
  };

  const providerSignIn = async (provider: 'google' | 'apple'): Promise<void> => {
    setError('');
    setBusy(true);
    const asRole: Role = view === 'signup' ? role : 'patient';
    try {
      if (provider === 'google') await actions.googleSignIn(asRole);
      else await actions.appleSignIn(asRole);
    } catch (e) {
      if (!isCancelError(e)) setError(signInErrorText(e, 'Sign-in failed.'));
    } finally {
      setBusy(false);
    }
  };

  const forgot = async (): Promise<void> => {
    setError('');
    setNotice('');
    const trimmed = email.trim();
    if (!trimmed) {
      setError('Type your email above first, then tap Forgot password.');
      return;
    }
    try {
      await actions.sendPasswordReset(trimmed);
      setNotice(
        `Password reset link sent to ${trimmed}. Check your inbox (and spam), set a new password, then sign in.`,
      );
    } catch (e) {
      setError(signInErrorText(e, "Couldn't send the reset email."));
    }
  };

  const resetPhone = (): void => {
    setPhoneRequest(null);
    setOtp('');
    setError('');
  };

  const sendCode = async (): Promise<void> => {
    setError('');
    setBusy(true);
    try {
      setPhoneRequest(await actions.requestPhoneCode(`+91${phoneDigits}`));
    } catch (e) {
      setError(signInErrorText(e, "Couldn't send the code. Try again."));
    } finally {
      setBusy(false);
    }
  };

  const verify = async (): Promise<void> => {
    if (!phoneRequest) return;
    setError('');
    setBusy(true);
    try {
      // On success the flow stays busy until the app replaces it.
      await actions.confirmPhoneCode(phoneRequest, otp);
    } catch (e) {
      setError(verifyErrorText(e));
      setBusy(false);
    }
  };

  if (view === 'welcome') {
    return (
      <ScreenColumn>
        <WelcomeView onGetStarted={() => setView('role')} onHaveAccount={() => setView('signin')} />
      </ScreenColumn>
    );
  }
  if (view === 'role') {
    return (
      <ScreenColumn>
        <RoleView
          onPatient={() => chooseRole('patient')}
          onDoctor={() => chooseRole('doctor')}
          onBack={() => setView('welcome')}
        />
      </ScreenColumn>
    );
  }
  if (view === 'phone') {
    return (
      <ScreenColumn>
        <PhoneView
          digits={phoneDigits}
          code={otp}
          codeSent={phoneRequest !== null}
          error={error}
          busy={busy}
          onDigits={setPhoneDigits}
          onCode={setOtp}
          onSend={() => void sendCode()}
          onVerify={() => void verify()}
          onChangeNumber={resetPhone}
          onBack={() => {
            resetPhone();
            setView('signin');
          }}
        />
      </ScreenColumn>
    );
  }

  const signup = view === 'signup';
  return (
    <ScreenColumn className="gap-6">
      <FormHeader />
      {signup && role === 'patient' && step === 'code' ? (
        <InviteCodeCard
          code={codeText}
          error={error}
          busy={busy}
          onCodeChange={setCodeText}
          onCheck={() => void checkCode()}
          onNoCode={() => void noCode()}
        />
      ) : (
        <AccountForm
          mode={signup ? 'signup' : 'signin'}
          role={role}
          joinedDoctorName={joined?.name ?? null}
          name={name}
          email={email}
          password={password}
          error={error}
          notice={notice}
          busy={busy}
          appleAvailable={actions.appleAvailable}
          onName={setName}
          onEmail={setEmail}
          onPassword={setPassword}
          onSubmit={() => void submit()}
          onForgot={() => void forgot()}
          onGoogle={() => void providerSignIn('google')}
          onApple={() => void providerSignIn('apple')}
          onPhone={() => {
            resetPhone();
            setView('phone');
          }}
        />
      )}
      <button
        type="button"
        className="min-h-12 text-center text-sm font-medium text-brand"
        onClick={() => {
          setError('');
          setStep('code');
          setView(signup ? 'signin' : 'role');
        }}
      >
        {signup ? 'Already have an account? Sign in' : 'New here? Get started'}
      </button>
    </ScreenColumn>
  );
}
