import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import { errorCode, errorMessage, errorSentence } from '../../session/errorText.ts';

const WRONG_CREDENTIALS = msg`Incorrect email or password.`;
const MESSAGES: Readonly<Record<string, MessageDescriptor>> = {
  'auth/invalid-credential': WRONG_CREDENTIALS,
  'auth/wrong-password': WRONG_CREDENTIALS,
  'auth/user-not-found': WRONG_CREDENTIALS,
  'auth/email-already-in-use': msg`An account with this email already exists. Try signing in.`,
  'auth/weak-password': msg`Password must be at least 6 characters.`,
  'auth/invalid-email': msg`That email address doesn't look valid.`,
  'auth/network-request-failed': msg`Connection failed. Check your internet and try again.`,
};

/** The sentence for an identity-service error code, or null when the caller should fall back. */
export function authErrorMessage(code: string | null | undefined): string | null {
  const message = code ? MESSAGES[code] : undefined;
  return message ? i18n._(message) : null;
}

/** `authErrorMessage` of the code, else the error's own message, else the screen's sentence. */
export function signInErrorText(e: unknown, fallback: string): string {
  return authErrorMessage(errorCode(e)) ?? errorSentence(e, fallback);
}

/** The user backed out of a Google or Apple sheet: nothing is shown. */
export function isCancelError(e: unknown): boolean {
  const text = `${errorCode(e)} ${errorMessage(e)}`.toLowerCase();
  return ['cancel', 'closed', 'popup-closed', '1001'].some((w) => text.includes(w));
}

const WRONG_CODE = /invalid-verification-code|invalid.code/i;

/** The error text after a failed "Verify & sign in". */
export function verifyErrorText(e: unknown): string {
  if (WRONG_CODE.test(errorCode(e)) || WRONG_CODE.test(errorMessage(e))) {
    return t`That code doesn't match. Check the SMS and try again.`;
  }
  return signInErrorText(e, t`Verification failed.`);
}
