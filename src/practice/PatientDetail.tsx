import { ChevronLeft } from 'lucide-react';
import { useState } from 'react';
import { LatestLabsCard } from '../ai/labs/LatestLabsCard.tsx';
import { TabPlaceholder } from '../app/TabPlaceholder.tsx';
import { useOwnRecords } from '../app/useOwnRecords.ts';
import type { StorePort } from '../core/backend/port.ts';
import type { UserProfile, WithId } from '../core/records.ts';
import { effectiveTargets, type GlycemicTargets } from '../core/targets.ts';
import { LatestVitalsCard } from '../diary/LatestVitalsCard.tsx';
import { Button } from '../ui/Button.tsx';
import type { PracticeActions } from './practiceActions.ts';
import { nameOr, profileDetailLine } from './profileText.ts';
import { MealList, MedicationList, RecentReadings } from './RecordLists.tsx';
import { TargetsEditor } from './TargetsEditor.tsx';
import { UnlinkControl } from './UnlinkControl.tsx';

type DetailView = 'detail' | 'smbg' | 'monthly';

interface PatientDetailProps {
  /** A copy of the profile taken when the doctor opened the patient; not refreshed while open. */
  readonly patient: WithId<UserProfile>;
  readonly doctorUid: string;
  readonly doctorProfile: UserProfile;
  readonly store: StorePort;
  readonly actions: PracticeActions;
  readonly onBack: () => void;
}

/** One linked patient, live and read-only, with the targets editor, the reports and the unlink. */
export function PatientDetail({ patient, store, actions, onBack }: Readonly<PatientDetailProps>) {
  // The patient's six record lists, newest first, 500 each; open while any of the three views shows.
  const records = useOwnRecords(store, patient.id);
  const [targets, setTargets] = useState<GlycemicTargets>(() => effectiveTargets(patient));
  const [view, setView] = useState<DetailView>('detail');

  if (view === 'smbg') {
    // SmbgReportView: name (or "Unnamed"), age, sex, phone, readings, medications, targets.
    return (
      <div className="space-y-4">
        <BackLink label="Back" onBack={() => setView('detail')} />
        <TabPlaceholder title="SMBG consultation report" />
      </div>
    );
  }
  if (view === 'monthly') {
    // MonthlyReportEditor: the profile, the doctor's profile and id, readings, intakes, medications, targets.
    return (
      <div className="space-y-4">
        <BackLink label="Back" onBack={() => setView('detail')} />
        <TabPlaceholder title="Monthly report" />
      </div>
    );
  }

  const detail = profileDetailLine(patient);
  return (
    <div className="space-y-4">
      <BackLink label="All patients" onBack={onBack} />
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h2 className="text-2xl font-bold break-words text-slate-900">{patient.name ?? ''}</h2>
          {detail && <p className="text-sm text-slate-600">{detail}</p>}
        </div>
        <div className="flex shrink-0 gap-2">
          <Button variant="secondary" className="px-3" onClick={() => setView('smbg')}>
            SMBG
          </Button>
          <Button variant="secondary" className="px-3" onClick={() => setView('monthly')}>
            Monthly report
          </Button>
        </div>
      </div>
      {/* The shared panels of the trends screen take these places. */}
      <TabPlaceholder title="Trend chart" />
      <LatestVitalsCard vitals={records.vitals} />
      <LatestLabsCard labs={records.labs} />
      <TabPlaceholder title="Estimated HbA1c" />
      <TabPlaceholder title="SMBG diary" />
      <TargetsEditor
        targets={targets}
        onSave={(t) => actions.saveTargets(patient.id, t)}
        onSaved={setTargets}
      />
      <RecentReadings readings={records.readings} targets={targets} />
      <MedicationList medications={records.medications} />
      {/* The chat in its doctor form (the patient's conversation, "me" = the doctor) floats here. */}
      <MealList meals={records.meals} />
      <UnlinkControl
        name={nameOr(patient, 'this patient')}
        onUnlink={() => actions.unlinkPatient(patient.id)}
        onUnlinked={onBack}
      />
    </div>
  );
}

interface BackLinkProps {
  readonly label: string;
  readonly onBack: () => void;
}

function BackLink({ label, onBack }: Readonly<BackLinkProps>) {
  return (
    <button
      type="button"
      onClick={onBack}
      className="-ml-2 inline-flex min-h-12 items-center gap-1 rounded-xl px-2 text-base font-medium text-brand"
    >
      <ChevronLeft aria-hidden="true" className="h-5 w-5" />
      {label}
    </button>
  );
}
