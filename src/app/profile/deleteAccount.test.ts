/*
 * Runs account deletion against a local server and checks what remains. Clients create the data
 * through the backend's own interface, then `leftOf` reads the database and the file folder
 * directly, so leftovers that a client could not see still count. Four tests call `deleteAccount`
 * itself, one checks re-authentication alone, and the last pair goes through
 * `accountDeletionActions` as the panel does. All share one harness and stay apart by using new
 * accounts, so checks must be tied to a uid or doctor id.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalHarness, localHarness } from '../../core/backend/local/testing/harness.ts';
import type { Backend } from '../../core/backend/port.ts';
import { createInvite, signUpAs } from '../../core/backend/testing/contract.ts';
import { writeOneOfEach } from '../../core/backend/testing/recordsFixture.ts';
import { isoNow } from '../../core/time.ts';
import { reminderCanceller } from '../../messaging/phoneServices.ts';
import { applyReminderSchedule } from '../../messaging/reminders/schedule.ts';
import { loadReminderSettings } from '../../messaging/reminders/settings.ts';
import { DEVICE_KEYS } from '../../platform/deviceKeys.ts';
import { nativeLocalNotifications } from '../../platform/phoneServices.ts';
import type { KeyValueStorage, Platform } from '../../platform/port.ts';
import { MemoryStorage } from '../../platform/testing/memoryStorage.ts';
import { recordingNotificationPlugin } from '../../platform/testing/phoneStandIns.ts';
import { createWebPlatform } from '../../platform/web.ts';
import { accountDeletionActions } from './accountDeletion.ts';
import { DELETE_MESSAGES, deleteAccount, deletionErrorMessage } from './deleteAccount.ts';

/** Every collection under a profile. */
const ACCOUNT_COLLECTIONS = [
  'readings',
  'medications',
  'meals',
  'intakes',
  'vitals',
  'labs',
  'messages',
  'reports',
] as const;

/**
 * Must equal the password that `signUpAs` registers, or the deletions expected to succeed would be
 * refused.
 */
const PASSWORD = 'secret-pass';
/**
 * One character per byte, as `btoa` needs: it throws on character codes above 255.
 */
const PHOTO = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0xff, 0xd9));

/**
 * An in-memory device storage that starts with two keys. The map is exposed so that a test can see
 * which keys remain without knowing their names.
 */
function deviceStorage(): KeyValueStorage & { readonly map: Map<string, string> } {
  const map = new Map<string, string>([
    [DEVICE_KEYS.reminders, '{"enabled":true,"times":{}}'],
    [DEVICE_KEYS.pendingInvite, 'ABCDEF'],
  ]);
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    // `void` discards the map that `set` returns, so the promise resolves to undefined as the
    // interface expects.
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}

describe('deleting an account on the local server', () => {
  let h: LocalHarness;
  beforeAll(async () => {
    h = await localHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  /** What the store and the file folder still hold for this account, read straight from them. */
  function leftOf(uid: string) {
    const { db, files } = h.server.services;
    // The first condition finds the profile document, the second everything nested below it. The
    // slash before `%` keeps out accounts whose uid merely begins with this one.
    const docs = db
      .prepare("SELECT path FROM docs WHERE path = ? OR path LIKE ? || '/%'")
      .all(`users/${uid}`, `users/${uid}`) as {
      path: string;
    }[];
    const fileRows = db.prepare("SELECT path FROM files WHERE path LIKE 'chat/' || ? || '/%'").all(uid) as {
      path: string;
    }[];
    // The folder is read as well as the `files` table, so a file left on disk after its row was
    // deleted is still noticed. A missing folder counts as empty.
    const folder = join(files.root, 'chat', uid);
    const onDisk = existsSync(folder) ? readdirSync(folder) : [];
    const account = db.prepare('SELECT uid FROM accounts WHERE uid = ?').get(uid);
    // Paths are sorted so that two snapshots can be compared with `toEqual` whatever order the
    // rows came in.
    return {
      docs: docs.map((d) => d.path).sort(),
      files: fileRows.map((f) => f.path),
      onDisk,
      account: !!account,
    };
  }

  /** A patient linked to a doctor, with a record in every collection, a chat photo and a signed review. */
  async function patientWithEverything(): Promise<{
    patient: Backend;
    doctor: Backend;
    uid: string;
    doctorId: string;
    email: string;
  }> {
    const patient = await h.newClient();
    const doctor = await h.newClient();
    const doctorId = await signUpAs(doctor, 'doctor', 'Dr Rao');
    const uid = await signUpAs(patient, 'patient', 'Meena', { age: 52, phone: '9876500001' });
    // The redeemed invite stays in the store, which is why the doctor's test below counts two
    // after creating one more.
    await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Rao') });
    const now = isoNow();
    const base = `users/${uid}`;
    await writeOneOfEach(patient, doctor, uid, doctorId);
    // The uid is the folder name, and `leftOf` looks for the account's files by it.
    const photo = `chat/${uid}/1700000000123.jpg`;
    await patient.files.uploadBase64(photo, PHOTO, 'image/jpeg');
    await patient.store.addDoc(`${base}/messages`, { senderId: uid, imagePath: photo, timestamp: now });
    // A photo whose message was never written (the send stopped after the upload): nothing names it.
    await patient.files.uploadBase64(`chat/${uid}/1700000000999.jpg`, PHOTO, 'image/jpeg');
    const email = patient.auth.currentUser()?.email ?? '';
    return { patient, doctor, uid, doctorId, email };
  }

  it('removes every document under the profile, the chat photos, the device keys and the account', async () => {
    const { patient, uid, email } = await patientWithEverything();
    // Without this check the test could pass on an account that never had any records. The
    // collection name is passed as the message, so a failure says which one was empty.
    const before = leftOf(uid);
    for (const c of ACCOUNT_COLLECTIONS)
      expect(
        before.docs.some((p) => p.startsWith(`users/${uid}/${c}/`)),
        c,
      ).toBe(true);
    // The photo named by a message and the one that no message names; the second cannot be found
    // by going through the messages.
    expect(before.onDisk).toHaveLength(2);
    const storage = deviceStorage();

    await deleteAccount(
      { backend: patient, storage },
      { uid, role: 'patient', email },
      { kind: 'password', password: PASSWORD },
    );

    // Empty lists alone would not do: `account: false` shows that the sign-in record is gone too.
    expect(leftOf(uid)).toEqual({ docs: [], files: [], onDisk: [], account: false });
    expect([...storage.map.keys()]).toEqual([]);
    expect(patient.auth.currentUser()).toBeNull();
  });

  it('with a wrong password leaves everything in place and says "Incorrect password."', async () => {
    const { patient, uid, email } = await patientWithEverything();
    const before = leftOf(uid);
    const storage = deviceStorage();
    // Success becomes null and a failure becomes the error itself, so the refusal can be examined
    // as a value.
    const failure = await deleteAccount(
      { backend: patient, storage },
      { uid, role: 'patient', email },
      {
        kind: 'password',
        password: 'not-the-password',
      },
    ).then(
      () => null,
      (e: unknown) => e,
    );
    expect(deletionErrorMessage(failure)).toBe(DELETE_MESSAGES.wrongPassword);
    // The full snapshot must match, so the password has to be checked before the first removal. A
    // deletion that failed halfway would show up here.
    expect(leftOf(uid)).toEqual(before);
    expect(storage.map.size).toBe(2);
    expect(patient.auth.currentUser()?.uid).toBe(uid);
  });

  it("a doctor's deletion removes its invites, used ones too, and unlinks its patients", async () => {
    const { doctor, doctorId, patient, uid } = await patientWithEverything();
    const open = await createInvite(doctor, doctorId, 'Dr Rao');
    // A second doctor with an invite of its own shows that the removal is limited to the deleted
    // doctor's invites.
    const other = await h.newClient();
    const otherDoctorId = await signUpAs(other, 'doctor', 'Dr Other');
    const othersCode = await createInvite(other, otherDoctorId, 'Dr Other');
    const doctorEmail = doctor.auth.currentUser()?.email ?? '';
    const { db } = h.server.services;
    const invitesOf = (id: string) =>
      (
        db
          .prepare("SELECT path FROM docs WHERE parent = 'invites' AND json_extract(data, '$.doctorId') = ?")
          .all(id) as unknown[]
      ).length;
    expect(invitesOf(doctorId)).toBe(2); // the one the patient used, and the open one

    await deleteAccount(
      { backend: doctor, storage: deviceStorage() },
      { uid: doctorId, role: 'doctor', email: doctorEmail },
      { kind: 'password', password: PASSWORD },
    );

    expect(invitesOf(doctorId)).toBe(0);
    expect(await other.store.getDoc(`invites/${othersCode}`)).not.toBeNull();
    expect(await other.store.getDoc(`invites/${open}`)).toBeNull();
    const profile = await patient.store.getDoc(`users/${uid}`);
    // The patient's own fields survive. The two doctor fields must be absent as keys; a null value
    // would still fail `toHaveProperty`'s negation.
    expect(profile).toMatchObject({ name: 'Meena', age: 52 });
    expect(profile).not.toHaveProperty('doctorId');
    expect(profile).not.toHaveProperty('doctorName');
    expect(leftOf(doctorId)).toEqual({ docs: [], files: [], onDisk: [], account: false });
  });

  it('an account without a password confirms with a fresh one-time code to its own number', async () => {
    const client = await h.newClient();
    const phone = '+919876500077';
    const user = await client.auth.confirmPhoneCode(
      await client.auth.requestPhoneCode(phone),
      (await h.phoneCode?.(phone)) ?? '',
    );
    expect(user.signInMethod).toBe('phone');
    // Signing in by phone is followed here by writing the profile directly, since `signUpAs` is
    // not used for this account.
    await client.store.setDoc(
      `users/${user.uid}`,
      { name: '', email: '', phone: '9876500077', role: 'patient' },
      { merge: true },
    );
    await client.store.addDoc(`users/${user.uid}/readings`, {
      value: 99,
      point: 'Fasting (Pre-Breakfast)',
      notes: '',
      timestamp: isoNow(),
    });

    // This one request serves both attempts below, so a wrong code must not use it up.
    const request = await client.auth.requestReauthCode();
    // Adds one to the real code to get a six-digit code that is surely wrong: 004217 becomes
    // 004218, and 999999 wraps to 0, which is padded to 000000.
    const wrong = await deleteAccount(
      { backend: client, storage: deviceStorage() },
      { uid: user.uid, role: 'patient', email: null },
      {
        kind: 'phone',
        request,
        code: String((Number(await h.phoneCode?.(phone)) + 1) % 1_000_000).padStart(6, '0'),
      },
    ).catch((e: unknown) => e);
    expect(deletionErrorMessage(wrong)).toBe(DELETE_MESSAGES.wrongCode);
    // The profile document and its single reading.
    expect(leftOf(user.uid).docs).toHaveLength(2);

    await deleteAccount(
      { backend: client, storage: deviceStorage() },
      { uid: user.uid, role: 'patient', email: null },
      {
        kind: 'phone',
        request,
        code: (await h.phoneCode?.(phone)) ?? '',
      },
    );
    expect(leftOf(user.uid)).toEqual({ docs: [], files: [], onDisk: [], account: false });
  });

  it('refuses a code sent for one account as proof for another', async () => {
    const a = await h.newClient();
    const b = await h.newClient();
    const phoneA = '+919876500088';
    const phoneB = '+919876500099';
    await a.auth.confirmPhoneCode(await a.auth.requestPhoneCode(phoneA), (await h.phoneCode?.(phoneA)) ?? '');
    await b.auth.confirmPhoneCode(await b.auth.requestPhoneCode(phoneB), (await h.phoneCode?.(phoneB)) ?? '');
    const requestA = await a.auth.requestReauthCode();
    // The code is the correct one for A's request, so the refusal can only come from the request
    // belonging to another account, not from a mistyped code.
    const failure = await b.auth
      .reauthenticateWithPhoneCode(requestA, (await h.phoneCode?.(phoneA)) ?? '')
      .catch((e: unknown) => e);
    expect(deletionErrorMessage(failure)).toBe(DELETE_MESSAGES.otherAccount);
  });

  it.each([
    ['cancels the pending reminders on the phone', false],
    ['goes on when the reminders cannot be cancelled', true],
  ])('in the phone shell %s', async (_case, broken) => {
    const backend = await h.newClient();
    const uid = await signUpAs(backend, 'patient', 'Meena');
    const email = backend.auth.currentUser()?.email ?? null;
    const notices = recordingNotificationPlugin();
    const web = createWebPlatform(new MemoryStorage());
    // The web platform with its notifications replaced by the phone adapter over a recording
    // plugin, which lets the test read what is pending.
    const platform: Platform = { ...web, notifications: nativeLocalNotifications(notices.plugin) };
    // Stored before `loadReminderSettings` runs, because the schedule is built from what that call
    // reads back.
    await platform.storage.set(DEVICE_KEYS.reminders, '{"enabled":true,"times":{}}');
    await applyReminderSchedule(
      await loadReminderSettings(platform.storage),
      nativeLocalNotifications(notices.plugin),
    );
    expect(notices.pendingIds()).toHaveLength(7);
    // Broken only after the schedule is in place, so the failure hits the cancelling and not the
    // setup.
    if (broken) {
      notices.plugin.getPending = async () => {
        throw new Error('service down');
      };
    }

    // The session's `platform` and the canceller's are the same object, so both work on the
    // storage and plugin set up above.
    const actions = accountDeletionActions(
      { uid, profile: { role: 'patient' }, email, backend, platform },
      reminderCanceller(platform),
    );
    expect(actions.method).toBe('password');
    await actions.onDelete({ kind: 'password', password: PASSWORD });

    // Skipped in the broken case, where the reminders could not be cancelled. The checks after it
    // hold for both: a failed cancellation must not stop the device key or the account from being
    // removed.
    if (!broken) expect(notices.pendingIds()).toEqual([]);
    expect(await platform.storage.get(DEVICE_KEYS.reminders)).toBeNull();
    expect(leftOf(uid)).toEqual({ docs: [], files: [], onDisk: [], account: false });
  });
});
