import type { PhoneCodeRequest, SignInMethod } from '../../core/backend/port.ts';
import { roleOf } from '../../core/records.ts';
import type { AccountSession } from '../../session/session.ts';
import { type DeletionProof, deleteAccount } from './deleteAccount.ts';

export interface AccountDeletionActions {
  readonly method: SignInMethod;
  readonly phoneNumber: string | null;
  onSendCode(): Promise<PhoneCodeRequest>;
  onDelete(proof: DeletionProof): Promise<void>;
}

/**
 * The deletion panel's actions for the signed-in account. `cancelReminders` cancels the phone's pending
 * reminders; it is left out where there are none to cancel.
 */
export function accountDeletionActions(
  session: AccountSession,
  cancelReminders?: () => Promise<void>,
): AccountDeletionActions {
  const { backend, platform } = session;
  const user = backend.auth.currentUser();
  return {
    method: user?.signInMethod ?? 'password',
    phoneNumber: user?.phoneNumber ?? null,
    onSendCode: () => backend.auth.requestReauthCode(),
    async onDelete(proof) {
      const current = backend.auth.currentUser();
      // Nothing happens without a signed-in account, nor for a password without an e-mail to go with it.
      if (!current || (proof.kind === 'password' && !current.email)) return;
      await deleteAccount(
        { backend, storage: platform.storage, cancelReminders },
        { uid: current.uid, role: roleOf(session.profile), email: current.email },
        proof,
      );
    },
  };
}
