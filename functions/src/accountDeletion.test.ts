/*
 * Checks the two halves of deleting an account: the time limit on the last sign-in, as plain
 * arithmetic, and the removal of the data, against a Firestore emulator. The second half is
 * skipped when the emulator is missing, so a green run without it proves only the first.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { beforeAll, describe, expect, it } from 'vitest';
import { emulatorsMissing } from '../../src/core/backend/firebase/testing/emulators.ts';
import { USED_BY_DELETED_ACCOUNT } from '../../src/core/invites.ts';
import { deleteAccountData, RECENT_LOGIN_MS, signedInRecently } from './accountDeletion.ts';
import { useAdminFirestore } from './testing/adminFirestore.ts';

const NOW = '2026-03-01T10:00:00.000Z';

describe('the deletion needs a recent sign-in', () => {
  const now = Date.UTC(2026, 2, 1, 10);
  // Sign-in times are in seconds and the clock in milliseconds, hence the division. The limit
  // itself still counts: 300,000 ms ago passes and 301,000 ms ago does not.
  it.each([
    ['just now', now / 1000, true],
    ['five minutes ago', (now - RECENT_LOGIN_MS) / 1000, true],
    ['five minutes and a second ago', (now - RECENT_LOGIN_MS - 1000) / 1000, false],
    ['an hour ago', (now - 3_600_000) / 1000, false],
    ['no sign-in time', undefined, false],
  ])('signed in %s: %s', (_when, authTime, recent) => {
    expect(signedInRecently(authTime, now)).toBe(recent);
  });
});

// The deletion against the Firestore emulator, through firebase-admin as deployed; the photo folders
// are a recording stand-in (no Storage emulator here).
const missing = emulatorsMissing();

describe.skipIf(missing !== null)('the account deletion in Firestore', () => {
  const firestore = useAdminFirestore('demo-deletion', 'deletion-test');
  let db: Firestore;
  // The body of describe runs while tests are collected, even for a skipped suite, so the database
  // is fetched in a hook.
  beforeAll(() => {
    db = firestore.db();
  });

  it('leaves the used invite used, naming nobody, and the other invites as they were', async () => {
    const invite = { doctorId: 'dr-1', doctorName: 'Dr Rao', createdAt: NOW, expiresAt: NOW };
    await db.doc('invites/ABC234').set({ ...invite, usedBy: 'p-1' });
    await db.doc('invites/XYZ234').set({ ...invite, usedBy: 'p-2' });
    await db.doc('users/p-1').set({ name: 'Asha', role: 'patient', doctorId: 'dr-1', doctorName: 'Dr Rao' });
    await db.doc('users/p-1/readings/r1').set({ value: 90, point: 'Pre-Lunch', notes: '', timestamp: NOW });
    const folders: string[] = [];
    await deleteAccountData(db, { deleteFiles: async ({ prefix }) => void folders.push(prefix) }, 'p-1');
    expect((await db.doc('invites/ABC234').get()).data()).toEqual({
      ...invite,
      usedBy: USED_BY_DELETED_ACCOUNT,
    });
    expect((await db.doc('invites/XYZ234').get()).data()?.usedBy).toBe('p-2');
    expect((await db.doc('users/p-1').get()).exists).toBe(false);
    // Firestore keeps a subcollection when its parent document is deleted, so the readings need a
    // check of their own.
    expect((await db.collection('users/p-1/readings').get()).size).toBe(0);
    // The closing slash matters: the prefix chat/p-1 would also match the folder of p-10.
    expect(folders).toEqual(['chat/p-1/']);
  });
});
