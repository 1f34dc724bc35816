import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import * as v1 from 'firebase-functions/v1';
import { setGlobalOptions } from 'firebase-functions/v2';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { isoNow } from '../../src/core/time.ts';
import { deleteAccountData, REAUTH_NEEDED, signedInRecently } from './accountDeletion.ts';
import { CallableRefusal, phoneNumberOwnerOf, redeemInviteFor } from './redeem.ts';

/** Set by the bundler from DOVILA_FUNCTIONS_REGION; the app's VITE_FIREBASE_FUNCTIONS_REGION must match it. */
declare const FUNCTIONS_REGION: string;
setGlobalOptions({ region: FUNCTIONS_REGION, maxInstances: 10 });

initializeApp();

function callerOf(auth: { uid: string } | undefined): string {
  if (!auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  return auth.uid;
}

/** Refusals keep their code and words; anything else stays the SDK's "internal" without details. */
async function answering<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof CallableRefusal) throw new HttpsError(error.code, error.message);
    throw error;
  }
}

export const redeemInvite = onCall((request) => {
  const uid = callerOf(request.auth);
  const code = (request.data as { code?: unknown } | null)?.code;
  return answering(async () => {
    await redeemInviteFor(getFirestore(), uid, code, isoNow());
    return { linked: true };
  });
});

export const phoneNumberOwner = onCall((request) => {
  callerOf(request.auth);
  const phone = (request.data as { phone?: unknown } | null)?.phone;
  return answering(async () => ({ uid: await phoneNumberOwnerOf(getFirestore(), phone) }));
});

/**
 * Deletes the caller's account whole: its data, its chat photos, then the Auth user. Needs a sign-in
 * or re-authentication within the last five minutes.
 */
export const deleteAccount = onCall(async (request) => {
  const uid = callerOf(request.auth);
  if (!signedInRecently(request.auth?.token.auth_time, Date.now())) {
    throw new HttpsError('failed-precondition', REAUTH_NEEDED);
  }
  await deleteAccountData(getFirestore(), getStorage().bucket(), uid);
  await getAuth().deleteUser(uid);
  return { deleted: true };
});

/** An account deleted some other way (the console, the Admin SDK, the client SDK) leaves nothing either. */
export const cleanUpDeletedAccount = v1
  .region(FUNCTIONS_REGION)
  .auth.user()
  .onDelete((user) => deleteAccountData(getFirestore(), getStorage().bucket(), user.uid));
