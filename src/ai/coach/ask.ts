import type { AiPort, ModelRequest } from '../../core/backend/port.ts';
import { COACH_SYSTEM_INSTRUCTION } from './instruction.ts';

export const COACH_MODEL = 'gemini-2.5-flash';
export const COACH_TEMPERATURE = 0.7;
export const COACH_MAX_OUTPUT_TOKENS = 400;
// Thinking tokens count against the 400: left on, the model can spend them all and answer nothing.
export const COACH_THINKING_BUDGET = 0;

export const COACH_DISCLAIMER =
  'This is general education, not medical advice — please talk to your doctor about this.';

/** The model's turn after a failed question; it stays in the conversation like any reply. */
export const COACH_APOLOGY = `Sorry — I couldn't think that through just now. Please try again in a moment.\n\n${COACH_DISCLAIMER}`;

/** The model's turn after a question its safety filter refused: asking again the same way fails again. */
export const COACH_BLOCKED = `I can't answer that question as it is asked. Please ask it another way, about your readings or your targets.\n\n${COACH_DISCLAIMER}`;
/** The longest question the Coach takes, in characters; the local server holds to the same. */
export const COACH_QUESTION_MAX_CHARS = 2000;
/** The earlier turns a question carries: the newest 20 questions and answers of the conversation. */
export const COACH_MAX_EARLIER_TURNS = 40;

const SNAPSHOT_INTRO = 'Here is my current data:';
const SEEDED_MODEL_TURN =
  'Thanks — I can see your recent readings and your targets. What would you like to talk about?';

export interface CoachMessage {
  readonly role: 'user' | 'model';
  readonly text: string;
}

/**
 * A fresh chat for one question: the snapshot as the first user turn, the seeded model turn, the earlier
 * conversation as it was shown (its newest `COACH_MAX_EARLIER_TURNS` turns), then the question.
 */
export function coachRequest(
  snapshot: string,
  earlier: readonly CoachMessage[],
  question: string,
): ModelRequest {
  const turn = (role: CoachMessage['role'], text: string) => ({ role, parts: [{ text }] });
  return {
    model: COACH_MODEL,
    systemInstruction: COACH_SYSTEM_INSTRUCTION,
    generationConfig: {
      temperature: COACH_TEMPERATURE,
      maxOutputTokens: COACH_MAX_OUTPUT_TOKENS,
      thinkingConfig: { thinkingBudget: COACH_THINKING_BUDGET },
    },
    contents: [
      turn('user', `${SNAPSHOT_INTRO}\n${snapshot}`),
      turn('model', SEEDED_MODEL_TURN),
      // An even number of turns: what is replayed still starts with a question.
      ...earlier.slice(-COACH_MAX_EARLIER_TURNS).map((m) => turn(m.role, m.text)),
      turn('user', question),
    ],
  };
}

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
