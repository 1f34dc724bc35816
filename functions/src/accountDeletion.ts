import type { Firestore, WriteBatch } from 'firebase-admin/firestore';
import { FieldValue } from 'firebase-admin/firestore';
import { USED_BY_DELETED_ACCOUNT } from '../../src/core/invites.ts';

/** Deleting an account needs a sign-in (or a confirmation of it) this recent. */
export const RECENT_LOGIN_MS = 5 * 60_000;

export const REAUTH_NEEDED = 'Please sign in again before deleting the account.';

/** The sign-in time a caller's ID token carries (`auth_time`, in seconds) is recent enough. */
export function signedInRecently(authTimeSeconds: unknown, nowMs: number): boolean {
  return typeof authTimeSeconds === 'number' && nowMs - authTimeSeconds * 1000 <= RECENT_LOGIN_MS;
}

/** The chat photos of a patient: one folder per patient. */
export interface PhotoFolders {
  deleteFiles(options: { prefix: string }): Promise<unknown>;
}

/**
 * Removes what an account leaves in Firestore and Storage: first the link (so that the linked
 * doctor may write no message or review meanwhile), then `users/{uid}` with everything under it, a
 * doctor's invites (used ones too), the link of its patients and its id in the invite it redeemed
 * (invites can be read signed out; the code stays used), then the chat photos under
 * `chat/{uid}/`. Runs again harmlessly: the Auth trigger repeats it after the callable.
 */
export async function deleteAccountData(db: Firestore, photos: PhotoFolders, uid: string): Promise<void> {
  const profile = db.collection('users').doc(uid);
  const unlink = { doctorId: FieldValue.delete(), doctorName: FieldValue.delete() };
  if ((await profile.get()).exists) await profile.update(unlink);
  await db.recursiveDelete(profile);

  const invites = await db.collection('invites').where('doctorId', '==', uid).get();
  const patients = await db.collection('users').where('doctorId', '==', uid).get();
  const redeemed = await db.collection('invites').where('usedBy', '==', uid).get();
  const writes = [
    ...invites.docs.map((d) => (b: WriteBatch) => b.delete(d.ref)),
    ...patients.docs.map((d) => (b: WriteBatch) => b.update(d.ref, unlink)),
    ...redeemed.docs.map((d) => (b: WriteBatch) => b.update(d.ref, { usedBy: USED_BY_DELETED_ACCOUNT })),
  ];
  // A batch holds at most 500 writes.
  for (let i = 0; i < writes.length; i += 400) {
    const batch = db.batch();
    for (const write of writes.slice(i, i + 400)) write(batch);
    await batch.commit();
  }

  await photos.deleteFiles({ prefix: `chat/${uid}/` });
}
