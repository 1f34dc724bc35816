import { t } from '@lingui/core/macro';
import { INVITE_CODE_LENGTH, isInviteCodeShape, normalizeInviteCode } from '../core/invites.ts';
import { errorMessage, errorSentence } from '../session/errorText.ts';

export const CODE_TOO_SHORT = 'Enter the 6-character code from your doctor.';
export const CODE_USED = 'That code has already been used. Ask your doctor for a new one.';
export const CODE_EXPIRED = 'That code has expired. Ask your doctor for a new one.';
export const CODE_INVALID = "That code isn't valid. Check it with your doctor.";
export const LINK_FAILED = "Couldn't link. Try again.";

/** A message of this module as shown, in the interface language. */
export function linkMessageText(message: string): string {
  switch (message) {
    case CODE_TOO_SHORT:
      return t`Enter the 6-character code from your doctor.`;
    case CODE_USED:
      return t`That code has already been used. Ask your doctor for a new one.`;
    case CODE_EXPIRED:
      return t`That code has expired. Ask your doctor for a new one.`;
    case CODE_INVALID:
      return t`That code isn't valid. Check it with your doctor.`;
    case LINK_FAILED:
      return t`Couldn't link. Try again.`;
    default:
      return message;
  }
}

/** The first matching row: used, expired, not valid, the code's sentence, or the fixed sentence. */
export function linkErrorMessage(e: unknown): string {
  const text = errorMessage(e);
  const lower = text.toLowerCase();
  if (lower.includes('already been used')) return linkMessageText(CODE_USED);
  if (lower.includes('expired')) return linkMessageText(CODE_EXPIRED);
  if (lower.includes('valid') || lower.includes('not-found')) return linkMessageText(CODE_INVALID);
  return errorSentence(e, linkMessageText(LINK_FAILED));
}

export type CodeCheck =
  { readonly ok: true; readonly code: string } | { readonly ok: false; readonly message: string };

/**
 * The device's only test of an entered code: six characters after trimming. A six-character text
 * that no invite code can have reads as an unknown code without asking the server.
 */
export function checkEnteredCode(text: string): CodeCheck {
  const code = normalizeInviteCode(text);
  if (code.length < INVITE_CODE_LENGTH) return { ok: false, message: linkMessageText(CODE_TOO_SHORT) };
  if (!isInviteCodeShape(code)) return { ok: false, message: linkMessageText(CODE_INVALID) };
  return { ok: true, code };
}
