import { t } from '@lingui/core/macro';
import { redeemRefusal } from '../../core/invites.ts';
import type { Invite } from '../../core/records.ts';

/** Read at the moment of showing, so each comes in the interface language. */
export const INVITE_CHECK_MESSAGES = {
  get short() {
    return t`Enter the 6-character code from your doctor.`;
  },
  get missing() {
    return t`That code isn't valid. Check it with your doctor.`;
  },
  get used() {
    return t`That code has already been used. Ask your doctor for a new one.`;
  },
  get expired() {
    return t`That code has expired. Ask your doctor for a new one.`;
  },
  get failed() {
    return t`Couldn't check that code. Try again.`;
  },
};

export type InviteCheckOutcome =
  | { readonly ok: true; readonly code: string; readonly doctorName: string }
  | { readonly ok: false; readonly message: string };

/** What the sign-up code check shows for the invite it read (null: no such document). */
export function inviteCheckOutcome(
  code: string,
  invite: Partial<Invite> | null,
  nowIso: string,
): InviteCheckOutcome {
  const refusal = redeemRefusal(invite, nowIso);
  if (refusal) return { ok: false, message: INVITE_CHECK_MESSAGES[refusal] };
  const name =
    typeof invite?.doctorName === 'string' && invite.doctorName ? invite.doctorName : t`your doctor`;
  return { ok: true, code, doctorName: name };
}
