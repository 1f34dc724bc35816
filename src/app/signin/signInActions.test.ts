/*
 * Runs the sign-in actions against a local backend and an in-memory device, then reads the stored
 * documents back to see what was written. One harness serves the whole file, so tests that need an
 * account sign up with a random or clock-based address or number to stay apart from each other.
 * Clocks are passed in wherever `createdAt` is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalHarness } from '../../core/backend/local/testing/harness.ts';
import { localHarness } from '../../core/backend/local/testing/harness.ts';
import type { AuthUser } from '../../core/backend/port.ts';
import { generateInviteCode, newInviteFields } from '../../core/invites.ts';
import type { KeyValueStorage } from '../../platform/port.ts';
import { createSignInActions, ensureUserProfile, phoneWithoutCountryCode } from './signInActions.ts';

const NOW = '2026-01-05T09:30:00.000Z';
/**
 * Filled by `beforeAll`, so it can be used inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let harness: LocalHarness;

/**
 * Device storage kept in a `Map`, which is exposed so that a test can inspect the keys directly. A
 * missing key reads as null, not undefined.
 */
function memoryDevice(): KeyValueStorage & { readonly map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}

/**
 * The harness may come without a code reader; throwing here names the reason instead of failing on
 * an undefined call.
 */
function codeFor(phone: string): Promise<string> {
  const read = harness.phoneCode;
  if (!read) throw new Error('this harness reads no codes');
  return read(phone);
}

beforeAll(async () => {
  harness = await localHarness();
});
afterAll(async () => {
  await harness.close();
});

describe('ensureUserProfile', () => {
  // The account's display name beats the given name, and with neither the stored name is an empty
  // string, not null.
  it.each<[string, string | null, string | null, string]>([
    ['the account display name first', 'Shown Name', 'Apple Name', 'Shown Name'],
    ['else the given name', null, 'Apple Name', 'Apple Name'],
    ['else empty', null, null, ''],
  ])('creates a missing profile with %s', async (_label, displayName, given, expected) => {
    const backend = harness.newLocalClient();
    const user = await backend.auth.signUpWithEmail(`ensure-${Math.random()}@example.test`, 'secret-pass');
    // Overrides the display name on the returned user only, so each row controls it without
    // changing the account.
    const asked: AuthUser = { ...user, displayName };
    await ensureUserProfile(backend.store, asked, 'doctor', given, () => NOW);
    // `getDoc` adds the id to the fields, so it is split off before comparing. The `{ id: '' }`
    // default lets a missing profile fail at the comparison rather than at the destructuring.
    const { id: _id, ...stored } = (await backend.store.getDoc(`users/${user.uid}`)) ?? { id: '' };
    expect(stored).toEqual({ name: expected, email: user.email, role: 'doctor', createdAt: NOW });
  });

  it('never touches an existing profile, whatever role is asked for', async () => {
    const backend = harness.newLocalClient();
    const user = await backend.auth.signUpWithEmail(`existing-${Math.random()}@example.test`, 'secret-pass');
    const first = '2025-12-01T08:00:00.000Z';
    // Stored without an email, so the exact comparison below also shows that no field was added.
    await backend.store.setDoc(`users/${user.uid}`, { name: 'Kept', role: 'patient', createdAt: first });
    await ensureUserProfile(backend.store, { ...user, displayName: 'Other' }, 'doctor', 'X', () => NOW);
    expect(await backend.store.getDoc(`users/${user.uid}`)).toEqual({
      id: user.uid,
      name: 'Kept',
      role: 'patient',
      createdAt: first,
    });
  });
});

describe('sign-in actions over the local backend', () => {
  it('e-mail sign-up writes the trimmed name, the e-mail as typed, the role and createdAt', async () => {
    const backend = harness.newLocalClient();
    const actions = createSignInActions(backend, memoryDevice(), false, () => NOW);
    const email = `signup-${Date.now()}@example.test`;
    // Only the name is trimmed: '  Dr Jain ' is stored as 'Dr Jain'.
    await actions.signUpWithEmail('  Dr Jain ', email, 'secret-pass', 'doctor');
    const uid = backend.auth.currentUser()?.uid;
    expect(await backend.store.getDoc(`users/${uid}`)).toEqual({
      id: uid,
      name: 'Dr Jain',
      email,
      role: 'doctor',
      createdAt: NOW,
    });
  });

  it('phone sign-in creates a patient with the bare number once, and leaves the profile alone the next time', async () => {
    // "+9198" and the clock's last eight digits make +91 followed by a ten-digit number.
    const phone = `+9198${String(Date.now()).slice(-8)}`;
    const backend = harness.newLocalClient();
    const actions = createSignInActions(backend, memoryDevice(), false, () => NOW);
    // Arguments are evaluated left to right, so the request has finished before `codeFor` reads
    // the code. Reading it first would find no code for this request.
    await actions.confirmPhoneCode(await actions.requestPhoneCode(phone), await codeFor(phone));
    const uid = backend.auth.currentUser()?.uid;
    expect(await backend.store.getDoc(`users/${uid}`)).toEqual({
      id: uid,
      name: '',
      email: '',
      phone: phone.slice(3),
      role: 'patient',
      createdAt: NOW,
    });
    await backend.store.setDoc(`users/${uid}`, { name: 'Named later' }, { merge: true });
    await backend.auth.signOut();
    // The later clock would show up in `createdAt` if the second sign-in wrote the profile again.
    const again = createSignInActions(backend, memoryDevice(), false, () => '2027-01-01T00:00:00.000Z');
    await again.confirmPhoneCode(await again.requestPhoneCode(phone), await codeFor(phone));
    expect(await backend.store.getDoc(`users/${uid}`)).toMatchObject({ name: 'Named later', createdAt: NOW });
  });

  it("a valid code is kept on the device upper-cased with the doctor's name; an unknown one is not", async () => {
    const doctor = harness.newLocalClient();
    const { uid } = await doctor.auth.signUpWithEmail(`inv-${Date.now()}@example.test`, 'secret-pass');
    await doctor.store.setDoc(`users/${uid}`, { name: 'Dr Kaur', role: 'doctor' });
    const code = generateInviteCode();
    await doctor.store.setDoc(`invites/${code}`, { ...newInviteFields(uid, 'Dr Kaur', Date.now()) });

    const device = memoryDevice();
    // With no clock passed, expiry is judged by real time, matching the `Date.now()` the invite
    // was made with.
    const signedOut = createSignInActions(harness.newLocalClient(), device, false);
    expect(await signedOut.checkInviteCode('  ZZZZZZ ')).toEqual({
      ok: false,
      message: "That code isn't valid. Check it with your doctor.",
    });
    // A refused check must leave nothing on the device.
    expect(device.map.size).toBe(0);
    // Padding and lower case are typed on purpose: the result and the device must both hold the
    // code in its stored form.
    expect(await signedOut.checkInviteCode(` ${code.toLowerCase()} `)).toEqual({
      ok: true,
      code,
      doctorName: 'Dr Kaur',
    });
    expect(device.map.get('dovila.pendingInvite')).toBe(code);
    await signedOut.skipInviteCode();
    expect(device.map.has('dovila.pendingInvite')).toBe(false);
  });

  // Every text still has at least six characters, so the answer is "missing" and not "short".
  // 'AB/123' would also have changed the depth of the document path.
  it.each(['ABC 12', 'AB.123', 'AB/123', 'ABCDEFG', 'ABCDE1', 'ÄBC123'])(
    'the text %j is no code: refused as missing before the store is asked',
    async (text) => {
      const backend = harness.newLocalClient();
      const asked: string[] = [];
      // Records each path asked for and passes the call on to the real store, so an empty list
      // proves that no read took place.
      const store = {
        ...backend.store,
        getDoc: (path: string) => {
          asked.push(path);
          return backend.store.getDoc(path);
        },
      };
      const device = memoryDevice();
      const actions = createSignInActions({ ...backend, store }, device, false);
      expect(await actions.checkInviteCode(text)).toEqual({
        ok: false,
        message: "That code isn't valid. Check it with your doctor.",
      });
      expect(asked).toEqual([]);
      expect(device.map.size).toBe(0);
    },
  );

  it('a malformed stored invite reads as missing', async () => {
    const code = generateInviteCode();
    // Put straight into the server's store, with a number for `expiresAt` and no `createdAt`. The
    // guard turns it into null, which gives the same answer as a missing document.
    harness.server.services.store.put(`invites/${code}`, { doctorId: 'd', doctorName: 'Dr X', expiresAt: 5 });
    const actions = createSignInActions(harness.newLocalClient(), memoryDevice(), false);
    expect(await actions.checkInviteCode(code)).toEqual({
      ok: false,
      message: "That code isn't valid. Check it with your doctor.",
    });
  });

  // Only a leading "+91" is cut; a bare number passes unchanged and null becomes an empty string.
  it.each([
    ['+919876543210', '9876543210'],
    ['9876543210', '9876543210'],
    [null, ''],
  ])('the stored phone of %j is %j', (e164, bare) => {
    expect(phoneWithoutCountryCode(e164)).toBe(bare);
  });
});
