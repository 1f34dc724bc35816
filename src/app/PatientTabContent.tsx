import { CoachHost } from '../ai/coach/CoachHost.tsx';
import { LogHost } from '../diary/LogHost.tsx';
import { MedsMealsHost } from '../diary/MedsMealsHost.tsx';
import { VitalsHost } from '../diary/VitalsHost.tsx';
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
        <LogHost session={session} />
        <VitalsHost session={session} />
        <TabPlaceholder title="Reminders" />
        <MyDoctorHost session={session} />
      </div>
    );
  }
  if (tab === 'coach') return <CoachHost session={session} />;
  if (tab === 'medsmeals') return <MedsMealsHost session={session} />;
  return <TabPlaceholder title={TAB_TITLES[tab]} />;
}
