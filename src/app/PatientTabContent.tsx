import { createElement } from 'react';
import { LogHost } from '../diary/LogHost.tsx';
import { MedsMealsHost } from '../diary/MedsMealsHost.tsx';
import { VitalsHost } from '../diary/VitalsHost.tsx';
import { RemindersPanel } from '../messaging/reminders/RemindersPanel.tsx';
import { MyDoctorHost } from '../practice/MyDoctorHost.tsx';
import { RerazoTab } from '../reports/RerazoTab.tsx';
import type { PatientSession } from '../session/session.ts';
import { LoadingShape } from '../ui/LoadingShape.tsx';
import { retryingLazy } from '../ui/retryingLazy.ts';
import { ScreenBoundary } from '../ui/ScreenBoundary.tsx';
import { type PatientTab, tabTitle } from './TabBar.tsx';
import { TabPlaceholder } from './TabPlaceholder.tsx';

// The Coach and Labs load when first opened, off the welcome screen's script.
const CoachHost = retryingLazy(() => import('../ai/coach/CoachHost.tsx').then((m) => m.CoachHost), {
  fallback: createElement(LoadingShape, { kind: 'chat' }),
});
const LabsHost = retryingLazy(() => import('../ai/labs/LabsHost.tsx').then((m) => m.LabsHost), {
  fallback: createElement(LoadingShape, { kind: 'cards' }),
});

interface PatientTabContentProps {
  readonly tab: PatientTab;
  readonly session: PatientSession;
  /** Opens the consultation report over the tabs. */
  readonly onOpenReport: () => void;
}

/** What the selected tab shows; each region is filled by its own screen's host. */
export function PatientTabContent({ tab, session, onOpenReport }: Readonly<PatientTabContentProps>) {
  if (tab === 'log') {
    return (
      // Each panel of the Log tab holds its own faults: a broken vitals panel leaves the form usable.
      <div className="space-y-4">
        <ScreenBoundary screen="Log form">
          <LogHost session={session} />
        </ScreenBoundary>
        <ScreenBoundary screen="vitals">
          <VitalsHost session={session} />
        </ScreenBoundary>
        <ScreenBoundary screen="reminders">
          <RemindersPanel platform={session.platform} />
        </ScreenBoundary>
        <ScreenBoundary screen="my doctor">
          <MyDoctorHost session={session} />
        </ScreenBoundary>
      </div>
    );
  }
  if (tab === 'coach' || tab === 'labs') {
    return tab === 'coach' ? <CoachHost session={session} /> : <LabsHost session={session} />;
  }
  if (tab === 'medsmeals') return <MedsMealsHost session={session} />;
  if (tab === 'rerazo') return <RerazoTab session={session} onOpenReport={onOpenReport} />;
  return <TabPlaceholder title={tabTitle(tab)} />;
}
