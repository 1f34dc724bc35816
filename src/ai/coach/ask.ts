import { COACH_DISCLAIMER, type CoachMessage, coachRequest } from '../../core/backend/modelRequests.ts';
import type { AiPort } from '../../core/backend/port.ts';

export {
  COACH_APOLOGY,
  COACH_DISCLAIMER,
  COACH_MAX_EARLIER_TURNS,
  COACH_MAX_OUTPUT_TOKENS,
  COACH_MODEL,
  COACH_QUESTION_MAX_CHARS,
  COACH_TEMPERATURE,
  COACH_THINKING_BUDGET,
  type CoachMessage,
  coachRequest,
} from '../../core/backend/modelRequests.ts';

/** The model's turn after a question its safety filter refused: asking again the same way fails again. */
export const COACH_BLOCKED = `I can't answer that question as it is asked. Please ask it another way, about your readings or your targets.\n\n${COACH_DISCLAIMER}`;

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
