/*
 * Lets a signed-in user confirm and start the deletion of their account. The panel begins as a
 * single link and expands to a password field, a two-step phone code, or a notice about signing in
 * again, depending on `method`. What the user enters is turned on each render into a `proof`, and
 * `ready` decides whether that proof may be submitted. The deletion itself and the sending of
 * codes are left to the callbacks, whose failures appear in one shared error line.
 */
import { t } from '@lingui/core/macro';
import { useState } from 'react';
import type { PhoneCodeRequest, SignInMethod } from '../../core/backend/port.ts';
import type { Role } from '../../core/records.ts';
import { errorSentence } from '../../session/errorText.ts';
import { Button } from '../../ui/Button.tsx';
import { ErrorLine } from '../../ui/ErrorLine.tsx';
import { TextField } from '../../ui/TextField.tsx';
import { DELETE_MESSAGES, type DeletionProof, deletionErrorMessage } from './deleteAccount.ts';

interface DeleteAccountPanelProps {
  readonly role: Role;
  /** How the signed-in account signs in, which is how it confirms the deletion. */
  readonly method: SignInMethod;
  /** The account's number, where a confirmation code goes. */
  readonly phoneNumber: string | null;
  readonly onSendCode: () => Promise<PhoneCodeRequest>;
  readonly onDelete: (proof: DeletionProof) => Promise<void>;
}

/**
 * Names for display. They are inserted into the translated sentence as they stand and are not
 * translated themselves.
 */
const PROVIDER_NAME = { google: 'Google', apple: 'Apple' } as const;

/** "Delete my account", expanding to the confirmation the account's kind of sign-in asks for. */
export function DeleteAccountPanel({
  role,
  method,
  phoneNumber,
  onSendCode,
  onDelete,
}: Readonly<DeleteAccountPanelProps>) {
  const [expanded, setExpanded] = useState(false);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Null until a code has been sent. It also chooses the phone step: null shows the send button, a
  // request shows the code field.
  const [codeRequest, setCodeRequest] = useState<PhoneCodeRequest | null>(null);
  const [sending, setSending] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState('');

  // This early return has to stay below the `useState` calls, since React needs the same hooks in
  // the same order on every render.
  if (!expanded) {
    return (
      <div className="text-center">
        <button
          type="button"
          onClick={() => setExpanded(true)}
          className="min-h-12 px-3 text-sm font-medium text-danger underline underline-offset-2"
        >
          {t`Delete my account`}
        </button>
      </div>
    );
  }

  // Worked out from the state instead of being stored, so it cannot lag behind the fields. For
  // 'phone' it is null until a code request exists; for 'google' and 'apple' the kind alone is the
  // proof.
  const proof: DeletionProof | null =
    method === 'password'
      ? { kind: 'password', password }
      : method === 'phone'
        ? codeRequest && { kind: 'phone', request: codeRequest, code }
        : { kind: method };
  // A password counts as soon as it is not empty and is not trimmed, since spaces may belong to
  // it. A phone code must have something left after trimming. Google and Apple are ready at once,
  // because that sign-in follows the press of the button.
  const ready =
    proof !== null &&
    (proof.kind === 'password'
      ? proof.password !== ''
      : proof.kind === 'phone'
        ? proof.code.trim() !== ''
        : true);

  const provider = method === 'google' || method === 'apple' ? PROVIDER_NAME[method] : '';

  // Clears the typed password and the code as well as closing, so neither is still there when the
  // panel is opened again. Dropping the request means that a phone user starts over by sending a
  // new code.
  const cancel = () => {
    setExpanded(false);
    setPassword('');
    setCode('');
    setCodeRequest(null);
    setError('');
  };

  const sendCode = async () => {
    setSending(true);
    setError('');
    try {
      setCodeRequest(await onSendCode());
    } catch (e) {
      // The request stays null after a failure, so the send button remains on screen for another
      // try.
      setError(errorSentence(e, DELETE_MESSAGES.codeNotSent));
    } finally {
      setSending(false);
    }
  };

  const confirm = async () => {
    // The button is already disabled in these cases; the test here also narrows `proof` to a
    // non-null value for `onDelete`.
    if (!proof || !ready) return;
    setDeleting(true);
    setError('');
    try {
      await onDelete(proof);
      // A finished deletion signs the account out, which takes this panel away.
    } catch (e) {
      // Only a failure ends the deleting state, which makes the fields and buttons usable again
      // with the entered proof still in place.
      setError(deletionErrorMessage(e));
      setDeleting(false);
    }
  };

  return (
    <section
      aria-labelledby="delete-account-heading"
      className="space-y-3 rounded-2xl border border-danger/30 bg-white p-5"
    >
      <h2 id="delete-account-heading" className="text-lg font-semibold text-danger">
        {t`Delete this account permanently?`}
      </h2>
      <p className="text-sm text-slate-700">
        {role === 'doctor'
          ? t`This removes your account and all your data — readings, medications, meals, and profile, plus your unused invite codes. This cannot be undone.`
          : t`This removes your account and all your data — readings, medications, meals, and profile. This cannot be undone.`}
      </p>
      {method === 'password' && (
        <TextField
          type="password"
          aria-label={t`Enter your password to confirm`}
          placeholder={t`Enter your password to confirm`}
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          disabled={deleting}
        />
      )}
      {method === 'phone' && !codeRequest && (
        <>
          <p className="text-sm text-slate-700">
            {phoneNumber
              ? t`To confirm, we'll send a one-time code to ${phoneNumber}.`
              : t`To confirm, we'll send a one-time code to your mobile number.`}
          </p>
          <Button variant="secondary" className="w-full" onClick={() => void sendCode()} disabled={sending}>
            {sending ? t`Sending…` : t`Send code`}
          </Button>
        </>
      )}
      {method === 'phone' && codeRequest && (
        <TextField
          inputMode="numeric"
          aria-label={t`Enter the code we sent to confirm`}
          placeholder={t`Enter the code we sent to confirm`}
          autoComplete="one-time-code"
          maxLength={6}
          value={code}
          onChange={(e) => setCode(e.target.value.replace(/\D/g, ''))}
          disabled={deleting}
        />
      )}
      {(method === 'google' || method === 'apple') && (
        <p className="text-sm text-slate-700">
          {t`To confirm, sign in with ${provider} again when you press "Delete forever".`}
        </p>
      )}
      <ErrorLine message={error} />
      <div className="flex gap-3">
        <Button variant="secondary" className="flex-1" onClick={cancel} disabled={deleting}>
          {t`Cancel`}
        </Button>
        <Button
          variant="danger"
          className="flex-1"
          onClick={() => void confirm()}
          disabled={deleting || !ready}
        >
          {deleting ? t`Deleting…` : t`Delete forever`}
        </Button>
      </div>
    </section>
  );
}
