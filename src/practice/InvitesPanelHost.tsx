import { useMemo } from 'react';
import { useLiveQuery } from '../app/useLive.ts';
import type { StorePort } from '../core/backend/port.ts';
import type { Invite } from '../core/records.ts';
import { InvitesPanel } from './InvitesPanel.tsx';
import type { PracticeActions } from './practiceActions.ts';
import { guardDocs, guardInvite } from './recordGuards.ts';

interface InvitesPanelHostProps {
  readonly doctorUid: string;
  readonly doctorName: string;
  readonly store: StorePort;
  readonly actions: PracticeActions;
}

/** The live list of the doctor's own invites, handed to the panel with its actions. */
export function InvitesPanelHost({ doctorUid, doctorName, store, actions }: Readonly<InvitesPanelHostProps>) {
  const docs = useLiveQuery(
    store,
    `invites:${doctorUid}`,
    { collection: 'invites', where: { field: 'doctorId', equals: doctorUid } },
    'invites subscription error:',
  );
  const invites = useMemo(() => guardDocs<Invite>(docs, guardInvite, 'invites subscription error:'), [docs]);
  return (
    <InvitesPanel
      invites={invites}
      onCreate={() => actions.createInvite(doctorName)}
      onCopy={actions.copyInviteMessage}
      onRevoke={actions.revokeInvite}
    />
  );
}
