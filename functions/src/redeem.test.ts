/*
 * Runs redeemInviteFor and phoneNumberOwnerOf against a running Firestore emulator and judges them
 * by the documents they leave behind as well as by what they return or throw. The tests share one
 * database client, and useAdminFirestore empties the database before each of them, so every test
 * seeds the invites and profiles it needs. Time is passed in as a fixed instant, which lets the
 * expiry cases sit exactly on the boundary.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { beforeAll, describe, expect, it } from 'vitest';
import { emulatorsMissing } from '../../src/core/backend/firebase/testing/emulators.ts';
import { CallableRefusal, phoneNumberOwnerOf, redeemInviteFor } from './redeem.ts';
import { useAdminFirestore } from './testing/adminFirestore.ts';

// The functions' service against the Firestore emulator, through firebase-admin as deployed.
const missing = emulatorsMissing();
// A skipped suite gives no reason of its own, so the missing tools are named here.
if (missing) console.warn(missing);

const PROJECT = 'demo-functions';
const NOW = '2026-03-01T10:00:00.000Z';

describe.skipIf(missing !== null)('redeemInvite and phoneNumberOwner in Firestore', () => {
  const firestore = useAdminFirestore(PROJECT, 'redeem-test');
  let db: Firestore;
  // Relies on the hook registered inside useAdminFirestore having finished, because db() throws
  // until the emulator has started.
  beforeAll(() => {
    db = firestore.db();
  });

  // The defaults make an unused invite with six days left at NOW. Fields given by a test are
  // spread last and so win.
  const invite = (fields: Record<string, unknown> = {}) =>
    db.doc('invites/ABC234').set({
      doctorId: 'dr-1',
      doctorName: 'Dr Rao',
      createdAt: '2026-02-28T10:00:00.000Z',
      expiresAt: '2026-03-07T10:00:00.000Z',
      ...fields,
    });

  async function refusal(work: Promise<unknown>): Promise<CallableRefusal> {
    // Success is turned into null, so work that wrongly succeeds fails the check below, as does an
    // error of another class.
    const error = await work.then(
      () => null,
      (e: unknown) => e,
    );
    if (!(error instanceof CallableRefusal)) throw new Error(`expected a refusal, got ${String(error)}`);
    return error;
  }

  it('links the patient, keeps the profile, marks the code used', async () => {
    await invite();
    await db.doc('users/p-1').set({ name: 'Asha', role: 'patient' });
    // The spaces and lower case must be normalised away, since the invite is stored under ABC234.
    await redeemInviteFor(db, 'p-1', ' abc234 ', NOW);
    expect((await db.doc('users/p-1').get()).data()).toEqual({
      name: 'Asha',
      role: 'patient',
      doctorId: 'dr-1',
      doctorName: 'Dr Rao',
    });
    expect((await db.doc('invites/ABC234').get()).data()?.usedBy).toBe('p-1');
  });

  it.each([
    [
      'used, even when also expired',
      { usedBy: 'p-0', expiresAt: '2026-01-01T00:00:00.000Z' },
      'failed-precondition',
      'already been used',
    ],
    [
      'expired a millisecond ago',
      { expiresAt: '2026-03-01T09:59:59.999Z' },
      'failed-precondition',
      'expired',
    ],
  ])('refuses a code %s', async (_case, fields, code, words) => {
    await invite(fields);
    const error = await refusal(redeemInviteFor(db, 'p-1', 'ABC234', NOW));
    expect(error.code).toBe(code);
    expect(error.message).toContain(words);
    // The refusal is thrown inside the transaction before its writes, so no profile may appear.
    expect((await db.doc('users/p-1').get()).exists).toBe(false);
  });

  it("refuses a doctor redeeming another doctor's code, and takes one from an account without a profile yet", async () => {
    await invite();
    await db.doc('users/dr-2').set({ name: 'Dr Other', role: 'doctor' });
    const error = await refusal(redeemInviteFor(db, 'dr-2', 'ABC234', NOW));
    expect([error.code, error.message]).toEqual([
      'permission-denied',
      'Only a patient can use an invite code.',
    ]);
    expect((await db.doc('users/dr-2').get()).data()).toEqual({ name: 'Dr Other', role: 'doctor' });
    expect((await db.doc('invites/ABC234').get()).data()?.usedBy).toBeUndefined();
    // The refused attempt must leave the code usable; here the caller's profile is undefined and
    // the merge creates it.
    await redeemInviteFor(db, 'new-patient', 'ABC234', NOW);
    expect((await db.doc('users/new-patient').get()).data()).toEqual({
      doctorId: 'dr-1',
      doctorName: 'Dr Rao',
    });
  });

  it('takes a code whose expiry is this very millisecond', async () => {
    // Together with the 09:59:59.999 case above, this pins the limit: an invite expires only after
    // its expiresAt has passed.
    await invite({ expiresAt: NOW });
    await redeemInviteFor(db, 'p-1', 'ABC234', NOW);
    expect((await db.doc('users/p-1').get()).data()?.doctorId).toBe('dr-1');
  });

  // No invite is seeded, so a well-formed code is missing too. The number 42 becomes the string
  // "42" before its shape is checked.
  it.each([['ZZZ234'], ['abc'], ['../invites'], [42]])('refuses %j as not found', async (code) => {
    const error = await refusal(redeemInviteFor(db, 'p-1', code, NOW));
    expect(error.code).toBe('not-found');
    expect(error.message).toContain('not-found');
  });

  it('lets exactly one of 50 concurrent redemptions of one code link', async () => {
    await invite();
    const patients = Array.from({ length: 50 }, (_, i) => `p-${i}`);
    // allSettled waits for all 50 attempts; Promise.all would reject at the first refusal while
    // others were still running.
    const outcomes = await Promise.allSettled(patients.map((uid) => redeemInviteFor(db, uid, 'ABC234', NOW)));
    const linked = (await db.collection('users').where('doctorId', '==', 'dr-1').get()).docs.map((d) => d.id);
    expect(linked).toHaveLength(1);
    expect((await db.doc('invites/ABC234').get()).data()?.usedBy).toBe(linked[0]);
    // The callers' answers must agree with the stored data: one success, 49 rejections.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // The emulator serialises the contending transactions with locks and retries; that takes a while.
  }, 90_000);

  it('phoneNumberOwner gives only the uid of the holder, or null, and refuses anything but 10 digits', async () => {
    await db.doc('users/p-7').set({ name: 'Ravi', phone: '9876543210' });
    await expect(phoneNumberOwnerOf(db, '9876543210')).resolves.toBe('p-7');
    await expect(phoneNumberOwnerOf(db, '9000000000')).resolves.toBeNull();
    expect((await refusal(phoneNumberOwnerOf(db, '+919876543210'))).code).toBe('invalid-argument');
  });
});
