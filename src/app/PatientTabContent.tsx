import { CoachHost } from '../ai/coach/CoachHost.tsx';
import { RemindersPanel } from '../messaging/reminders/RemindersPanel.tsx';
import { MyDoctorHost } from '../practice/MyDoctorHost.tsx';
import type { PatientSession } from './session.ts';
import type { PatientTab } from './TabBar.tsx';
import { TabPlaceholder } from './TabPlaceholder.tsx';

const TAB_TITLES: Readonly<Record<PatientTab, string>> = {
  log: 'Log',
  revova: 'Rerazo',
  coach: 'Coach',
  labs: 'Labs',
  medsmeals: 'Meds',
};

interface PatientTabContentProps {
  readonly tab: PatientTab;
  readonly session: PatientSession;
  /** Opens the consultation report over the tabs. */
  readonly onOpenReport: () => void;
}

/** What the selected tab shows; each region is filled by its own screen's host. */
export function PatientTabContent({ tab, session }: Readonly<PatientTabContentProps>) {
  if (tab === 'log') {
    return (
      <div className="space-y-4">
        <TabPlaceholder title="Log" />
        <TabPlaceholder title="Vitals" />
        <RemindersPanel platform={session.platform} />
        <MyDoctorHost session={session} />
      </div>
    );
  }
  if (tab === 'coach') return <CoachHost session={session} />;
  return <TabPlaceholder title={TAB_TITLES[tab]} />;
}
