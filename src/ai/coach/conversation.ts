import { logError, type ReportError } from '../../ui/errorReporter.ts';
import { COACH_APOLOGY, type CoachMessage } from './ask.ts';

/** Asks the model about the data as it is now; the host closes over the snapshot and the model service. */
export type CoachAsk = (earlier: readonly CoachMessage[], question: string) => Promise<string>;

/**
 * The model's turn for one question. A failure (the service, a blocked prompt, a reply cut short or
 * empty) is reported and answered with the apology, which then stays in the conversation and is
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
    return { role: 'model', text: COACH_APOLOGY };
  }
}
