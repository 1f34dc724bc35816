import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type FirebaseHarness,
  firebaseHarness,
} from '../../core/backend/firebase/testing/contractHarness.ts';
import { emulatorsMissing, listFirestorePaths } from '../../core/backend/firebase/testing/emulators.ts';
import type { Backend } from '../../core/backend/port.ts';
import { createInvite, signUpAs } from '../../core/backend/testing/contract.ts';
import { writeOneOfEach } from '../../core/backend/testing/recordsFixture.ts';
import { isoNow } from '../../core/time.ts';
import type { KeyValueStorage } from '../../platform/port.ts';
import { DELETE_MESSAGES, deleteAccount, deletionErrorMessage } from './deleteAccount.ts';

// The SDK's Node build leaves PhoneAuthProvider out; the phone shell runs the browser build's class.
vi.mock('firebase/auth', async (importOriginal) => {
  const node = await importOriginal<typeof import('firebase/auth')>();
  const file = new URL('../../../node_modules/@firebase/auth/dist/esm/index.js', import.meta.url);
  const browser = (await import(/* @vite-ignore */ file.href)) as typeof import('firebase/auth');
  return { ...node, PhoneAuthProvider: browser.PhoneAuthProvider };
});

/**
 * Account deletion against firestore.rules and the Auth emulator, through the phone shell's adapter:
 * what is left is read past the rules, from the emulator's own REST interface.
 */
const missing = emulatorsMissing();
if (missing) console.warn(missing);

const PASSWORD = 'secret-pass';

function noDeviceKeys(): KeyValueStorage {
  return { get: async () => null, set: async () => undefined, remove: async () => undefined };
}

describe.skipIf(missing !== null)('deleting an account on Firebase', () => {
  let h: FirebaseHarness;
  beforeAll(async () => {
    h = await firebaseHarness('deletion');
  });
  afterAll(async () => {
    await h?.close();
  });

  const documents = () =>
    `http://${h.firestoreHost}/v1/projects/${h.projectId}/databases/(default)/documents`;

  /** The collections under a profile and whether the profile itself exists, past the rules. */
  async function leftOf(uid: string): Promise<{ profile: boolean; collections: string[] }> {
    const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
    const profile = await fetch(`${documents()}/users/${uid}`, { headers: owner });
    const ids = await fetch(`${documents()}/users/${uid}:listCollectionIds`, {
      method: 'POST',
      headers: owner,
      body: '{}',
    });
    const body = (await ids.json()) as { collectionIds?: string[] };
    const collections: string[] = [];
    for (const id of body.collectionIds ?? []) {
      const list = (await (await fetch(`${documents()}/users/${uid}/${id}`, { headers: owner })).json()) as {
        documents?: unknown[];
      };
      if ((list.documents ?? []).length > 0) collections.push(id);
    }
    return { profile: profile.status === 200, collections: collections.sort() };
  }

  async function patientWithRecords(): Promise<{
    patient: Backend;
    doctor: Backend;
    uid: string;
    doctorId: string;
  }> {
    const patient = await h.newClient();
    const doctor = await h.newClient();
    const doctorId = await signUpAs(doctor, 'doctor', 'Dr Rao');
    const uid = await signUpAs(patient, 'patient', 'Meena');
    await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Rao') });
    await writeOneOfEach(patient, doctor, uid, doctorId);
    return { patient, doctor, uid, doctorId };
  }

  /** Every document and stored photo that names the account, past the rules. */
  async function everythingOf(uid: string): Promise<string[]> {
    const docs = await listFirestorePaths(h.firestoreHost, h.projectId);
    return [...docs, ...h.storage.contents()].filter((p) => p.includes(uid));
  }

  it('a wrong password keeps everything; the right one leaves nothing under the profile', async () => {
    const { patient, uid } = await patientWithRecords();
    h.storage.put(h.bucket, `chat/${uid}/1700000000123.jpg`);
    h.storage.put(h.bucket, `chat/${uid}x/1700000000123.jpg`);
    const email = patient.auth.currentUser()?.email ?? null;
    const all = ['intakes', 'labs', 'meals', 'medications', 'messages', 'readings', 'reports', 'vitals'];
    expect(await leftOf(uid)).toEqual({ profile: true, collections: all });

    const failure = await deleteAccount(
      { backend: patient, storage: noDeviceKeys() },
      { uid, role: 'patient', email },
      {
        kind: 'password',
        password: 'not-it-at-all',
      },
    ).catch((e: unknown) => e);
    expect(deletionErrorMessage(failure)).toBe(DELETE_MESSAGES.wrongPassword);
    expect(await leftOf(uid)).toEqual({ profile: true, collections: all });

    await deleteAccount(
      { backend: patient, storage: noDeviceKeys() },
      { uid, role: 'patient', email },
      {
        kind: 'password',
        password: PASSWORD,
      },
    );
    expect(await leftOf(uid)).toEqual({ profile: false, collections: [] });
    expect(await everythingOf(uid)).toEqual([`${h.bucket}/chat/${uid}x/1700000000123.jpg`]);
    expect(patient.auth.currentUser()).toBeNull();
    const again = await (await h.newClient()).auth
      .signInWithEmail(email ?? '', PASSWORD)
      .catch((e: unknown) => e);
    expect((again as { code?: string }).code).toMatch(/^auth\/(invalid-credential|user-not-found)$/);
  });

  it("a doctor's deletion removes its invites, the used one too, and unlinks its patients", async () => {
    const { doctor, doctorId, patient, uid } = await patientWithRecords();
    const open = await createInvite(doctor, doctorId, 'Dr Rao');
    await deleteAccount(
      { backend: doctor, storage: noDeviceKeys() },
      { uid: doctorId, role: 'doctor', email: doctor.auth.currentUser()?.email ?? null },
      { kind: 'password', password: PASSWORD },
    );
    const owner = { authorization: 'Bearer owner' };
    const invites = (await (await fetch(`${documents()}/invites`, { headers: owner })).json()) as {
      documents?: { name: string; fields: { doctorId?: { stringValue: string } } }[];
    };
    expect((invites.documents ?? []).filter((d) => d.fields.doctorId?.stringValue === doctorId)).toEqual([]);
    expect(await patient.store.getDoc(`invites/${open}`)).toBeNull();
    const profile = await patient.store.getDoc(`users/${uid}`);
    expect(profile).toMatchObject({ name: 'Meena' });
    expect(profile).not.toHaveProperty('doctorId');
    expect(profile).not.toHaveProperty('doctorName');
    expect(await leftOf(doctorId)).toEqual({ profile: false, collections: [] });
  });

  it('an account deleted past the app leaves nothing either (the Auth trigger)', async () => {
    const { doctor, doctorId, uid } = await patientWithRecords();
    h.storage.put(h.bucket, `chat/${uid}/1700000000456.jpg`);
    const auth = `http://${h.authHost}/identitytoolkit.googleapis.com/v1/projects/${h.projectId}`;
    const res = await fetch(`${auth}/accounts:delete`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ localId: uid }),
    });
    expect(res.ok).toBe(true);
    const deadline = Date.now() + 20_000;
    while ((await everythingOf(uid)).length > 0 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 250));
    }
    expect(await everythingOf(uid)).toEqual([]);
    // The doctor's next message finds no patient: nothing lands under the old id.
    const late = await doctor.store
      .addDoc(`users/${uid}/messages`, { senderId: doctorId, text: 'Still there?', timestamp: isoNow() })
      .catch((e: unknown) => e);
    expect((late as { code?: string }).code).toBe('permission-denied');
  });

  it('a phone account confirms with a fresh code to its own number', async () => {
    const client = await h.newClient();
    const phone = '+919876500123';
    const request = await client.auth.requestPhoneCode(phone);
    const user = await client.auth.confirmPhoneCode(request, await (h.phoneCode?.(phone) ?? ''));
    expect(user.signInMethod).toBe('phone');
    await client.store.setDoc(
      `users/${user.uid}`,
      { name: '', email: '', phone: '9876500123', role: 'patient' },
      { merge: true },
    );
    await client.store.addDoc(`users/${user.uid}/readings`, {
      value: 99,
      point: 'Pre-Lunch',
      notes: '',
      timestamp: isoNow(),
    });

    const reauth = await client.auth.requestReauthCode();
    await deleteAccount(
      { backend: client, storage: noDeviceKeys() },
      { uid: user.uid, role: 'patient', email: null },
      {
        kind: 'phone',
        request: reauth,
        code: await (h.phoneCode?.(phone) ?? ''),
      },
    );
    expect(await leftOf(user.uid)).toEqual({ profile: false, collections: [] });
    expect(client.auth.currentUser()).toBeNull();
  });
});
