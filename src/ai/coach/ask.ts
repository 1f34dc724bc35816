import { type CoachMessage, coachRequest } from '../../core/backend/modelRequests.ts';
import type { AiPort } from '../../core/backend/port.ts';

export {
  COACH_MAX_OUTPUT_TOKENS,
  COACH_MODEL,
  COACH_TEMPERATURE,
  COACH_THINKING_BUDGET,
  type CoachMessage,
  coachRequest,
} from '../../core/backend/modelRequests.ts';

export const COACH_DISCLAIMER =
  'This is general education, not medical advice — please talk to your doctor about this.';

/** The model's turn after a failed question; it stays in the conversation like any reply. */
export const COACH_APOLOGY = `Sorry — I couldn't think that through just now. Please try again in a moment.\n\n${COACH_DISCLAIMER}`;

/**
 * The Coach's reply to one question, trimmed; fails with the model service's error, and on an empty
 * reply. A blocked prompt or a reply cut short fails in the backend's model operation.
 */
export async function askCoach(
  ai: AiPort,
  snapshot: string,
  earlier: readonly CoachMessage[],
  question: string,
): Promise<string> {
  const reply = (await ai.generate(coachRequest(snapshot, earlier, question))).trim();
  if (reply === '') throw new Error('the Coach model gave an empty reply');
  return reply;
}
