import { PROMPT_BLOCKED_CODE } from '../../core/backend/modelReply.ts';
import { errorCode } from '../../session/errorText.ts';
import { logError, type ReportError } from '../../ui/errorReporter.ts';
import { COACH_APOLOGY, COACH_BLOCKED, type CoachMessage } from './ask.ts';

/** Asks the model about the data as it is now; the host closes over the snapshot and the model service. */
export type CoachAsk = (earlier: readonly CoachMessage[], question: string) => Promise<string>;

/**
 * The model's turn for one question. A failure (the service, a reply cut short or empty) is reported
 * and answered with the apology, a blocked prompt with a sentence of its own, which then stays in the conversation and is
 * replayed with the next question like any reply.
 */
export async function coachAnswer(
  ask: CoachAsk,
  earlier: readonly CoachMessage[],
  question: string,
  report: ReportError = logError,
): Promise<CoachMessage> {
  try {
    return { role: 'model', text: await ask(earlier, question) };
  } catch (e) {
    report(e, 'coach error');
    return { role: 'model', text: errorCode(e) === PROMPT_BLOCKED_CODE ? COACH_BLOCKED : COACH_APOLOGY };
  }
}
