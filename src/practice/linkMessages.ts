import { INVITE_CODE_LENGTH, isInviteCodeShape, normalizeInviteCode } from '../core/invites.ts';
import { errorMessage } from '../session/errorText.ts';

export const CODE_TOO_SHORT = 'Enter the 6-character code from your doctor.';
export const CODE_USED = 'That code has already been used. Ask your doctor for a new one.';
export const CODE_EXPIRED = 'That code has expired. Ask your doctor for a new one.';
export const CODE_INVALID = "That code isn't valid. Check it with your doctor.";
export const LINK_FAILED = "Couldn't link. Try again.";

/** The first matching row: used, expired, not valid, the message itself, or the fixed sentence. */
export function linkErrorMessage(e: unknown): string {
  const text = errorMessage(e);
  const lower = text.toLowerCase();
  if (lower.includes('already been used')) return CODE_USED;
  if (lower.includes('expired')) return CODE_EXPIRED;
  if (lower.includes('valid') || lower.includes('not-found')) return CODE_INVALID;
  return text || LINK_FAILED;
}

export type CodeCheck =
  { readonly ok: true; readonly code: string } | { readonly ok: false; readonly message: string };

/**
 * The device's only test of an entered code: six characters after trimming. A six-character text
 * that no invite code can have reads as an unknown code without asking the server.
 */
export function checkEnteredCode(text: string): CodeCheck {
  const code = normalizeInviteCode(text);
  if (code.length < INVITE_CODE_LENGTH) return { ok: false, message: CODE_TOO_SHORT };
  if (!isInviteCodeShape(code)) return { ok: false, message: CODE_INVALID };
  return { ok: true, code };
}
