import { type Backend, BackendError, type PhoneCodeRequest } from '../../core/backend/port.ts';
import type { Role } from '../../core/records.ts';
import { removePendingInvite, removeReminderSettings } from '../../platform/deviceKeys.ts';
import type { KeyValueStorage } from '../../platform/port.ts';
import { errorCode } from '../../session/errorText.ts';

/** How the person proves, once more, that the account is theirs. */
export type DeletionProof =
  | { readonly kind: 'password'; readonly password: string }
  | { readonly kind: 'phone'; readonly request: PhoneCodeRequest; readonly code: string }
  | { readonly kind: 'google' }
  | { readonly kind: 'apple' };

export interface DeletionAccount {
  readonly uid: string;
  readonly role: Role;
  /** The signed-in account's e-mail; a password proof needs it. */
  readonly email: string | null;
}

export interface DeletionDeps {
  readonly backend: Backend;
  readonly storage: KeyValueStorage;
  /** Cancels every pending reminder on the phone; absent on the web. Its failure is ignored. */
  readonly cancelReminders?: () => Promise<void>;
}

export const DELETE_MESSAGES = {
  wrongPassword: 'Incorrect password.',
  failed: 'Could not delete the account. Check your connection and try again.',
  wrongCode: 'That code does not match.',
  expiredCode: 'This code has expired. Ask for a new one.',
  cancelled: 'Sign-in was cancelled. Nothing was deleted.',
  otherAccount: 'That sign-in belongs to another account. Nothing was deleted.',
  codeNotSent: 'Could not send the code. Check your connection and try again.',
} as const;

/** The error line for a failed deletion. */
export function deletionErrorMessage(e: unknown): string {
  switch (errorCode(e)) {
    case 'auth/wrong-password':
    case 'auth/invalid-credential':
      return DELETE_MESSAGES.wrongPassword;
    case 'auth/invalid-verification-code':
      return DELETE_MESSAGES.wrongCode;
    case 'auth/code-expired':
      return DELETE_MESSAGES.expiredCode;
    case 'auth/user-cancelled':
    case 'auth/popup-closed-by-user':
    case 'auth/cancelled-popup-request':
      return DELETE_MESSAGES.cancelled;
    case 'auth/user-mismatch':
      return DELETE_MESSAGES.otherAccount;
    default:
      return DELETE_MESSAGES.failed;
  }
}

async function reauthenticate(
  backend: Backend,
  account: DeletionAccount,
  proof: DeletionProof,
): Promise<void> {
  switch (proof.kind) {
    case 'password':
      if (!account.email) throw new BackendError('auth/missing-email', 'This account has no e-mail address.');
      return backend.auth.reauthenticateWithPassword(account.email, proof.password);
    case 'phone':
      return backend.auth.reauthenticateWithPhoneCode(proof.request, proof.code.trim());
    case 'google':
      return backend.auth.reauthenticateWithGoogle();
    case 'apple':
      return backend.auth.reauthenticateWithApple();
  }
}

/**
 * Deletes the signed-in account: confirms it is the owner, cancels the phone's reminders, removes the
 * device keys, then asks the backend to delete the account whole (every record under the profile, the
 * chat photos, for a doctor the invites and the links of the patients, then the account), which it
 * does in one step of its own. Stops at the first failure.
 */
export async function deleteAccount(
  deps: DeletionDeps,
  account: DeletionAccount,
  proof: DeletionProof,
): Promise<void> {
  const { backend, storage } = deps;
  await reauthenticate(backend, account, proof);
  if (deps.cancelReminders) {
    try {
      await deps.cancelReminders();
    } catch {
      // Reminders that cannot be cancelled do not stop the deletion.
    }
  }
  await removeReminderSettings(storage);
  await removePendingInvite(storage);
  await backend.auth.deleteCurrentUser();
}
