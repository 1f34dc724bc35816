import { roleOf } from '../../core/records.ts';
import type { AccountSession } from '../session.ts';
import { accountDeletionActions } from './accountDeletion.ts';
import { DeleteAccountPanel } from './DeleteAccountPanel.tsx';

interface DeleteAccountSectionProps {
  readonly session: AccountSession;
}

/** Hosts the deletion panel: its actions come from the signed-in session. */
export function DeleteAccountSection({ session }: Readonly<DeleteAccountSectionProps>) {
  // Pending reminders on the phone are cancelled by the reminders module once it is in the app;
  // until then there is nothing scheduled to cancel.
  const actions = accountDeletionActions(session);
  return (
    <DeleteAccountPanel
      role={roleOf(session.profile)}
      method={actions.method}
      phoneNumber={actions.phoneNumber}
      onSendCode={actions.onSendCode}
      onDelete={actions.onDelete}
    />
  );
}
