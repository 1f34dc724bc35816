import { lazy, Suspense, useLayoutEffect, useRef, useState } from 'react';
import { PatientChatHost } from '../messaging/chat/PatientChatHost.tsx';
import { PatientSmbgReport } from '../reports/PatientSmbgReport.tsx';
import type { PatientSession } from '../session/session.ts';
import { LoadingShape } from '../ui/LoadingShape.tsx';
import { VersionFooter } from '../ui/VersionFooter.tsx';
import { greetingForHour } from './greeting.ts';
import { PatientHeader } from './PatientHeader.tsx';
import { PatientTabContent } from './PatientTabContent.tsx';
import { type PatientTab, TabBar } from './TabBar.tsx';

// The profile pages, with their long texts, load when first opened, not with the first screen.
const ProfileHost = lazy(() => import('./profile/ProfileHost.tsx').then((m) => ({ default: m.ProfileHost })));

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

  // Every change of what the main area shows starts it at the top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the dependencies are the trigger
  useLayoutEffect(() => {
    mainRef.current?.scrollTo?.({ top: 0 });
  }, [tab, profileOpen, reportOpen]);

  let content = <PatientTabContent tab={tab} session={session} onOpenReport={() => setReportOpen(true)} />;
  if (profileOpen) {
    content = (
      <Suspense fallback={<LoadingShape kind="cards" />}>
        <ProfileHost session={session} onBack={() => setProfileOpen(false)} onSignOut={onSignOut} />
      </Suspense>
    );
  } else if (reportOpen) {
    content = <PatientSmbgReport session={session} onBack={() => setReportOpen(false)} />;
  }
  const showFooter = !profileOpen && !reportOpen && tab !== 'coach';
  // The chat floats over every tab but the Coach, never over the profile or the report.
  const showChat = !profileOpen && !reportOpen && tab !== 'coach';

  return (
    <div className="flex h-dvh flex-col bg-slate-50 print:block print:h-auto">
      <PatientHeader
        name={profile.name ?? ''}
        greeting={greetingForHour()}
        onOpenProfile={() => {
          setProfileOpen(true);
          setReportOpen(false);
        }}
      />
      <main ref={mainRef} className="relative flex-1 overflow-y-auto print:overflow-visible">
        <div className="px-4 py-4">{content}</div>
        {showFooter && <VersionFooter />}
        {/* The chat button floats over the corner of the area's end: the content stops above it. */}
        {showChat && session.profile.doctorId && <div aria-hidden="true" className="h-10" />}
      </main>
      {showChat && <PatientChatHost session={session} />}
      <TabBar
        tab={tab}
        profileOpen={profileOpen}
        onSelect={(t) => {
          setTab(t);
          setProfileOpen(false);
        }}
      />
    </div>
  );
}
