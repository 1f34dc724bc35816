import { type ExtractionModel, extractionRequest } from '../core/backend/modelRequests.ts';
import type { AiPort } from '../core/backend/port.ts';
import type { PhotoData } from '../platform/photoData.ts';
import { errorCode } from '../session/errorText.ts';
import { logError, type ReportError } from '../ui/errorReporter.ts';

export { bytesToBase64, type PhotoData, readFileAsBase64 } from '../platform/photoData.ts';

/** Sends one extraction request and parses the reply's text as JSON; a cut-off or empty reply fails. */
export async function generateJson(
  ai: AiPort,
  model: ExtractionModel,
  file: PhotoData,
  instruction: string,
): Promise<unknown> {
  const text = await ai.generate(extractionRequest(model, file, instruction));
  return JSON.parse(text) as unknown;
}

/** A reply that parsed but held nothing the task can use. Its text is not kept: it may be health data. */
export class UnusableReplyError extends Error {
  constructor(task: string) {
    super(`the model's reply to ${task} held nothing usable`);
    this.name = 'UnusableReplyError';
  }
}

// The local server's own plain sentence when it has no model key, and the local adapter's when the
// phone is offline; every other failure text is the service's or the parser's, which a patient should
// never read.
const SHOWN_CODES: ReadonlySet<string> = new Set(['failed-precondition', 'offline']);

/**
 * A failed model task. It carries no message of its own, so each screen shows its own sentence; the
 * failure itself (`cause`) has gone to the log and to error reporting.
 */
export class ModelTaskError extends Error {
  readonly code: string;
  constructor(cause: unknown) {
    const causeCode = errorCode(cause);
    const shown = SHOWN_CODES.has(causeCode);
    super(shown ? ((cause as Error).message ?? '') : '', { cause });
    // Only a shown code travels on: any other would choose its own sentence over the screen's.
    const code = shown ? causeCode : 'ai/failed';
    this.name = 'ModelTaskError';
    this.code = code;
  }
}

/**
 * Runs one model task: the reply passes `guard`, and a reply the guard finds unusable fails the task
 * like any other failure, which is reported under `where` and ends as a `ModelTaskError`.
 */
export async function runModelTask<T>(
  where: string,
  ask: () => Promise<unknown>,
  guard: (reply: unknown) => T | null,
  report: ReportError = logError,
): Promise<T> {
  try {
    const kept = guard(await ask());
    if (kept === null) throw new UnusableReplyError(where.replace(/ error$/, ''));
    return kept;
  } catch (e) {
    report(e, where);
    throw new ModelTaskError(e);
  }
}
