import { t } from '@lingui/core/macro';
import {
  type ReactNode,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { StorePort } from '../core/backend/port.ts';
import { guardUserProfile } from '../core/guards.ts';
import type { UserProfile, WithId } from '../core/records.ts';
import type { ChatPorts } from '../messaging/chat/chatActions.ts';
import type { Platform } from '../platform/port.ts';
import { useLiveList } from '../session/useLive.ts';
import { NoticeLine } from '../ui/NoticeLine.tsx';
import { ScreenBoundary } from '../ui/ScreenBoundary.tsx';
import { VersionFooter } from '../ui/VersionFooter.tsx';
import { InvitesPanelHost } from './InvitesPanelHost.tsx';
import { LowSugarPanel } from './LowSugarPanel.tsx';
import { PatientDetail } from './PatientDetail.tsx';
import { PatientList } from './PatientList.tsx';
import { computeDashboard, type SortMode } from './patientOrder.ts';
import type { PracticeActions } from './practiceActions.ts';
import { nameOr, shortTime } from './profileText.ts';
import { ResearchExportPanel } from './ResearchExportPanel.tsx';
import { SearchSortBar } from './SearchSortBar.tsx';
import { useDashboardFeeds } from './useDashboardFeeds.ts';
import { useDoseFeeds } from './useDoseFeeds.ts';

interface DoctorDashboardProps {
  readonly doctorUid: string;
  readonly doctorName: string;
  readonly doctorProfile: UserProfile;
  readonly store: StorePort;
  readonly platform: Pick<Platform, 'shareFile' | 'printPage'>;
  readonly actions: PracticeActions;
  readonly chatPorts: ChatPorts;
  /** The account's deletion, shown at the end while no patient is open. */
  readonly accountSection?: ReactNode;
}

/** The doctor's patients, most in need of attention first, with invites and the research export below. */
export function DoctorDashboard({
  doctorUid,
  doctorName,
  doctorProfile,
  store,
  platform,
  actions,
  chatPorts,
  accountSection,
}: Readonly<DoctorDashboardProps>) {
  const { docs: patients, loaded: patientsLoaded } = useLiveList(
    store,
    `patients:${doctorUid}`,
    { collection: 'users', where: { field: 'doctorId', equals: doctorUid } },
    'patients subscription error:',
    guardUserProfile,
  );
  const ids = useMemo(() => patients.map((p) => p.id), [patients]);
  // A language's first clock-time format loads its locale data, a long moment on a slow phone: done
  // in a task of its own while the list's data is on its way, not in the middle of drawing it.
  useEffect(() => {
    const timer = setTimeout(() => shortTime(new Date().toISOString()), 0);
    return () => clearTimeout(timer);
  }, []);
  const { readingsById, unreadById, ready: feedsReady } = useDashboardFeeds(store, ids);
  const doses = useDoseFeeds(store, ids);
  // The list is drawn once, already ordered with its badges and the alert panel above it: until the
  // first answers are in, a quiet placeholder holds the place, so no row moves under a finger.
  const [firstDrawn, setFirstDrawn] = useState(false);
  const answered = patientsLoaded && feedsReady && doses.ready;
  if (answered && !firstDrawn) setFirstDrawn(true);
  const ready = firstDrawn || answered;
  const [search, setSearch] = useState('');
  const [mode, setMode] = useState<SortMode>('attention');
  const [opened, setOpened] = useState<WithId<UserProfile> | null>(null);
  const [notice, setNotice] = useState('');
  // The patient this doctor is unlinking right now: their leaving the list is no news.
  const unlinking = useRef<string | null>(null);
  const detailActions = useMemo<PracticeActions>(
    () => ({
      ...actions,
      async unlinkPatient(patientId) {
        unlinking.current = patientId;
        try {
          await actions.unlinkPatient(patientId);
        } catch (e) {
          unlinking.current = null;
          throw e;
        }
      },
    }),
    [actions],
  );

  // A patient who unlinks while the doctor has them open leaves the list: the detail, whose every
  // listener and button is now refused, closes to the list with a sentence saying why.
  const openedGone = opened !== null && !patients.some((p) => p.id === opened.id);
  useEffect(() => {
    if (!opened || !openedGone) return;
    if (unlinking.current !== opened.id) {
      const who = nameOr(opened, t`This patient`);
      setNotice(t`${who} is no longer linked to your practice.`);
    }
    unlinking.current = null;
    setOpened(null);
  }, [opened, openedGone]);

  // The rows follow the list in a transition: the heading shows its count at once, and a practice
  // of 500 never holds the page in one long task while its rows are worked out and drawn.
  const listed = useDeferredValue(patients);
  const view = useMemo(
    () => computeDashboard(listed, readingsById, mode, search, Date.now(), doses),
    [listed, readingsById, mode, search, doses],
  );
  // On a phone the detail takes the list's place in the same scrolling area: it opens at its top, and
  // "All patients" puts the list back where it was, on the row that was opened.
  const listPane = useRef<HTMLDivElement | null>(null);
  const detailPane = useRef<HTMLDivElement | null>(null);
  const listScroll = useRef<{ id: string; top: number; rowAt: number | null } | null>(null);
  const openPatient = useCallback((patient: WithId<UserProfile>) => {
    setNotice('');
    // An own unlink whose reply came before the list dropped the patient leaves its mark behind.
    unlinking.current = null;
    const scroller = scrollingParent(listPane.current);
    const row = rowOf(listPane.current, patient.id);
    listScroll.current = {
      id: patient.id,
      top: scroller?.scrollTop ?? 0,
      rowAt: row ? row.getBoundingClientRect().top : null,
    };
    setOpened({ ...patient });
  }, []);

  const trimmed = search.trim();
  const shown = opened !== null && !openedGone ? opened : null;
  const shownId = shown?.id ?? null;
  useLayoutEffect(() => {
    const scroller = scrollingParent(listPane.current);
    if (shownId !== null) {
      // The list pane is hidden on a phone, so what scrolls is the detail; at a desk its own pane.
      if (detailPane.current) detailPane.current.scrollTop = 0;
      if (scroller && listPane.current?.offsetParent === null) scroller.scrollTop = 0;
      return;
    }
    const back = listScroll.current;
    if (!back) return;
    listScroll.current = null;
    if (scroller) scroller.scrollTop = back.top;
    const row = rowOf(listPane.current, back.id);
    // Rows above may have grown or gone meanwhile (a badge, a new low): the opened row goes back to
    // where it stood on the screen.
    if (row && scroller && back.rowAt !== null)
      scroller.scrollTop += row.getBoundingClientRect().top - back.rowAt;
    row?.focus({ preventScroll: true });
  }, [shownId]);

  // Phone: the list, or the open patient in its place. From 1024 px: the list on the left, the open
  // patient (or the invites and the export) on the right, each pane scrolling by itself. One tree at
  // every width, so a window that changes size keeps what is open.
  return (
    <div data-desk className="lg:grid lg:h-full lg:grid-cols-[minmax(20rem,26rem)_minmax(0,1fr)]">
      <div
        data-pane
        ref={listPane}
        className={`space-y-4 px-4 pt-4 md:px-8 lg:overflow-y-auto lg:border-r lg:border-slate-200 lg:px-4 lg:pb-4 ${
          shown ? 'no-print hidden lg:block' : ''
        }`}
      >
        <NoticeLine message={notice} />
        {ready ? (
          <>
            <LowSugarPanel lines={view.alerts} onOpen={openPatient} />
            <section aria-labelledby="my-patients" className="space-y-2">
              <h2
                id="my-patients"
                className="text-xl font-bold text-slate-900"
              >{t`My patients (${patients.length})`}</h2>
              <SearchSortBar search={search} mode={mode} onSearch={setSearch} onMode={setMode} />
              {patients.length === 0 && (
                <p className="rounded-2xl border border-dashed border-slate-300 bg-white p-4 text-slate-600">
                  {t`No patients linked yet. Create an invite code below and share it with a patient.`}
                </p>
              )}
              {listed.length > 0 && trimmed !== '' && view.rows.length === 0 && (
                <p className="p-2 text-slate-600">{t`No patient matches "${trimmed}".`}</p>
              )}
              {view.rows.length > 0 && (
                <PatientList
                  rows={view.rows}
                  unreadById={unreadById}
                  openedId={shown?.id ?? null}
                  onOpen={openPatient}
                  labelledBy="my-patients"
                />
              )}
            </section>
          </>
        ) : (
          <ListPlaceholder />
        )}
      </div>
      {/* Room at the end for the chat button that floats over an open patient. */}
      <div
        data-pane
        ref={detailPane}
        className={`px-4 pt-4 md:px-8 lg:overflow-y-auto lg:px-4 print:overflow-visible ${shown ? 'pb-24' : 'pb-4'}`}
      >
        <div className="mx-auto max-w-4xl space-y-4">
          {shown ? (
            <ScreenBoundary
              key={shown.id}
              screen="patient detail"
              leave={{ label: t`Back to my patients`, onLeave: () => setOpened(null) }}
            >
              <PatientDetail
                patient={shown}
                doctorUid={doctorUid}
                doctorProfile={doctorProfile}
                store={store}
                platform={platform}
                actions={detailActions}
                chatPorts={chatPorts}
                onBack={() => setOpened(null)}
              />
            </ScreenBoundary>
          ) : (
            <>
              <InvitesPanelHost
                doctorUid={doctorUid}
                doctorName={doctorName}
                store={store}
                actions={actions}
              />
              <ResearchExportPanel patients={patients} onExport={actions.exportDataset} />
            </>
          )}
          <VersionFooter />
          {/* The account's own actions, apart from any patient's: only while no patient is open. */}
          {!shown && accountSection}
        </div>
      </div>
    </div>
  );
}

/** The list row of a patient, when it is drawn. */
function rowOf(pane: HTMLElement | null, id: string): HTMLElement | undefined {
  const rows = pane?.querySelectorAll<HTMLElement>('[data-patient]') ?? [];
  return [...rows].find((r) => r.dataset.patient === id);
}

/** The nearest ancestor that scrolls: the page's main area on a phone, the list's pane at a desk. */
function scrollingParent(el: HTMLElement | null): HTMLElement | null {
  for (let at = el; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if ((overflowY === 'auto' || overflowY === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/** Grey row shapes taller than the screen, so nothing below them is in view to be pushed down. */
function ListPlaceholder() {
  return (
    <div aria-busy="true" className="min-h-[100dvh] space-y-2" data-testid="list-placeholder">
      <p className="sr-only" role="status">{t`Loading your patients…`}</p>
      <div className="h-7 w-48 rounded-lg bg-slate-200/70" />
      <div className="h-24 rounded-2xl bg-slate-200/70" />
      {Array.from({ length: 6 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed shapes
        <div key={i} className="h-20 rounded-2xl bg-slate-200/50" />
      ))}
    </div>
  );
}
