import { t } from '@lingui/core/macro';
import { formatDateTime } from '../locale/format.ts';

// Kept apart from the invite writes (`inviteActions.ts`): those also run in Node scripts and the browser
// tests, where the macro is not compiled.

/**
 * The message a doctor shares with a code, in the doctor's interface language: the code, the last day
 * it works, and on a clinic server with a public address, the address to open.
 */
export function inviteMessage(code: string, expiresAt?: string, address = ''): string {
  const parts = [
    t`Join me on Dovila Rerazo to share your blood sugar readings. Enter this code under "My doctor": ${code}`,
  ];
  const expires = expiresAt === undefined ? Number.NaN : Date.parse(expiresAt);
  if (!Number.isNaN(expires)) {
    const date = formatDateTime(expires, { day: 'numeric', month: 'long', year: 'numeric' });
    parts.push(t`The code works until ${date}.`);
  }
  if (address !== '') parts.push(t`Open ${address} to get the app.`);
  return parts.join('\n');
}
