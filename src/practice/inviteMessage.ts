import { t } from '@lingui/core/macro';

// Kept apart from the invite writes (`inviteActions.ts`): those also run in Node scripts and the browser
// tests, where the macro is not compiled.

/** The message a doctor shares with a code, in the doctor's interface language. */
export function inviteMessage(code: string): string {
  return t`Join me on Dovila Rerazo to share your blood sugar readings. Enter this code under "My doctor": ${code}`;
}
