/*
 * Shows one section of the profile at a time: the main page with its menu, or the page a menu row
 * opened. The choice lives in one piece of local state. Menu rows set it, and each section gets a
 * callback that sets it back to the main page, so moving between sections never calls the host.
 * The host supplies the reports, reminders, export and deletion parts ready-made, and this code
 * only decides where and when they appear.
 */
import { t } from '@lingui/core/macro';
import { Bell, FileText, HelpCircle, LogOut, ScrollText, Shield } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import type { UserProfile } from '../../core/records.ts';
import { VERSION_LINE } from '../../core/version.ts';
import { LanguageRow } from '../../locale/LanguageRow.tsx';
import { BackButton } from '../../ui/BackButton.tsx';
import { Button } from '../../ui/Button.tsx';
import { Card } from '../../ui/Card.tsx';
import { OverlayPage } from '../../ui/OverlayPage.tsx';
import { HelpPage } from './HelpPage.tsx';
import { InfoRow } from './InfoRow.tsx';
import { MenuRow } from './MenuRow.tsx';
import { PrivacyPolicyPage } from './PrivacyPolicyPage.tsx';
import { profileDetailRows } from './profileDetails.ts';
import { TermsOfUsePage } from './TermsOfUsePage.tsx';

/**
 * A new value needs a case in the switch below as well as a menu row: without a case it falls
 * through to the main page.
 */
export type ProfileSection = 'main' | 'reports' | 'privacy' | 'terms' | 'help' | 'notifications';

interface ProfileScreenProps {
  /**
   * Supplies the heading and the detail rows; an empty name shows the translated word for a
   * patient instead.
   */
  readonly profile: UserProfile;
  /**
   * With null or an empty string the line under the name is left out.
   */
  readonly email: string | null;
  readonly supportPhone: string;
  readonly supportEmail: string;
  /**
   * Leaves the profile altogether; used by the main page only, since the sections go back through
   * `toMain`.
   */
  readonly onBack: () => void;
  readonly onSignOut: () => void;
  /**
   * Handed on to the help page, so the host decides how a link is opened.
   */
  readonly onOpenLink: (url: string) => void;
  /** The patient's signed reviews, with the section's back action. */
  readonly renderReports: (onBack: () => void) => ReactNode;
  /** The reminder settings shown under "Notifications". */
  readonly reminders: ReactNode;
  /**
   * Placed last, below the version line, and unmounted with the rest of the main page while a
   * section is open.
   */
  readonly deletePanel: ReactNode;
  /** "Download my data": the patient's whole record as files that travel. */
  readonly dataExport?: ReactNode;
}

/** The patient's profile: details, the menu of sections, sign-out, the version and account deletion. */
export function ProfileScreen({
  profile,
  email,
  supportPhone,
  supportEmail,
  onBack,
  onSignOut,
  onOpenLink,
  renderReports,
  reminders,
  deletePanel,
  dataExport,
}: Readonly<ProfileScreenProps>) {
  // Opens at `main` every time: the host mounts this screen afresh whenever the profile opens.
  const [section, setSection] = useState<ProfileSection>('main');
  const toMain = () => setSection('main');

  switch (section) {
    case 'reports':
      // Called as a plain function during render, not mounted as a component. Hooks called
      // directly inside it would join this component's own and break their order, because they
      // would run in this section only.
      return renderReports(toMain);
    case 'notifications':
      return (
        <OverlayPage title={t`Notifications`} onBack={toMain}>
          {reminders}
        </OverlayPage>
      );
    case 'privacy':
      return <PrivacyPolicyPage onBack={toMain} />;
    case 'terms':
      return <TermsOfUsePage onBack={toMain} />;
    case 'help':
      return (
        <HelpPage
          supportPhone={supportPhone}
          supportEmail={supportEmail}
          onOpenLink={onOpenLink}
          onBack={toMain}
        />
      );
    // Leaves the switch for the main page below; the other cases have returned by then.
    case 'main':
      break;
  }

  return (
    <div className="space-y-5">
      <BackButton onBack={onBack} />
      <div>
        <h2 className="text-2xl font-bold break-words text-slate-900">{profile.name || t`Patient`}</h2>
        {email && <p className="text-sm break-words text-slate-500">{email}</p>}
      </div>
      <Card className="py-3">
        <dl className="divide-y divide-slate-100">
          {profileDetailRows(profile).map((r) => (
            <InfoRow key={r.label} label={r.label} value={r.value} />
          ))}
        </dl>
      </Card>
      <Card className="py-2">
        <nav aria-label={t`Profile`} className="divide-y divide-slate-100">
          <MenuRow icon={FileText} label={t`My reports`} onOpen={() => setSection('reports')} />
          <MenuRow
            icon={Bell}
            label={t`Notifications & reminders`}
            onOpen={() => setSection('notifications')}
          />
          <MenuRow icon={Shield} label={t`Privacy Policy`} onOpen={() => setSection('privacy')} />
          <MenuRow icon={ScrollText} label={t`Terms of Use`} onOpen={() => setSection('terms')} />
          <MenuRow icon={HelpCircle} label={t`Help & contact us`} onOpen={() => setSection('help')} />
        </nav>
      </Card>
      {dataExport}
      <Card className="py-1">
        <LanguageRow />
      </Card>
      <Button
        variant="secondary"
        className="flex w-full items-center justify-center gap-2"
        onClick={onSignOut}
      >
        <LogOut aria-hidden="true" className="h-5 w-5" />
        {t`Sign out`}
      </Button>
      <p className="text-center text-xs text-slate-500">{VERSION_LINE}</p>
      {deletePanel}
    </div>
  );
}
