import { t } from '@lingui/core/macro';
import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { PatientChatHost } from '../messaging/chat/PatientChatHost.tsx';
import { PatientSmbgReport } from '../reports/PatientSmbgReport.tsx';
import type { PatientSession } from '../session/session.ts';
import { onChatOpenRequest } from '../ui/chatOpening.ts';
import { LoadingShape } from '../ui/LoadingShape.tsx';
import { retryingLazy } from '../ui/retryingLazy.ts';
import { ScreenBoundary } from '../ui/ScreenBoundary.tsx';
import { VersionFooter } from '../ui/VersionFooter.tsx';
import { greetingForHour } from './greeting.ts';
import { PatientHeader } from './PatientHeader.tsx';
import { PatientTabContent } from './PatientTabContent.tsx';
import { SyncNotice } from './SyncNotice.tsx';
import { type PatientTab, TabBar } from './TabBar.tsx';

// The profile pages, with their long texts, load when first opened, not with the first screen.
const ProfileHost = retryingLazy(() => import('./profile/ProfileHost.tsx').then((m) => m.ProfileHost), {
  fallback: createElement(LoadingShape, { kind: 'cards' }),
});

const TAB_SCREENS: Readonly<Record<PatientTab, string>> = {
  log: 'Log tab',
  rerazo: 'Rerazo tab',
  coach: 'Coach tab',
  labs: 'Labs tab',
  medsmeals: 'Meds tab',
};

interface PatientHomeProps {
  readonly session: PatientSession;
  readonly onSignOut: () => void;
}

export function PatientHome({ session, onSignOut }: Readonly<PatientHomeProps>) {
  const { profile } = session;
  const [tab, setTab] = useState<PatientTab>('log');
  const [profileOpen, setProfileOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const mainRef = useRef<HTMLElement>(null);

  // Every change of what the main area shows starts it at the top. The scroll happens in the tap's
  // handler, before the new content is drawn: after it, it would force a layout of the new content in
  // the same task.
  const toTop = () => mainRef.current?.scrollTo?.({ top: 0 });
  const closeProfile = () => {
    toTop();
    setProfileOpen(false);
  };
  const closeReport = () => {
    toTop();
    setReportOpen(false);
  };

  let content = (
    <PatientTabContent
      tab={tab}
      session={session}
      onOpenReport={() => {
        toTop();
        setReportOpen(true);
      }}
    />
  );
  let screen: string = TAB_SCREENS[tab];
  let leave: { label: string; onLeave: () => void } | undefined;
  if (profileOpen) {
    screen = 'profile';
    leave = { label: t`Back`, onLeave: closeProfile };
    content = <ProfileHost session={session} onBack={closeProfile} onSignOut={onSignOut} />;
  } else if (reportOpen) {
    screen = 'SMBG report';
    leave = { label: t`Back`, onLeave: closeReport };
    content = <PatientSmbgReport session={session} onBack={closeReport} />;
  }
  const showFooter = !profileOpen && !reportOpen && tab !== 'coach';
  // The chat sits under every tab but the Coach, never under the profile or the report; the Coach's
  // urgent card may still ask for it, and it opens there.
  const [chatAsked, setChatAsked] = useState(false);
  useEffect(() => onChatOpenRequest(() => setChatAsked(true)), []);
  const closeAskedChat = useCallback(() => setChatAsked(false), []);
  const showChat = (!profileOpen && !reportOpen && tab !== 'coach') || chatAsked;

  return (
    <div className="flex h-dvh flex-col bg-slate-50 print:block print:h-auto">
      <PatientHeader
        name={profile.name ?? ''}
        greeting={greetingForHour()}
        onOpenProfile={() => {
          toTop();
          setProfileOpen(true);
          setReportOpen(false);
        }}
      />
      <SyncNotice store={session.backend.store} />
      <main ref={mainRef} className="relative flex-1 overflow-y-auto print:overflow-visible">
        <div className="px-4 py-4">
          {/* A fault stays in the screen it happened in; the tabs and the header go on working. */}
          <ScreenBoundary key={screen} screen={screen} leave={leave}>
            {content}
          </ScreenBoundary>
        </div>
        {showFooter && <VersionFooter />}
      </main>
      {showChat && (
        <ScreenBoundary screen="chat">
          <PatientChatHost session={session} startOpen={chatAsked} onClosed={closeAskedChat} />
        </ScreenBoundary>
      )}
      <TabBar
        tab={tab}
        profileOpen={profileOpen}
        onSelect={(t) => {
          toTop();
          setTab(t);
          setProfileOpen(false);
        }}
      />
    </div>
  );
}
