import { t } from '@lingui/core/macro';

// Kept apart from the signing (`monthlyReport.ts`): that also runs in the browser tests, where the
// macro is not compiled.

/** The chat notice of a signed review, in the language the review is signed in (the doctor's). */
export function reviewNoticeInLanguage(doctorName: string): string {
  return `📋 ${t`Your monthly review from ${doctorName} is ready — open "My reports" in your profile.`}`;
}
