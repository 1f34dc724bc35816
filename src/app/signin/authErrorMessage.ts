import { errorCode, errorMessage } from '../../session/errorText.ts';

const MESSAGES: Readonly<Record<string, string>> = {
  'auth/invalid-credential': 'Incorrect email or password.',
  'auth/wrong-password': 'Incorrect email or password.',
  'auth/user-not-found': 'Incorrect email or password.',
  'auth/email-already-in-use': 'An account with this email already exists. Try signing in.',
  'auth/weak-password': 'Password must be at least 6 characters.',
  'auth/invalid-email': "That email address doesn't look valid.",
  'auth/network-request-failed': 'Connection failed. Check your internet and try again.',
};

/** The sentence for an identity-service error code, or null when the caller should fall back. */
export function authErrorMessage(code: string | null | undefined): string | null {
  return (code && MESSAGES[code]) || null;
}

/** `authErrorMessage` of the code, else the error's own message, else the screen's sentence. */
export function signInErrorText(e: unknown, fallback: string): string {
  return authErrorMessage(errorCode(e)) ?? (errorMessage(e) || fallback);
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
    return "That code doesn't match. Check the SMS and try again.";
  }
  return signInErrorText(e, 'Verification failed.');
}
