import { type Invite, roleOf } from './records.ts';
import { DAY_MS, isoFromMs } from './time.ts';

/** Capital letters without I, L and O, then the digits 2 to 9. */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 6;
export const INVITE_VALIDITY_DAYS = 7;
export const INVITE_VALIDITY_MS = INVITE_VALIDITY_DAYS * DAY_MS;

/**
 * Six secure random bytes, each taken modulo 31. High byte values are kept, so A–H come up
 * slightly more often (9 in 256 against 8 in 256); the code space is still 31^6.
 */
export function generateInviteCode(randomBytes: (n: number) => Uint8Array = secureRandomBytes): string {
  const bytes = randomBytes(INVITE_CODE_LENGTH);
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) {
    code += INVITE_ALPHABET[(bytes[i] ?? 0) % INVITE_ALPHABET.length];
  }
  return code;
}

function secureRandomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** Codes travel trimmed and upper-cased. */
export function normalizeInviteCode(text: string): string {
  return text.trim().toUpperCase();
}

/** A code of the right shape: six characters of the alphabet. */
export function isInviteCodeShape(code: string): boolean {
  if (code.length !== INVITE_CODE_LENGTH) return false;
  for (const ch of code) if (!INVITE_ALPHABET.includes(ch)) return false;
  return true;
}

/** The fields a doctor's app writes when it creates an invite. */
export function newInviteFields(doctorId: string, doctorName: string, nowMs: number): Invite {
  return {
    doctorId,
    doctorName: doctorName || 'Your doctor',
    createdAt: isoFromMs(nowMs),
    expiresAt: isoFromMs(nowMs + INVITE_VALIDITY_MS),
  };
}

/**
 * What a used invite's `usedBy` holds once the account that redeemed it is deleted: still used (the code
 * stays spent), and no longer naming anyone. Invites can be read signed out.
 */
export const USED_BY_DELETED_ACCOUNT = 'deleted-account';

/** The words every caller matches: "already been used", "expired", "not-found"/"valid". */
export const REDEEM_MESSAGES = {
  used: 'This invite code has already been used.',
  expired: 'This invite code has expired.',
  missing: 'This invite code is not valid (not-found).',
  doctor: 'Only a patient can use an invite code.',
} as const;

export type RedeemRefusal = keyof typeof REDEEM_MESSAGES;
/** What is wrong with a code itself, whoever redeems it. */
export type CodeRefusal = Exclude<RedeemRefusal, 'doctor'>;

/** The error code of each refusal, the same from the local server and the Cloud Function. */
export const REFUSAL_CODES = {
  used: 'failed-precondition',
  expired: 'failed-precondition',
  missing: 'not-found',
  doctor: 'permission-denied',
} as const satisfies Readonly<Record<RedeemRefusal, string>>;

/**
 * Whether this account may redeem a code at all: a patient's, or one whose profile is not made yet
 * (a new patient's code can be redeemed before the sign-up's profile write lands). A doctor links to
 * nobody; asked before the code is read, so the answer tells nothing about the code.
 */
export function mayRedeem(profile: { readonly role?: unknown } | null | undefined): boolean {
  return roleOf(profile) !== 'doctor';
}

/**
 * Why an invite cannot be redeemed now, or null when it can. Used before expiry, like the
 * sign-up check: a used code is reported as used even when it has also expired. The expiry
 * instant itself is still valid (text comparison of the stored form).
 */
export function redeemRefusal(
  invite: Partial<Invite> | null | undefined,
  nowIso: string,
): CodeRefusal | null {
  if (!invite) return 'missing';
  if (invite.usedBy !== undefined && invite.usedBy !== null && invite.usedBy !== '') return 'used';
  if (typeof invite.expiresAt !== 'string' || invite.expiresAt < nowIso) return 'expired';
  return null;
}
