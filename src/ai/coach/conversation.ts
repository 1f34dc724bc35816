import { COACH_APOLOGY, type CoachMessage } from './ask.ts';

/** Asks the model about the data as it is now; the host closes over the snapshot and the model service. */
export type CoachAsk = (earlier: readonly CoachMessage[], question: string) => Promise<string>;

/**
 * The model's turn for one question. A failure is logged and answered with the apology, which then
 * stays in the conversation and is replayed with the next question like any reply.
 */
export async function coachAnswer(
  ask: CoachAsk,
  earlier: readonly CoachMessage[],
  question: string,
): Promise<CoachMessage> {
  try {
    return { role: 'model', text: await ask(earlier, question) };
  } catch (e) {
    console.error('coach error:', e);
    return { role: 'model', text: COACH_APOLOGY };
  }
}
