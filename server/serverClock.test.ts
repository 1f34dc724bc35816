/*
 * Sends client writes to a local server whose clock stands still, stamped exactly at the allowed
 * skew and one millisecond past it, on both sides. The same four offsets drive two kinds of write:
 * marking a message as read and creating an invite. The cases share one harness but sign up their
 * own accounts, and a refused write must fail with `permission-denied`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalHarness, localHarness } from '../src/core/backend/local/testing/harness.ts';
import { SERVER_CLOCK_SKEW_MS } from '../src/core/backend/serverClock.ts';
import { rejection, signUpAs } from '../src/core/backend/testing/contract.ts';
import { generateInviteCode, newInviteFields } from '../src/core/invites.ts';
import { isoFromMs } from '../src/core/time.ts';
import { CLIENT_CLOCK_SKEW_MS } from './access.ts';

// What "now" a client may write is the server's clock, within the skew; checked at its edges.
describe('instants a client writes as now', () => {
  let h: LocalHarness;
  // Months count from zero here, so 2 is March. A fixed instant keeps the one-millisecond cases
  // exact however long a run takes.
  const serverNow = Date.UTC(2026, 2, 1, 10);
  beforeAll(async () => {
    h = await localHarness({ now: () => serverNow });
  });
  afterAll(async () => {
    await h.close();
  });

  // Both bounds are inclusive: an offset equal to the skew passes, one millisecond more is
  // refused.
  const offsets = [
    ['at the skew before', -CLIENT_CLOCK_SKEW_MS, true],
    ['a millisecond further before', -CLIENT_CLOCK_SKEW_MS - 1, false],
    ['at the skew ahead', CLIENT_CLOCK_SKEW_MS, true],
    ['a millisecond further ahead', CLIENT_CLOCK_SKEW_MS + 1, false],
  ] as const;

  it.each(offsets)('a read mark %s: %s', async (_what, offset, allowed) => {
    const patient = h.newLocalClient();
    const patientId = await signUpAs(patient, 'patient', 'Asha');
    const doctor = h.newLocalClient();
    const doctorId = await signUpAs(doctor, 'doctor', 'Dr Rao');
    // The invite is made at the server's own time: the test's clock is the server's.
    const code = generateInviteCode();
    // Put straight into the store, past the access rules, so that only the read mark below is on
    // trial.
    h.server.services.store.put(`invites/${code}`, { ...newInviteFields(doctorId, 'Dr Rao', serverNow) });
    await patient.functions.redeemInvite({ code });
    const id = await doctor.store.addDoc(`users/${patientId}/messages`, {
      senderId: doctorId,
      text: 'Hello',
      timestamp: isoFromMs(serverNow),
    });
    // Not awaited yet, since the promise may have to reject.
    const mark = patient.store.updateDoc(`users/${patientId}/messages/${id}`, {
      readAt: isoFromMs(serverNow + offset),
    });
    if (allowed) await mark;
    else expect((await rejection(mark)).code).toBe('permission-denied');
  });

  it.each(offsets)('an invite made %s: %s', async (_what, offset, allowed) => {
    const doctor = h.newLocalClient();
    const doctorId = await signUpAs(doctor, 'doctor', 'Dr Rao');
    const write = doctor.store.setDoc(`invites/${generateInviteCode()}`, {
      ...newInviteFields(doctorId, 'Dr Rao', serverNow + offset),
    });
    if (allowed) await write;
    else expect((await rejection(write)).code).toBe('permission-denied');
  });
});

// The two constants are imported from separate modules, so changing one alone fails here.
it("the app's idea of the allowed skew is the server's", () => {
  expect(SERVER_CLOCK_SKEW_MS).toBe(CLIENT_CLOCK_SKEW_MS);
});
