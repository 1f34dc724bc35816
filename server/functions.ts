import { BackendError, type DocData } from '../src/core/backend/port.ts';
import {
  isInviteCodeShape,
  mayRedeem,
  normalizeInviteCode,
  REDEEM_MESSAGES,
  REFUSAL_CODES,
  redeemRefusal,
} from '../src/core/invites.ts';
import type { Invite } from '../src/core/records.ts';
import { isoNow } from '../src/core/time.ts';
import type { Db } from './db.ts';
import type { DocumentStore } from './store.ts';

/**
 * Links the caller to the doctor of an invite: in one transaction the code is checked, the caller's
 * profile gets `doctorId` and `doctorName` (created if absent, other fields kept) and the invite gets
 * `usedBy`. Concurrent redemptions of one code link exactly one patient.
 */
export function redeemInvite(
  db: Db,
  store: DocumentStore,
  uid: string,
  codeIn: string,
  now: () => Date = () => new Date(),
): void {
  const code = normalizeInviteCode(String(codeIn));
  db.transaction(() => {
    const profile = store.profile(uid);
    if (!mayRedeem(profile)) throw new BackendError(REFUSAL_CODES.doctor, REDEEM_MESSAGES.doctor);
    const invite = isInviteCodeShape(code) ? (store.read(`invites/${code}`) as Partial<Invite> | null) : null;
    const refusal = redeemRefusal(invite, isoNow(now()));
    if (refusal || !invite) {
      const r = refusal ?? 'missing';
      throw new BackendError(REFUSAL_CODES[r], REDEEM_MESSAGES[r]);
    }
    store.put(
      `users/${uid}`,
      { ...profile, doctorId: invite.doctorId, doctorName: invite.doctorName },
      profile,
    );
    store.put(`invites/${code}`, { ...invite, usedBy: uid }, invite as DocData);
  }).immediate();
}

const PHONE_DIGITS = /^[0-9]{10}$/;

/** The user id of the profile that holds this 10-digit number, or null; nothing else of it. */
export function phoneNumberOwner(store: DocumentStore, phone: string): string | null {
  if (typeof phone !== 'string' || !PHONE_DIGITS.test(phone)) {
    throw new BackendError('invalid-argument', 'A phone number is 10 digits without +91.');
  }
  const [hit] = store.runQuery({ collection: 'users', where: { field: 'phone', equals: phone }, limit: 1 });
  return hit?.id ?? null;
}
