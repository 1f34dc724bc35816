/*
 * Connects the patient's session to the profile screen, which gets its data, callbacks and
 * sections as props. The reminders, deletion and export sections are passed as ready elements,
 * while the reports are a function, because they need the `back` callback that the screen supplies
 * when it shows them. Going back and signing out are passed straight through to the parent.
 */
import { RemindersPanel } from '../../messaging/reminders/RemindersPanel.tsx';
import { OwnRecordsExport } from '../../records/OwnRecordsExport.tsx';
import { MyReportsHost } from '../../reports/MyReportsHost.tsx';
import type { PatientSession } from '../../session/session.ts';
import { DeleteAccountSection } from './DeleteAccountSection.tsx';
import { ProfileScreen } from './ProfileScreen.tsx';
import { SUPPORT_EMAIL, SUPPORT_PHONE } from './supportSettings.ts';

interface ProfileHostProps {
  readonly session: PatientSession;
  readonly onBack: () => void;
  readonly onSignOut: () => void;
}

/** Builds the profile's sections and actions from the patient's session. */
export function ProfileHost({ session, onBack, onSignOut }: Readonly<ProfileHostProps>) {
  return (
    <ProfileScreen
      profile={session.profile}
      email={session.email}
      supportPhone={SUPPORT_PHONE}
      supportEmail={SUPPORT_EMAIL}
      onBack={onBack}
      onSignOut={onSignOut}
      onOpenLink={(url) => {
        // The result is dropped on purpose with `void`: the screen does not wait for the link to
        // open.
        void session.platform.openExternal(url);
      }}
      renderReports={(back) => <MyReportsHost session={session} onBack={back} />}
      reminders={<RemindersPanel platform={session.platform} />}
      deletePanel={<DeleteAccountSection session={session} />}
      dataExport={
        <OwnRecordsExport
          uid={session.uid}
          profile={session.profile}
          store={session.backend.store}
          platform={session.platform}
        />
      }
    />
  );
}
