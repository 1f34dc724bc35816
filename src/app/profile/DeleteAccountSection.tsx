import { roleOf } from '../../core/records.ts';
import { reminderCanceller } from '../../messaging/phoneServices.ts';
import type { AccountSession } from '../../session/session.ts';
import { accountDeletionActions } from './accountDeletion.ts';
import { DeleteAccountPanel } from './DeleteAccountPanel.tsx';

interface DeleteAccountSectionProps {
  readonly session: AccountSession;
}

/** Hosts the deletion panel: its actions come from the signed-in session. */
export function DeleteAccountSection({ session }: Readonly<DeleteAccountSectionProps>) {
  // On the phone the pending reminders are cancelled too; the web has none.
  const actions = accountDeletionActions(session, reminderCanceller(session.platform));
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
