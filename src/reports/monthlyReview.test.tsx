// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../core/backend/local/index.ts';
import { type LocalHarness, localHarness } from '../core/backend/local/testing/harness.ts';
import { BackendError, type StorePort } from '../core/backend/port.ts';
import { createInvite, signUpAs } from '../core/backend/testing/contract.ts';
import { SmbgPoint } from '../core/points.ts';
import type { MonthlyReport } from '../core/records.ts';
import { computeMonthlySummary } from '../core/stats.ts';
import { DEFAULT_TARGETS } from '../core/targets.ts';
import { makeIntake, makeMedication, makeReading } from '../core/testing/fixtures.ts';
import { HOUR_MS, isoFromMs } from '../core/time.ts';
import { activateLanguage, loadScreenTexts } from '../locale/i18n.ts';
import type { Platform, SharedFile } from '../platform/port.ts';
import { createWebPlatform } from '../platform/web.ts';
import { MonthlyReportEditor } from './MonthlyReportEditor.tsx';
import { MonthlyReportEditorHost } from './MonthlyReportEditorHost.tsx';
import { MyReportsHost } from './MyReportsHost.tsx';
import { composeMonthlyReport, reviewNoticeText } from './monthlyReport.ts';

/**
 * One backend serves the whole file: opened before the first test and closed after the last. Tests
 * stay apart because those that store anything sign up their own doctor and patient, and documents
 * lie under that patient's id.
 */
let harness: LocalHarness;
/**
 * Used both as the sign-up profile and as the editor's `doctor`, so the name in the stored report
 * and the name in the chat notice can be checked against the same object.
 */
const DOCTOR = {
  name: 'Dr Meera Rao',
  specialty: 'Diabetology',
  regNumber: 'KMC-12345',
  regCouncil: 'Karnataka Medical Council',
};

/**
 * Two separate clients of the same backend. Tests write through the doctor's and read back through
 * the patient's, which also shows that the patient can open what was sent.
 */
interface Pair {
  readonly doctor: LocalBackend;
  readonly doctorId: string;
  readonly patient: LocalBackend;
  readonly patientId: string;
}

/** A doctor and a patient linked through an invite, as the app links them. */
async function linkedPair(): Promise<Pair> {
  const doctor = harness.newLocalClient();
  const doctorId = await signUpAs(doctor, 'doctor', DOCTOR.name, DOCTOR);
  const patient = harness.newLocalClient();
  const patientId = await signUpAs(patient, 'patient', 'Asha Kumar');
  // The order matters: the invite needs the id from the doctor's sign-up, and it is redeemed by a
  // patient who is already signed up. The code is created before `redeemInvite` is called, as its
  // argument.
  await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, DOCTOR.name) });
  return { doctor, doctorId, patient, patientId };
}

beforeAll(async () => {
  harness = await localHarness();
});
afterEach(async () => {
  await act(async () => cleanup());
});
afterAll(async () => {
  await harness.close();
});

/**
 * The figures asserted below follow from this data: 62 and 150 average 106, one of the two is in
 * target (50%), and 62 is the one low. The readings are 28 hours apart, so they fall on two days
 * at whatever hour the test runs. `store` can be swapped to make writes fail.
 */
function renderEditor(pair: Pair, done: () => void, store: Pick<StorePort, 'addDoc'> = pair.doctor.store) {
  const now = Date.now();
  const readings = [
    makeReading({ value: 62, point: SmbgPoint.FASTING, at: isoFromMs(now - 2 * HOUR_MS) }),
    makeReading({ value: 150, point: SmbgPoint.POST_LUNCH, at: isoFromMs(now - 30 * HOUR_MS) }),
  ];
  return render(
    <MonthlyReportEditorHost
      store={store}
      patient={{ id: pair.patientId, name: 'Asha Kumar' }}
      doctorId={pair.doctorId}
      doctor={DOCTOR}
      readings={readings}
      intakes={[makeIntake({ timestamp: isoFromMs(now - HOUR_MS), units: 8 })]}
      medications={[makeMedication({ timings: [] })]}
      targets={DEFAULT_TARGETS}
      onDone={done}
      onBack={() => {}}
    />,
  );
}

describe('signing a monthly review', () => {
  it('refuses nine characters, signs ten: the report, then the notice, in their stored forms', async () => {
    const pair = await linkedPair();
    let done = 0;
    renderEditor(pair, () => (done += 1));
    expect(screen.getByText('Asha Kumar · last 30 days')).toBeTruthy();
    expect(screen.getByText('Lows (<70)').nextSibling?.textContent).toBe('1');
    // The medicine has no timings, so there is no schedule to take a percentage of; the tile falls
    // back to the number of confirmations, and the stored `adherencePct` is null.
    expect(screen.getByText('Medicine adherence').nextSibling?.textContent).toBe('1 confirmations');
    expect(screen.getByText('Avg insulin taken').nextSibling?.textContent).toBe('8 u');
    const field = screen.getByLabelText("Doctor's assessment & advice");
    // 13 characters typed, but 9 after trimming, one short of the minimum of 10.
    fireEvent.change(field, { target: { value: '  123456789  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign & send to patient' }));
    // Checked straight after the click without waiting, since the length is tested before anything
    // is sent to the store.
    expect(screen.getByRole('alert').textContent).toBe(
      'Write your assessment (at least a line) before signing.',
    );

    // Trims to "Keep going", which is exactly 10 characters and so just long enough.
    fireEvent.change(field, { target: { value: ' Keep going ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign & send to patient' }));
    await waitFor(() => expect(done).toBe(1));

    const [report] = await pair.patient.store.getQuery({ collection: `users/${pair.patientId}/reports` });
    expect(report).toBeTruthy();
    // The query adds the document's id to its fields; it is taken off so that the key list below
    // holds the stored fields alone.
    const { id, ...stored } = report as unknown as MonthlyReport & { id: string };
    // Comparing the key arrays also checks their order, which `composeMonthlyReport` sets by the
    // order of its object literal. Moving a field there breaks this test.
    expect(Object.keys(stored)).toEqual([
      'periodStart',
      'periodEnd',
      'metrics',
      'assessment',
      'doctorId',
      'doctorName',
      'specialty',
      'regNumber',
      'regCouncil',
      'signedAt',
      'patientName',
    ]);
    // 720 hours are 30 days of 24 hours, counted back from the moment of signing and not from a
    // calendar month.
    expect(Date.parse(stored.periodEnd) - Date.parse(stored.periodStart)).toBe(720 * HOUR_MS);
    expect(stored.signedAt).toBe(stored.periodEnd);
    expect(stored.metrics).toMatchObject({
      readingCount: 2,
      hypoCount: 1,
      adherencePct: null,
      intakeCount: 1,
    });
    // The narrative, a blank line, then the trimmed assessment: the spaces typed around "Keep
    // going" are gone.
    expect(stored.assessment).toBe(
      '2 readings over 2 days; average 106 mg/dL with 50% in your target range. Pre-meal average 62, post-meal average 150 mg/dL. 1 low reading (<70) recorded — discussed below.\n\nKeep going',
    );
    expect(stored).toMatchObject({
      doctorId: pair.doctorId,
      ...{ doctorName: DOCTOR.name },
      patientName: 'Asha Kumar',
    });

    const messages = await pair.patient.store.getQuery({ collection: `users/${pair.patientId}/messages` });
    // The id and the time differ from run to run, so the id is dropped and the time reduced to
    // whether it is a string. The remaining fields must match exactly, so an extra field in the
    // notice would fail.
    expect(
      messages.map(({ id: _, timestamp, ...m }) => ({ ...m, stamped: typeof timestamp === 'string' })),
    ).toEqual([
      {
        senderId: pair.doctorId,
        text: '📋 Your monthly review from Dr Meera Rao is ready — open "My reports" in your profile.',
        stamped: true,
      },
    ]);
  });

  it('counts a medicine added 5 days ago from its start: 6 of 6 confirmed is 100%, in the signed metrics too', async () => {
    const pair = await linkedPair();
    const now = Date.now();
    const ago = (h: number) => isoFromMs(now - h * HOUR_MS);
    let done = 0;
    // The medicine started 122 hours ago and the confirmations lie 1, 25, 49, 73, 97 and 121 hours
    // back, so the oldest still falls after the start. Measured against a full 30 days of one
    // breakfast dose, the same six would give 20%.
    render(
      <MonthlyReportEditorHost
        store={pair.doctor.store}
        patient={{ id: pair.patientId, name: 'Asha Kumar' }}
        doctorId={pair.doctorId}
        doctor={DOCTOR}
        readings={[makeReading({ value: 120, at: ago(1) })]}
        intakes={Array.from({ length: 6 }, (_, d) => makeIntake({ timestamp: ago(1 + 24 * d) }))}
        medications={[makeMedication({ timings: ['Breakfast'], timestamp: ago(5 * 24 + 2) })]}
        targets={DEFAULT_TARGETS}
        onDone={() => (done += 1)}
        onBack={() => {}}
      />,
    );
    expect(screen.getByText('Medicine adherence').nextSibling?.textContent).toBe('100%');
    fireEvent.change(screen.getByLabelText("Doctor's assessment & advice"), {
      target: { value: 'Good start' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sign & send to patient' }));
    await waitFor(() => expect(done).toBe(1));
    const [report] = await pair.patient.store.getQuery({ collection: `users/${pair.patientId}/reports` });
    // The percentage on the screen and the one in the signed document must agree, as the summary
    // shown is the summary stored.
    expect((report as unknown as MonthlyReport).metrics.adherencePct).toBe(100);
  });

  it('signed in Hindi, stores the paragraph the doctor read, in Hindi, above the assessment', async () => {
    const pair = await linkedPair();
    await loadScreenTexts();
    await activateLanguage('hi');
    // The cleanup after each test does not touch the language, so `finally` restores English even
    // when an assertion fails; otherwise later tests would look for English texts on a Hindi page.
    try {
      let done = 0;
      renderEditor(pair, () => (done += 1));
      const paragraph =
        '2 दिनों में 2 रीडिंग; औसत 106 mg/dL, जिनमें 50% आपके लक्ष्य में। खाने से पहले औसत 62, खाने के बाद औसत 150 mg/dL। 1 कम रीडिंग (<70) दर्ज — नीचे चर्चा की गई है।';
      expect(screen.getByText(paragraph)).toBeTruthy();
      fireEvent.change(screen.getByLabelText('डॉक्टर का आकलन और सलाह'), {
        target: { value: 'खाली पेट शुगर पर ध्यान दें।' },
      });
      fireEvent.click(screen.getByRole('button', { name: 'हस्ताक्षर करें और मरीज़ को भेजें' }));
      await waitFor(() => expect(done).toBe(1));
      const [report] = await pair.patient.store.getQuery({ collection: `users/${pair.patientId}/reports` });
      // The paragraph shown on the page is stored word for word. Without a `narrative` passed
      // along, `composeMonthlyReport` would fall back to its default one from `monthlyNarrative`.
      expect((report as unknown as MonthlyReport).assessment).toBe(`${paragraph}\n\nखाली पेट शुगर पर ध्यान दें।`);
      // The chat notice is in the language the review was signed in.
      const messages = await pair.patient.store.getQuery({ collection: `users/${pair.patientId}/messages` });
      expect(messages.map((m) => m.text)).toEqual([
        '📋 Dr Meera Rao की आपकी मासिक समीक्षा तैयार है — अपनी प्रोफ़ाइल में "मेरी रिपोर्ट" खोलें।',
      ]);
    } finally {
      await activateLanguage('en');
    }
  });

  it("a refused write shows the backend's own message, keeps the text and lets the doctor sign again", async () => {
    const pair = await linkedPair();
    // A doctor with no link to this patient. The editor still gets the linked doctor's id, but the
    // writes go through this client's store and the backend turns them down.
    const stranger = harness.newLocalClient();
    await signUpAs(stranger, 'doctor', 'Dr Other');
    let done = 0;
    renderEditor(pair, () => (done += 1), stranger.store);
    const field = screen.getByLabelText("Doctor's assessment & advice");
    fireEvent.change(field, { target: { value: 'Reduce rice at dinner.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign & send to patient' }));
    // Must be checked before the first wait, while the write is still under way. The disabled
    // button keeps a second click from starting another signing.
    expect(screen.getByRole('button', { name: 'Signing…' })).toHaveProperty('disabled', true);
    await waitFor(() => expect(screen.getByRole('alert').textContent).not.toBe(''));
    // The general text is a fallback; here the backend's own reason has to reach the doctor
    // instead.
    expect(screen.getByRole('alert').textContent).not.toBe('Could not sign the report.');
    expect(screen.getByRole('button', { name: 'Sign & send to patient' })).toHaveProperty('disabled', false);
    expect((field as HTMLTextAreaElement).value).toBe('Reduce rice at dinner.');
    expect(done).toBe(0);
  });
});

describe('signing again after the notice failed', () => {
  it('posts only the notice: one report, one notice', async () => {
    const pair = await linkedPair();
    let noticeTries = 0;
    // The connection drops just as the notice goes out; the report before it was stored.
    const store: Pick<StorePort, 'addDoc'> = {
      addDoc: (path, data) => {
        // The counter goes up just for message paths, because `&&` stops at the first false part.
        // The report's write passes through untouched, the first notice is rejected, and the
        // second goes through.
        if (path.endsWith('/messages') && ++noticeTries === 1) {
          return Promise.reject(
            new BackendError(
              'unavailable',
              'Could not reach the server. Check the connection and try again.',
            ),
          );
        }
        return pair.doctor.store.addDoc(path, data);
      },
    };
    let done = 0;
    renderEditor(pair, () => (done += 1), store);
    fireEvent.change(screen.getByLabelText("Doctor's assessment & advice"), {
      target: { value: 'Reduce rice at dinner.' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sign & send to patient' }));
    await screen.findByText('Could not reach the server. Check the connection and try again.');
    expect(done).toBe(0);
    // The same button, with the text still in place. The progress kept from the first try says
    // that the report is stored, so `signMonthlyReport` skips straight to the notice.
    fireEvent.click(screen.getByRole('button', { name: 'Sign & send to patient' }));
    await waitFor(() => expect(done).toBe(1));
    const reports = await pair.patient.store.getQuery({ collection: `users/${pair.patientId}/reports` });
    const messages = await pair.patient.store.getQuery({ collection: `users/${pair.patientId}/messages` });
    // Two reports here would mean that the retry had stored the review again.
    expect(reports).toHaveLength(1);
    expect(messages.map((m) => m.text)).toEqual([reviewNoticeText(DOCTOR.name)]);
  });
});

describe('the editor page', () => {
  it('follows new readings while the doctor writes, keeping the text', () => {
    const props = {
      patient: { id: 'p1', name: '' },
      doctorId: 'd1',
      doctor: { name: '' },
      intakes: [],
      medications: [],
      targets: DEFAULT_TARGETS,
      // Signing is not part of this test, so the stub rejects instead of pretending to succeed.
      // The editor is rendered without its host and needs no backend.
      onSign: () => Promise.reject(new Error('not signed in this test')),
      onDone: () => {},
      onBack: () => {},
    };
    const { rerender } = render(<MonthlyReportEditor {...props} readings={[]} />);
    // The empty patient name is shown as "Patient", the same word that `composeMonthlyReport`
    // stores for a missing name.
    expect(screen.getByText('Patient · last 30 days')).toBeTruthy();
    expect(screen.getByText('Readings').nextSibling?.textContent).toBe('0 over 0 days');
    expect(screen.getByText('No readings were logged in this period.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Doctor's assessment & advice"), {
      target: { value: 'Half-written' },
    });
    // Rendering again into the same tree keeps the component mounted, so its typed text survives
    // while the figures are worked out from the new readings.
    rerender(
      <MonthlyReportEditor
        {...props}
        readings={[makeReading({ value: 140, at: isoFromMs(Date.now() - HOUR_MS) })]}
      />,
    );
    expect(screen.getByText('Readings').nextSibling?.textContent).toBe('1 over 1 days');
    expect(screen.getByText('Average').nextSibling?.textContent).toBe('140 mg/dL');
    expect((screen.getByLabelText("Doctor's assessment & advice") as HTMLTextAreaElement).value).toBe(
      'Half-written',
    );
  });
});

describe('"My reports"', () => {
  // A web platform with sharing replaced: the spread copies its members and the later `shareFile`
  // wins, so files land in the array given by the test.
  function recordingPlatform(shared: SharedFile[]): Platform {
    return { ...createWebPlatform(localStorage), shareFile: async (f) => void shared.push(f) };
  }

  it('lists the 24 most recently signed, live, and opens one to share it as a PDF', async () => {
    const pair = await linkedPair();
    const base = Date.parse('2026-01-01T06:00:00.000Z');
    // One review more than the limit of 24, signed on 1 to 25 January. The one of 1 January must
    // fall off the list, which leaves 2 January as the last row.
    for (let i = 0; i < 25; i++) {
      const summary = {
        ...computeMonthlySummary([], [], [], DEFAULT_TARGETS),
      };
      const report = composeMonthlyReport({
        summary,
        assessmentText: `Review number ${i}`,
        doctorId: pair.doctorId,
        doctor: DOCTOR,
        patientName: 'Asha Kumar',
        nowMs: base + i * 24 * HOUR_MS,
      });
      // Reviews of past months, dated as no client may date one: written by the server itself.
      await harness.seedDoc(`users/${pair.patientId}/reports/r${i}`, { ...report });
    }
    const shared: SharedFile[] = [];
    render(
      <MyReportsHost
        session={{ uid: pair.patientId, backend: pair.patient, platform: recordingPlatform(shared) }}
        onBack={() => {}}
      />,
    );
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(24));
    const rows = screen.getAllByRole('listitem').map((li) => li.textContent);
    // `textContent` joins the title and the line below it without a space, hence "2026Dr".
    expect(rows[0]).toBe('Monthly review — January 2026Dr Meera Rao · signed 25 Jan');
    expect(rows[23]).toBe('Monthly review — January 2026Dr Meera Rao · signed 2 Jan');

    // A review stored while the list is open shows at its top.
    await harness.seedDoc(`users/${pair.patientId}/reports/newest`, {
      ...composeMonthlyReport({
        summary: computeMonthlySummary([], [], [], DEFAULT_TARGETS),
        assessmentText: 'The newest review.',
        doctorId: pair.doctorId,
        doctor: DOCTOR,
        patientName: 'Asha Kumar',
        nowMs: Date.parse('2026-02-05T06:00:00.000Z'),
      }),
    });
    // The list is not rendered again by the test; the new review has to arrive through the live
    // query and, being signed last, take the first place.
    await waitFor(() => expect(screen.getAllByRole('listitem')[0]?.textContent).toContain('February 2026'));

    fireEvent.click(within(screen.getAllByRole('listitem')[0] as HTMLElement).getByRole('button'));
    expect(screen.getByRole('heading', { name: 'Monthly review — February 2026' })).toBeTruthy();
    // 720 hours before 5 February, 06:00 UTC, is 6 January at the same time.
    expect(screen.getByText('6 Jan – 5 Feb 2026')).toBeTruthy();
    expect(screen.getByText('Reg. No. KMC-12345 · Karnataka Medical Council')).toBeTruthy();
    expect(screen.getByText('Electronically reviewed and signed on 5 February 2026')).toBeTruthy();
    // Anchored at the end alone, because the narrative stands before the assessment in the same
    // text.
    expect(screen.getByText(/The newest review\.$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Share as PDF (WhatsApp, email…)' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    // The space in the patient's name becomes a dash in the file name, and the day of signing is
    // written without spaces.
    expect([shared[0]?.fileName, shared[0]?.title]).toEqual([
      'Dovila-Review-Asha-Kumar-5Feb2026.pdf',
      'Monthly Diabetes Review',
    ]);
    // Waits until the share button has its usual label again, so that sharing is over before the
    // page is left.
    await waitFor(() => screen.getByRole('button', { name: 'Share as PDF (WhatsApp, email…)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'My reports' })).toBeTruthy();
  });

  it('says so when there are none', async () => {
    const pair = await linkedPair();
    render(
      <MyReportsHost
        session={{ uid: pair.patientId, backend: pair.patient, platform: recordingPlatform([]) }}
        onBack={() => {}}
      />,
    );
    expect(
      screen.getByText("No reports yet. Your doctor's signed monthly reviews will appear here."),
    ).toBeTruthy();
  });

  it('the notice names the doctor as stored', () => {
    // "Doctor" is what `composeMonthlyReport` stores when the profile has no name; the notice uses
    // it like any other name.
    expect(reviewNoticeText('Doctor')).toBe(
      '📋 Your monthly review from Doctor is ready — open "My reports" in your profile.',
    );
  });
});
