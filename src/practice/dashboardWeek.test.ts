import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { firebaseHarness } from '../core/backend/firebase/testing/contractHarness.ts';
import { emulatorsMissing } from '../core/backend/firebase/testing/emulators.ts';
import { localHarness } from '../core/backend/local/testing/harness.ts';
import type { Backend, DocRecord } from '../core/backend/port.ts';
import {
  type ContractHarness,
  createInvite,
  Deliveries,
  signUpAs,
} from '../core/backend/testing/contract.ts';
import { SMBG_POINTS } from '../core/points.ts';
import type { Reading, WithId } from '../core/records.ts';
import { HOUR_MS, isoFromMs } from '../core/time.ts';
import { computeDashboard } from './patientOrder.ts';
import { DASHBOARD_READINGS_LIMIT, dashboardReadingsQuery } from './useDashboardFeeds.ts';

// The SDK's Node build leaves PhoneAuthProvider out; the phone shell runs the browser build's class.
vi.mock('firebase/auth', async (importOriginal) => {
  const node = await importOriginal<typeof import('firebase/auth')>();
  const file = new URL('../../node_modules/@firebase/auth/dist/esm/index.js', import.meta.url);
  const browser = (await import(/* @vite-ignore */ file.href)) as typeof import('firebase/auth');
  return { ...node, PhoneAuthProvider: browser.PhoneAuthProvider };
});

/**
 * A patient who checks every point twice a day, the Log's most, for the 7 days before `nowMs` and
 * the two days before them: 14 readings a day, each a safe 120, but for one 48 five days ago and
 * one 410 six days ago.
 */
function busyWeek(nowMs: number): Reading[] {
  const out: Reading[] = [];
  for (let slot = 0; slot < 9 * 14; slot++) {
    const at = nowMs - HOUR_MS / 2 - slot * (24 / 14) * HOUR_MS;
    const point = SMBG_POINTS[Math.floor(slot / 2) % SMBG_POINTS.length] as Reading['point'];
    out.push({ value: 120, point, notes: '', timestamp: isoFromMs(at) });
  }
  const fiveDaysAgo = out.findIndex((r) => Date.parse(r.timestamp) < nowMs - 5 * 24 * HOUR_MS);
  const sixDaysAgo = out.findIndex((r) => Date.parse(r.timestamp) < nowMs - 6 * 24 * HOUR_MS);
  out[fiveDaysAgo] = { ...(out[fiveDaysAgo] as Reading), value: 48 };
  out[sixDaysAgo] = { ...(out[sixDaysAgo] as Reading), value: 410 };
  return out;
}

const missing = emulatorsMissing();
if (missing) console.warn(missing);

describe.each([
  ['local server', () => localHarness() as Promise<ContractHarness>, false],
  ['Firebase emulators', () => firebaseHarness('dashboard-week'), missing !== null],
] as const)('the dashboard week on the %s', (_name, make, skip) => {
  let h: ContractHarness;
  beforeAll(async () => {
    if (!skip) h = await make();
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it.skipIf(skip)(
    'badges and flags a severe low five days ago and a very high six days ago at 14 readings a day',
    async () => {
      const patient: Backend = await h.newClient();
      const doctor: Backend = await h.newClient();
      const doctorId = await signUpAs(doctor, 'doctor', 'Dr Rao');
      const uid = await signUpAs(patient, 'patient', 'Meena');
      await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Rao') });
      const nowMs = Date.now();
      const week = busyWeek(nowMs);
      await Promise.all(week.map((r) => patient.store.addDoc(`users/${uid}/readings`, { ...r })));

      const seen = new Deliveries<DocRecord[]>();
      const stop = doctor.store.watchQuery(dashboardReadingsQuery(uid), seen.next, seen.error);
      const docs = await seen.until((d) => d.length === DASHBOARD_READINGS_LIMIT, 'a full list');
      stop();
      const readings = new Map([[uid, docs as unknown as WithId<Reading>[]]]);
      const row = computeDashboard([{ id: uid, name: 'Meena' }], readings, 'attention', '', nowMs).rows[0];
      expect([row?.severeLows, row?.veryHighs, row?.snapshot.hypos, row?.flagged]).toEqual([1, 1, 1, true]);
      expect(row?.snapshot.outPct).toBe(2);
    },
    60_000,
  );
});
