import { t } from '@lingui/core/macro';

// Kept apart from the model request, which the local server builds too and which stays in English.

/** The fixed disclaimer as the interface shows it; the model is asked for the English one. */
export function coachDisclaimer(): string {
  return t`This is general education, not medical advice — please talk to your doctor about this.`;
}

/** The apology as the interface shows it; the conversation keeps the English one. */
export function coachApology(): string {
  return `${t`Sorry — I couldn't think that through just now. Please try again in a moment.`}\n\n${coachDisclaimer()}`;
}

/** The blocked-question sentence as the interface shows it; the conversation keeps the English one. */
export function coachBlocked(): string {
  return `${t`I can't answer that question as it is asked. Please ask it another way, about your readings or your targets.`}\n\n${coachDisclaimer()}`;
}
