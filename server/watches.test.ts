import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalHarness, localHarness } from '../src/core/backend/local/testing/harness.ts';
import { type Backend, type DocRecord, deleteField } from '../src/core/backend/port.ts';
import { createInvite, Deliveries, signUpAs } from '../src/core/backend/testing/contract.ts';

function lab(labName: string, timestamp: string) {
  return { labName, reportDate: '', panels: [{ name: 'Lipids', tests: [] }], timestamp };
}

describe('live queries', () => {
  let h: LocalHarness;
  let patient: Backend;
  let doctor: Backend;
  let uid: string;
  let doctorId: string;
  beforeAll(async () => {
    h = await localHarness();
    patient = h.newLocalClient();
    doctor = h.newLocalClient();
    doctorId = await signUpAs(doctor, 'doctor', 'Dr Sen');
    uid = await signUpAs(patient, 'patient', 'Gita');
    await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Sen') });
  });
  afterAll(async () => {
    await h.close();
  });

  it('re-run only for the collection or document a write touches', async () => {
    const others = Array.from({ length: 20 }, (_, i) => `users/${uid}/${i % 2 ? 'meals' : 'vitals'}`);
    const seen = others.map(() => new Deliveries<DocRecord[]>());
    for (const [i, col] of others.entries()) {
      patient.store.watchQuery({ collection: col }, (seen[i] as Deliveries<DocRecord[]>).next, () => {});
    }
    const target = new Deliveries<DocRecord[]>();
    patient.store.watchQuery({ collection: `users/${uid}/intakes` }, target.next, target.error);
    await target.until((d) => d.length === 0);
    for (const s of seen) await s.until((d) => d.length === 0);
    const before = h.server.services.hub.runs;
    await patient.store.addDoc(`users/${uid}/intakes`, {
      medId: 'm',
      name: 'x',
      dosage: '500mg',
      point: 'Pre-Lunch',
      slot: 'Lunch',
      timestamp: '2026-01-01T00:00:00.000Z',
    });
    await target.until((d) => d.length === 1);
    expect(h.server.services.hub.runs - before).toBe(1);
  });

  it('re-run a filtered list only for documents that match it, and records only when the link changes', async () => {
    const otherDoctor = h.newLocalClient();
    const otherId = await signUpAs(otherDoctor, 'doctor', 'Dr Roy');
    const stranger = h.newLocalClient();
    const strangerId = await signUpAs(stranger, 'patient', 'Stranger');
    await stranger.functions.redeemInvite({ code: await createInvite(otherDoctor, otherId, 'Dr Roy') });
    const list = new Deliveries<DocRecord[]>();
    doctor.store.watchQuery(
      { collection: 'users', where: { field: 'doctorId', equals: doctorId } },
      list.next,
      list.error,
    );
    const readings = new Deliveries<DocRecord[]>();
    doctor.store.watchQuery({ collection: `users/${uid}/readings` }, readings.next, readings.error);
    await list.until((d) => d.some((p) => p.id === uid));
    await readings.until(() => true);
    const hub = h.server.services.hub;
    let before = hub.runs;
    await stranger.store.setDoc(`users/${strangerId}`, { age: 40 }, { merge: true });
    // Re-runs happen within the turn of the write, so one round trip on the doctor's connection
    // afterwards is past them and past any push they sent.
    await doctor.store.getDoc(`users/${uid}`);
    expect(hub.runs - before).toBe(0);
    before = hub.runs;
    await patient.store.setDoc(`users/${uid}`, { age: 61 }, { merge: true });
    await list.until((d) => d.find((p) => p.id === uid)?.age === 61, 'the changed profile in the list');
    expect(hub.runs - before).toBe(1);
  });

  it('push nothing when a write leaves the result as it was', async () => {
    const col = `users/${uid}/labs`;
    for (const m of [10, 11, 12]) {
      await patient.store.addDoc(col, lab(`L${m}`, `2026-01-01T00:${m}:00.000Z`));
    }
    const seen = new Deliveries<DocRecord[]>();
    doctor.store.watchQuery(
      { collection: col, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 2 },
      seen.next,
      seen.error,
    );
    await seen.until((d) => d.length === 2);
    await patient.store.addDoc(col, lab('old', '2025-01-01T00:00:00.000Z'));
    await doctor.store.getDoc(col.replace('/labs', ''));
    expect(seen.seen).toHaveLength(1);
  });

  it('refuse the doctor at once when the patient unlinks', async () => {
    const p = h.newLocalClient();
    const pid = await signUpAs(p, 'patient', 'Uma');
    await p.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Sen') });
    const readings = new Deliveries<DocRecord[]>();
    const list = new Deliveries<DocRecord[]>();
    doctor.store.watchQuery({ collection: `users/${pid}/readings` }, readings.next, readings.error);
    doctor.store.watchQuery(
      { collection: 'users', where: { field: 'doctorId', equals: doctorId } },
      list.next,
      list.error,
    );
    await readings.until((d) => d.length === 0);
    await list.until((d) => d.some((x) => x.id === pid));
    await p.store.setDoc(
      `users/${pid}`,
      { doctorId: deleteField(), doctorName: deleteField() },
      { merge: true },
    );
    expect((await readings.firstError()).code).toBe('permission-denied');
    await list.until((d) => !d.some((x) => x.id === pid), 'the patient leaving the list');
    expect(list.errors).toEqual([]);
  });

  it('judge open listeners again after sign-out', async () => {
    const c = h.newLocalClient();
    const id = await signUpAs(c, 'patient', 'Neha');
    const own = new Deliveries<DocRecord | null>();
    c.store.watchDoc(`users/${id}`, own.next, own.error);
    await own.until((d) => d?.name === 'Neha');
    await c.auth.signOut();
    expect((await own.firstError()).code).toBe('permission-denied');
  });
});
