/*
 * Subscribes to the invites whose `doctorId` is this doctor's and passes them, unfiltered, to the
 * panel that draws them.
 */
import type { StorePort } from '../core/backend/port.ts';
import { guardInvite } from '../core/guards.ts';
import { useLiveQuery } from '../session/useLive.ts';
import { InvitesPanel } from './InvitesPanel.tsx';
import type { PracticeActions } from './practiceActions.ts';

interface InvitesPanelHostProps {
  readonly doctorUid: string;
  readonly doctorName: string;
  readonly store: StorePort;
  readonly actions: PracticeActions;
}

/** The live list of the doctor's own invites, handed to the panel with its actions. */
export function InvitesPanelHost({ doctorUid, doctorName, store, actions }: Readonly<InvitesPanelHostProps>) {
  const invites = useLiveQuery(
    store,
    `invites:${doctorUid}`,
    { collection: 'invites', where: { field: 'doctorId', equals: doctorUid } },
    'invites subscription error:',
    guardInvite,
  );
  // Creating needs the doctor's name, which the panel does not know, so it is added here. The
  // other two actions are passed as bare functions and are called without their object, so they
  // must not rely on `this`.
  return (
    <InvitesPanel
      invites={invites}
      onCreate={() => actions.createInvite(doctorName)}
      onCopy={actions.copyInviteMessage}
      onRevoke={actions.revokeInvite}
    />
  );
}
