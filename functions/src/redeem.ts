import type { Firestore } from 'firebase-admin/firestore';
import {
  isInviteCodeShape,
  mayRedeem,
  normalizeInviteCode,
  REDEEM_MESSAGES,
  REFUSAL_CODES,
  type RedeemRefusal,
  redeemRefusal,
} from '../../src/core/invites.ts';
import type { Invite } from '../../src/core/records.ts';

/** A refusal the caller sees, with the words every client matches and the local server's codes. */
export class CallableRefusal extends Error {
  readonly code: 'failed-precondition' | 'not-found' | 'invalid-argument' | 'permission-denied';
  constructor(code: CallableRefusal['code'], message: string) {
    super(message);
    this.name = 'CallableRefusal';
    this.code = code;
  }
}

function refused(reason: RedeemRefusal): CallableRefusal {
  return new CallableRefusal(REFUSAL_CODES[reason], REDEEM_MESSAGES[reason]);
}

/**
 * Links the patient `uid` to the doctor who made the invite, in one transaction: the invite is read,
 * judged by the same checks the local server uses, marked used and the link written, or nothing is.
 * Concurrent redemptions of one code conflict on the invite document, so only one of them links.
 */
export async function redeemInviteFor(
  db: Firestore,
  uid: string,
  codeIn: unknown,
  nowIso: string,
): Promise<void> {
  const code = normalizeInviteCode(String(codeIn));
  // Anything but a code's shape cannot name an invite (and never reaches a document path).
  if (!isInviteCodeShape(code)) throw refused('missing');
  const inviteRef = db.collection('invites').doc(code);
  const userRef = db.collection('users').doc(uid);
  await db.runTransaction(async (tx) => {
    const caller = await tx.get(userRef);
    if (!mayRedeem(caller.data())) throw refused('doctor');
    const snap = await tx.get(inviteRef);
    const invite = snap.exists ? (snap.data() as Partial<Invite>) : null;
    const refusal = redeemRefusal(invite, nowIso);
    if (refusal || !invite) throw refused(refusal ?? 'missing');
    // A merge: the profile may not exist yet, or be written by the sign-up at the same moment.
    tx.set(userRef, { doctorId: invite.doctorId, doctorName: invite.doctorName }, { merge: true });
    tx.update(inviteRef, { usedBy: uid });
  });
}

const PHONE_DIGITS = /^[0-9]{10}$/;

/** The user id of the account whose profile holds this 10-digit number, or null; nothing else of it. */
export async function phoneNumberOwnerOf(db: Firestore, phone: unknown): Promise<string | null> {
  if (typeof phone !== 'string' || !PHONE_DIGITS.test(phone)) {
    throw new CallableRefusal('invalid-argument', 'A phone number is 10 digits without +91.');
  }
  const found = await db.collection('users').where('phone', '==', phone).limit(1).get();
  return found.docs[0]?.id ?? null;
}
