/*
 * Draws the e-mail form for both sign-up and sign-in, with buttons for the other ways to sign in
 * below it. It keeps no state: the field values, the messages and the busy flag come in as props,
 * and each keystroke or tap goes out through a callback, so the parent must feed a typed value
 * back or the field will not change. The mode and the role together decide which heading, fields
 * and buttons appear.
 */
import { t } from '@lingui/core/macro';
import { Apple, Phone, UserCheck } from 'lucide-react';
import type { Role } from '../../core/records.ts';
import { Button } from '../../ui/Button.tsx';
import { ErrorLine } from '../../ui/ErrorLine.tsx';
import { NoticeLine } from '../../ui/NoticeLine.tsx';
import { TextField } from '../../ui/TextField.tsx';
import { GoogleIcon } from './GoogleIcon.tsx';

/**
 * The strings and flags are what the parent currently holds. The callbacks return nothing, so the
 * outcome of a tap comes back only as new props.
 */
interface AccountFormProps {
  readonly mode: 'signup' | 'signin';
  readonly role: Role;
  /**
   * Null means no doctor is joined. The banner tests for null alone, and it shows only in a
   * patient's sign-up, so a name left over in sign-in mode or for a doctor stays hidden.
   */
  readonly joinedDoctorName: string | null;
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly error: string;
  readonly notice: string;
  /**
   * While true, every button in this form is disabled and the submit label reads "Please wait…".
   * The text fields are not given this flag.
   */
  readonly busy: boolean;
  /**
   * Both provider flags add or remove a whole button, and they also count towards the "or"
   * divider.
   */
  readonly googleAvailable: boolean;
  readonly appleAvailable: boolean;
  readonly onName: (v: string) => void;
  readonly onEmail: (v: string) => void;
  readonly onPassword: (v: string) => void;
  readonly onSubmit: () => void;
  readonly onForgot: () => void;
  readonly onGoogle: () => void;
  readonly onApple: () => void;
  readonly onPhone: () => void;
}

export function AccountForm(props: Readonly<AccountFormProps>) {
  const { mode, role, joinedDoctorName, busy } = props;
  const signup = mode === 'signup';
  // A doctor signs up with e-mail: phone sign-in is for patients and returning users.
  const phoneOffered = !(signup && role === 'doctor');
  // The divider needs at least one button below it. For a doctor's sign-up with neither Google nor
  // Apple, phoneOffered is false as well, so the divider goes too. In sign-in mode phoneOffered is
  // true whatever the role, so the divider is there.
  return (
    <div className="space-y-4">
      {signup && role === 'patient' && joinedDoctorName !== null && (
        <div className="flex items-center gap-3 rounded-2xl bg-brand-soft px-4 py-3 text-brand">
          <UserCheck aria-hidden="true" className="h-5 w-5 shrink-0" />
          <p className="font-semibold">{t`You're joining ${joinedDoctorName}`}</p>
        </div>
      )}
      <form
        className="space-y-3"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // what React holds in memory.
          e.preventDefault();
          props.onSubmit();
        }}
      >
        {signup && (
          <>
            <h2 className="text-lg font-semibold text-slate-900">
              {role === 'doctor' ? t`Create your doctor account` : t`Create your patient account`}
            </h2>
            <TextField
              aria-label={t`Name`}
              required
              placeholder={t`Your name`}
              autoComplete="name"
              value={props.name}
              onChange={(e) => props.onName(e.target.value)}
            />
          </>
        )}
        <TextField
          aria-label={t`Email`}
          type="email"
          required
          placeholder={t`Email`}
          autoComplete="email"
          value={props.email}
          onChange={(e) => props.onEmail(e.target.value)}
        />
        <TextField
          aria-label={t`Password`}
          type="password"
          required
          minLength={6}
          placeholder={t`Password (min 6 characters)`}
          autoComplete={signup ? 'new-password' : 'current-password'}
          value={props.password}
          onChange={(e) => props.onPassword(e.target.value)}
        />
        <ErrorLine message={props.error} />
        <NoticeLine message={props.notice} />
        <Button type="submit" className="w-full" disabled={busy}>
          {busy ? t`Please wait…` : signup ? t`Create account` : t`Sign in`}
        </Button>
        {!signup && (
          <Button variant="ghost" className="w-full" onClick={props.onForgot} disabled={busy}>
            {t`Forgot password?`}
          </Button>
        )}
      </form>
      {(props.googleAvailable || phoneOffered || props.appleAvailable) && (
        <div className="flex items-center gap-3 text-sm text-slate-600">
          <span className="h-px flex-1 bg-slate-200" />
          {t`or`}
          <span className="h-px flex-1 bg-slate-200" />
        </div>
      )}
      <div className="space-y-3">
        {props.googleAvailable && (
          <Button
            variant="secondary"
            className="flex w-full items-center justify-center gap-2"
            onClick={props.onGoogle}
            disabled={busy}
          >
            <GoogleIcon />
            {t`Continue with Google`}
          </Button>
        )}
        {phoneOffered && (
          <Button
            variant="secondary"
            className="flex w-full items-center justify-center gap-2"
            onClick={props.onPhone}
            disabled={busy}
          >
            <Phone aria-hidden="true" className="h-5 w-5" />
            {t`Continue with phone (OTP)`}
          </Button>
        )}
        {props.appleAvailable && (
          <Button
            variant="dark"
            className="flex w-full items-center justify-center gap-2"
            onClick={props.onApple}
            disabled={busy}
          >
            <Apple aria-hidden="true" className="h-5 w-5" />
            {t`Continue with Apple`}
          </Button>
        )}
      </div>
    </div>
  );
}
