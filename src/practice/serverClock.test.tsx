// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type LocalHarness,
  localHarness,
  memoryStorage,
  recordingWebSocket,
} from '../core/backend/local/testing/harness.ts';
import type { Backend } from '../core/backend/port.ts';
import { SERVER_CLOCK_SKEW_MS, serverNowMs } from '../core/backend/serverClock.ts';
import { signUpAs } from '../core/backend/testing/contract.ts';
import { SmbgPoint } from '../core/points.ts';
import { DEFAULT_TARGETS } from '../core/targets.ts';
import { makeReading } from '../core/testing/fixtures.ts';
import { HOUR_MS, isoFromMs } from '../core/time.ts';
import { createWebPlatform } from '../platform/web.ts';
import { MonthlyReportEditorHost } from '../reports/MonthlyReportEditorHost.tsx';
import { InvitesPanelHost } from './InvitesPanelHost.tsx';
import { createPracticeActions } from './practiceActions.ts';

// The phone's clock is an hour behind the server's: what the server checks is stamped with its clock.
const SERVER_AHEAD_MS = HOUR_MS;
const DOCTOR = { name: 'Dr Meera Rao', specialty: 'Diabetology', regNumber: 'KMC-1', regCouncil: 'KMC' };

/**
 * One harness serves the whole suite, so the accounts and invites that one test creates are still
 * on the server for the next.
 */
let harness: LocalHarness;
beforeAll(async () => {
  // Only the server's clock is moved. Date.now() stays the phone's time throughout, so an instant
  // stamped from it without correction reaches the server an hour in the past.
  harness = await localHarness({ now: () => Date.now() + SERVER_AHEAD_MS });
});
afterEach(async () => {
  // Unmounting inside act lets React finish pending effects and state updates before the next test
  // renders, so a leftover alert or button cannot match its queries.
  await act(async () => cleanup());
});
afterAll(async () => {
  await harness.close();
});

/** A doctor on a client that learns the server's clock, or (`knowsServerClock` false) one that cannot. */
async function doctorClient(knowsServerClock: boolean): Promise<{ backend: Backend; uid: string }> {
  // With dropHello the client has no server time to learn from and goes on using the phone's
  // clock; undefined leaves the socket to the harness.
  const socket = knowsServerClock ? undefined : recordingWebSocket({ dropHello: true }).WebSocket;
  const backend = harness.newLocalClient(memoryStorage(), socket);
  const uid = await signUpAs(backend, 'doctor', DOCTOR.name, DOCTOR);
  return { backend, uid };
}

function renderInvites(doctor: { backend: Backend; uid: string }) {
  const actions = createPracticeActions(doctor.backend, createWebPlatform(localStorage), doctor.uid);
  render(
    <InvitesPanelHost
      doctorUid={doctor.uid}
      doctorName={DOCTOR.name}
      store={doctor.backend.store}
      actions={actions}
    />,
  );
}

describe('a phone whose clock is an hour off', () => {
  it("learns the server's clock from the server", async () => {
    const { backend } = await doctorClient(true);
    // The two sides read Date.now() at slightly different moments, so the test allows a tenth of
    // the permitted skew instead of asking for equality.
    expect(Math.abs(serverNowMs(backend.store) - (Date.now() + SERVER_AHEAD_MS))).toBeLessThan(
      SERVER_CLOCK_SKEW_MS / 10,
    );
  });

  it("makes a new invite code with the server's clock", async () => {
    const doctor = await doctorClient(true);
    renderInvites(doctor);
    fireEvent.click(await screen.findByRole('button', { name: 'New invite code' }));
    // Waiting for the code first means the request is over when the alert is read. No alert and an
    // empty alert both pass.
    expect((await screen.findAllByTestId('invite-code')).length).toBe(1);
    expect(screen.queryByRole('alert')?.textContent ?? '').toBe('');
  });

  it('says that the clock is wrong when the server still refuses the code for its time', async () => {
    const doctor = await doctorClient(false);
    renderInvites(doctor);
    fireEvent.click(await screen.findByRole('button', { name: 'New invite code' }));
    // The refusal comes back asynchronously; getByRole throws until the alert is there, and
    // waitFor retries on that.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        "This phone's clock is wrong, so the code was not made. Set the right date and time in the phone's settings, then try again.",
      ),
    );
    // This holds only after the alert has shown: before it, an empty list could just mean that the
    // request was still running.
    expect(screen.queryAllByTestId('invite-code')).toEqual([]);
  });

  // The alert column is compared only in the refused case; the signed case waits for onDone
  // instead.
  it.each([
    ["signs a review with the server's clock", true, ''],
    [
      'says that the clock is wrong when the review is still refused for its time',
      false,
      "This phone's clock is wrong, so the review was not signed. Set the right date and time in the phone's settings, then try again.",
    ],
  ])('%s', async (_name, knowsServerClock, alert) => {
    const doctor = await doctorClient(knowsServerClock);
    const patient = harness.newLocalClient();
    const patientId = await signUpAs(patient, 'patient', 'Asha Kumar');
    // The code is made on the server's side: this test is about the review.
    const code = knowsServerClock ? 'K7M2QP' : 'K7M2QR';
    // Both cases run against the same server store, hence a code for each. Writing the invite
    // directly, with the server's time, also lets the doctor without the server's clock have one:
    // made through the panel, it would be refused before the review was reached.
    harness.server.services.store.put(`invites/${code}`, {
      doctorId: doctor.uid,
      doctorName: DOCTOR.name,
      createdAt: isoFromMs(Date.now() + SERVER_AHEAD_MS),
      expiresAt: isoFromMs(Date.now() + SERVER_AHEAD_MS + 7 * 24 * HOUR_MS),
    });
    // The invite has to be stored before this call, and the patient redeems it before the doctor
    // signs.
    await patient.functions.redeemInvite({ code });
    // A count, not a flag, so a second onDone call in the same pass would be noticed.
    let done = 0;
    render(
      <MonthlyReportEditorHost
        store={doctor.backend.store}
        patient={{ id: patientId, name: 'Asha Kumar' }}
        doctorId={doctor.uid}
        doctor={DOCTOR}
        readings={[
          makeReading({ value: 120, point: SmbgPoint.FASTING, at: isoFromMs(Date.now() - HOUR_MS) }),
        ]}
        intakes={[]}
        medications={[]}
        targets={DEFAULT_TARGETS}
        onDone={() => {
          done += 1;
        }}
        onBack={() => {}}
      />,
    );
    fireEvent.change(screen.getByLabelText("Doctor's assessment & advice"), {
      target: { value: 'Keep going with the plan.' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sign & send to patient' }));
    if (knowsServerClock) {
      // onDone marks the end of signing, so the reports are read only after it. The patient's own
      // client reads them, which shows that the review arrived there and not just in the doctor's
      // view.
      await waitFor(() => expect(done).toBe(1));
      const reports = await patient.store.getQuery({ collection: `users/${patientId}/reports` });
      expect(reports).toHaveLength(1);
    } else {
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(alert));
      // A refused review must leave the editor open: onDone has not run by the time the alert
      // shows.
      expect(done).toBe(0);
    }
  });
});
