/*
 * Shows a doctor one patient's records and switches between that page, two report screens and a
 * signed review. Two live subscriptions, for the records and for the signed reviews, feed all of
 * them, and they stay open across the switches because the hooks run before any screen is chosen.
 * The targets are held as state here, so a saved change reaches the charts, the reports and the
 * export at once. Opening a screen only sets the view, and its way back sets it to the detail
 * again; leaving the patient goes through onBack.
 */
import { t } from '@lingui/core/macro';
import { useState } from 'react';
import { LatestLabsCard } from '../ai/labs/LatestLabsCard.tsx';
import type { StorePort } from '../core/backend/port.ts';
import { guardMonthlyReport } from '../core/guards.ts';
import type { UserProfile, WithId } from '../core/records.ts';
import { effectiveTargets, type GlycemicTargets } from '../core/targets.ts';
import { LatestVitalsCard } from '../diary/LatestVitalsCard.tsx';
import { ChatLauncher } from '../messaging/chat/ChatLauncher.tsx';
import type { ChatPorts } from '../messaging/chat/chatActions.ts';
import type { Platform } from '../platform/port.ts';
import { PatientBundleExport } from '../records/PatientBundleExport.tsx';
import { HbA1cCard } from '../reports/HbA1cCard.tsx';
import { pdfLabelsForInterface } from '../reports/interfacePdfLabels.ts';
import { LabHbA1cCompare } from '../reports/LabHbA1cCompare.tsx';
import { LowCountsCard } from '../reports/LowCountsCard.tsx';
import { MonthlyReportEditorHost } from '../reports/MonthlyReportEditorHost.tsx';
import { MonthlyReportView } from '../reports/MonthlyReportView.tsx';
import { REPORTS_LIMIT } from '../reports/monthlyReport.ts';
import { PointPatternPanel } from '../reports/PointPatternPanel.tsx';
import { SignedReviewsCard } from '../reports/SignedReviewsCard.tsx';
import { SmbgDiaryTable } from '../reports/SmbgDiaryTable.tsx';
import { SmbgReportHost } from '../reports/SmbgReportHost.tsx';
import { TrendChartPanel } from '../reports/TrendChartPanel.tsx';
import { useLiveQuery } from '../session/useLive.ts';
import { useOwnRecords } from '../session/useOwnRecords.ts';
import { BackButton } from '../ui/BackButton.tsx';
import { Button } from '../ui/Button.tsx';
import { MissedDosesCard } from './MissedDosesCard.tsx';
import type { PracticeActions } from './practiceActions.ts';
import { conditionsLine, nameOr, profileDetailLine } from './profileText.ts';
import { MealList, MedicationList, RecentReadings } from './RecordLists.tsx';
import { TargetsEditor } from './TargetsEditor.tsx';
import { UnlinkControl } from './UnlinkControl.tsx';

/**
 * A review is kept by its id and not as a copy of the report, so the screen draws whatever the
 * live list now holds for it.
 */
type DetailView = 'detail' | 'smbg' | 'monthly' | { readonly review: string };

// The patient may unlink while the doctor looks; the refusals that follow are expected.
const ACCESS_MAY_END = { accessMayEnd: true } as const;

interface PatientDetailProps {
  /** A copy of the profile taken when the doctor opened the patient; not refreshed while open. */
  readonly patient: WithId<UserProfile>;
  /**
   * Serves as the report's doctor id, as the doctor's own side of the chat and for the export, so
   * it has to be the signed-in doctor's.
   */
  readonly doctorUid: string;
  readonly doctorProfile: UserProfile;
  /**
   * Both subscriptions, the monthly editor and the export go through this one store, with the
   * access its signed-in user has.
   */
  readonly store: StorePort;
  /** For the consultation report's print or share. */
  readonly platform: Pick<Platform, 'shareFile' | 'printPage'>;
  /**
   * Used for saving targets, opening links and unlinking. The saves and the unlink take the
   * patient's id from this component, so the actions need not be made per patient.
   */
  readonly actions: PracticeActions;
  /** The patient's conversation, in its doctor form. */
  readonly chatPorts: ChatPorts;
  /**
   * Runs from the back button and again as the last step of an unlink, so it must cope with a
   * patient who is no longer linked.
   */
  readonly onBack: () => void;
}

/** One linked patient, live and read-only, with the targets editor, the reports and the unlink. */
export function PatientDetail({
  patient,
  doctorUid,
  doctorProfile,
  store,
  platform,
  actions,
  chatPorts,
  onBack,
}: Readonly<PatientDetailProps>) {
  // The patient's six record lists, newest first, 500 each; open while any of the three views shows.
  const records = useOwnRecords(store, patient.id, ACCESS_MAY_END);
  // Holds the patient's id, so the path passed to the hook and the collection in the query change
  // together.
  const reportsPath = `users/${patient.id}/reports`;
  // The latest signature comes first and the limit applies after that order, so it is the oldest
  // reviews that fall off. A review outside the limit is neither listed nor found by id further
  // down.
  const reviews = useLiveQuery(
    store,
    reportsPath,
    { collection: reportsPath, orderBy: { field: 'signedAt', direction: 'desc' }, limit: REPORTS_LIMIT },
    'reports subscription error:',
    guardMonthlyReport,
    ACCESS_MAY_END,
  );
  // The initialiser runs on the first render only. As the patient is a copy that is not refreshed,
  // this state and not the prop holds the targets in force after a save, and everything below that
  // needs targets must read it. It does not follow a changed patient prop; that takes a new mount.
  const [targets, setTargets] = useState<GlycemicTargets>(() => effectiveTargets(patient));
  // Kept in memory only, so each mount starts on the detail page.
  const [view, setView] = useState<DetailView>('detail');

  const toDetail = (): void => setView('detail');
  // If the id is no longer in the list, because the review was removed or the list came back
  // empty, this is undefined. An object also matches neither of the two names tested below, so the
  // detail page is drawn instead of an empty review.
  const openReview = typeof view === 'object' ? reviews.find((r) => r.id === view.review) : undefined;
  if (openReview) {
    // The PDF builder is imported only when a share is asked for, which keeps it out of the first
    // load. The catch stands at the end of the chain, so it covers a failed import as well as a
    // failed build or share, and neither becomes an unhandled rejection.
    return (
      <MonthlyReportView
        report={openReview}
        onBack={toDetail}
        onShare={(r) =>
          import('../reports/reviewPdf.ts')
            .then(({ buildReviewPdf }) => buildReviewPdf(r, platform, pdfLabelsForInterface()))
            .catch((e: unknown) => {
              console.error('review pdf share failed:', e);
            })
        }
      />
    );
  }
  // Only reached when no review is open. The report gets the lists already loaded here, so
  // switching to it starts no further subscription for them, and it is judged by the targets in
  // state.
  if (view === 'smbg') {
    return (
      <SmbgReportHost
        platform={platform}
        name={nameOr(patient, t`Unnamed`)}
        age={patient.age}
        sex={patient.sex}
        phone={patient.phone}
        readings={records.readings}
        medications={records.medications}
        targets={targets}
        onBack={toDetail}
      />
    );
  }
  // Finishing and going back both lead to the detail page, and the editor hands nothing over: a
  // report stored under the patient's reports path reaches the list through the live query above.
  if (view === 'monthly') {
    return (
      <MonthlyReportEditorHost
        store={store}
        patient={patient}
        doctorId={doctorUid}
        doctor={doctorProfile}
        readings={records.readings}
        intakes={records.intakes}
        medications={records.medications}
        labs={records.labs}
        targets={targets}
        onDone={toDetail}
        onBack={toDetail}
      />
    );
  }

  // Both lines come from the copied profile, so they do not change while the page is open; an
  // empty one is left out altogether and leaves no blank paragraph.
  const detail = profileDetailLine(patient);
  const conditions = conditionsLine(patient);
  // The cards draw on the same record lists, so one new reading updates them together. In the
  // targets editor, onSave stores the values and onSaved puts them into state; the "t" inside
  // onSave is the new targets and hides the translation macro there. The export gets the patient
  // with the targets from state laid over the copy, since the copy may still carry those from
  // before a save. Unlinking ends in onBack, because the doctor's access to these records ends
  // with the link.
  return (
    <div className="space-y-4">
      <BackButton label={t`All patients`} onBack={onBack} />
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-[min(100%,16rem)] flex-1">
          <h2 className="text-2xl font-bold break-words text-slate-900">{patient.name ?? ''}</h2>
          {detail && <p className="text-sm text-slate-600">{detail}</p>}
          {conditions && (
            <p className="text-sm font-medium break-words text-slate-800" data-testid="patient-conditions">
              {conditions}
            </p>
          )}
        </div>
        <div className="flex shrink-0 gap-2">
          <Button variant="secondary" className="px-3" onClick={() => setView('smbg')}>
            SMBG
          </Button>
          <Button variant="secondary" className="px-3" onClick={() => setView('monthly')}>
            {t`Monthly report`}
          </Button>
        </div>
      </div>
      <TrendChartPanel readings={records.readings} targets={targets} forDoctor />
      <LowCountsCard readings={records.readings} targets={targets} />
      <MissedDosesCard
        medications={records.medications}
        readings={records.readings}
        intakes={records.intakes}
      />
      <PointPatternPanel readings={records.readings} targets={targets} />
      <LatestVitalsCard vitals={records.vitals} />
      <LatestLabsCard labs={records.labs} />
      <HbA1cCard readings={records.readings} onOpenLink={actions.openLink} forDoctor />
      <LabHbA1cCompare labs={records.labs} readings={records.readings} />
      <SmbgDiaryTable readings={records.readings} targets={targets} forDoctor />
      <TargetsEditor
        onOpenLink={actions.openLink}
        targets={targets}
        onSave={(t) => actions.saveTargets(patient.id, t)}
        onSaved={setTargets}
      />
      <SignedReviewsCard reports={reviews} onOpen={(r) => setView({ review: r.id })} />
      <RecentReadings readings={records.readings} targets={targets} />
      <MedicationList medications={records.medications} />
      <ChatLauncher
        patientId={patient.id}
        me={doctorUid}
        otherName={nameOr(patient, t`Patient`)}
        viewerRole="doctor"
        ports={chatPorts}
      />
      <MealList meals={records.meals} />
      <PatientBundleExport
        patient={{ ...patient, targets }}
        doctorUid={doctorUid}
        doctorProfile={doctorProfile}
        store={store}
        platform={platform}
      />
      <UnlinkControl
        name={nameOr(patient, t`this patient`)}
        onUnlink={() => actions.unlinkPatient(patient.id)}
        onUnlinked={onBack}
      />
    </div>
  );
}
