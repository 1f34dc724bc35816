// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LocalHarness, localHarness } from '../core/backend/local/testing/harness.ts';
import { createInvite, signUpAs } from '../core/backend/testing/contract.ts';
import { computeMonthlySummary } from '../core/stats.ts';
import { DEFAULT_TARGETS } from '../core/targets.ts';
import { chatPortsFrom } from '../messaging/chat/chatActions.ts';
import type { Platform, SharedFile } from '../platform/port.ts';
import { createWebPlatform } from '../platform/web.ts';
import { composeMonthlyReport } from '../reports/monthlyReport.ts';
import { PatientDetail } from './PatientDetail.tsx';
import { createPracticeActions } from './practiceActions.ts';

/**
 * Shared by the file: it hands out clients and can write documents directly.
 */
let harness: LocalHarness;
beforeAll(async () => {
  harness = await localHarness();
});
// Unmounting inside an async act lets the state updates it sets off finish before the next step,
// and it comes before the harness closes.
afterEach(async () => {
  await act(async () => cleanup());
});
afterAll(async () => {
  await harness.close();
});

/**
 * Used for the doctor's sign-up, for the doctor named in the seeded report and for the view's
 * profile, so the three agree.
 */
const DOCTOR = { name: 'Dr Meera Rao', specialty: 'Diabetology', regNumber: 'KMC-1', regCouncil: 'KMC' };

describe("the doctor's view of one patient", () => {
  it('lists the signed reviews; one opens to its view and its PDF, and back returns to the detail', async () => {
    // Doctor and patient each get a client of their own, so both stay signed in at once and the
    // view reads as the doctor.
    const doctor = harness.newLocalClient();
    const doctorId = await signUpAs(doctor, 'doctor', DOCTOR.name, DOCTOR);
    const patient = harness.newLocalClient();
    const patientId = await signUpAs(patient, 'patient', 'Asha Kumar');
    // Redeeming the invite links the two accounts. It has to come before the render, because the
    // view reads the patient's records through the doctor's store.
    await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, DOCTOR.name) });
    // Written by the harness directly, without going through the editor. The summary is computed
    // from empty lists, and the fixed time is what gives the title "March 2026" and the "5Mar2026"
    // in the file name.
    await harness.seedDoc(`users/${patientId}/reports/r1`, {
      ...composeMonthlyReport({
        summary: computeMonthlySummary([], [], [], DEFAULT_TARGETS),
        assessmentText: 'Keep the evening walks going.',
        doctorId,
        doctor: DOCTOR,
        patientName: 'Asha Kumar',
        nowMs: Date.parse('2026-03-05T06:00:00.000Z'),
      }),
    });
    const shared: SharedFile[] = [];
    const platform: Platform = {
      ...createWebPlatform(localStorage),
      // Replaces only the sharing step of the web platform: the PDF is still built, but the file
      // lands in the list.
      shareFile: async (f) => void shared.push(f),
    };
    render(
      <PatientDetail
        patient={{ id: patientId, name: 'Asha Kumar', role: 'patient' }}
        doctorUid={doctorId}
        doctorProfile={{ ...DOCTOR, role: 'doctor' }}
        store={doctor.store}
        platform={platform}
        actions={createPracticeActions(doctor, platform, doctorId)}
        chatPorts={chatPortsFrom(doctor, platform)}
        onBack={() => {}}
      />,
    );
    // The reviews arrive through a live query after the first render, so this waits for the
    // heading with its count.
    await screen.findByRole('heading', { name: 'Signed reviews (1)' });
    fireEvent.click(screen.getByRole('button', { name: /^Monthly review — March 2026/ }));
    // No waiting here: the report is already in the list, and opening it only changes the view
    // state.
    expect(screen.getByRole('heading', { name: 'Monthly review — March 2026' })).toBeTruthy();
    expect(screen.getByText(/Keep the evening walks going\.$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Share as PDF (WhatsApp, email…)' }));
    // The PDF code is loaded on demand and builds asynchronously, so the file turns up some time
    // after the click.
    await waitFor(() =>
      expect(shared.map((f) => f.fileName)).toEqual(['Dovila-Review-Asha-Kumar-5Mar2026.pdf']),
    );
    // The onBack passed in does nothing, so the patient's heading can return only through the
    // view's own state.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'Asha Kumar' })).toBeTruthy();
  });
});
