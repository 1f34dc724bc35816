import {
  COACH_APOLOGY,
  type CoachMessage,
  coachRequest,
  type ExtractionModel,
  extractionRequest,
  LAB_REPORT_INSTRUCTION,
  LAB_REPORT_MODEL,
  MEAL_INSTRUCTION,
  MEAL_MODEL,
  PRESCRIPTION_INSTRUCTION,
  PRESCRIPTION_MODEL,
} from '../src/core/backend/modelRequests.ts';
import { BackendError, type ModelRequest, type ModelTurn } from '../src/core/backend/port.ts';
import { replyLanguageOf } from '../src/core/coachSnapshot.ts';
import type { ServerSettings } from './config.ts';
import { canonicalJson } from './docData.ts';

/**
 * The model requests this server pays for: exactly those the app itself builds, the three photo
 * readers and the Coach, with their model, instruction texts and settings. Anything else (another
 * model, a system instruction of one's own, another temperature or token limit) is refused before
 * Google is asked, and so is what the app never sends: an overlong question or conversation, a file
 * over the limit or not in Base64, a PDF for a reader of photos, an earlier answer the model never
 * gave. The Coach's data snapshot is the server's own, built from the patient's stored records.
 */

export const NOT_THE_APPS_REQUEST = "This server relays only the app's own AI requests.";
export const QUESTION_TOO_LONG = (max: number) =>
  `That question is too long for the Coach (at most ${max} characters).`;
export const CONVERSATION_TOO_LONG = 'This conversation is too long for the Coach. Open the Coach again.';
export const FILE_TOO_LARGE = (max: number) =>
  `That file is too large for the AI to read (at most ${Math.floor(max / (1024 * 1024))} MB).`;
export const FILE_NOT_BASE64 = 'That file did not arrive whole. Choose it again.';
export const NOT_A_PHOTO = 'This reader takes photos only.';
export const NOT_ITS_ANSWER =
  'This conversation holds an answer the Coach did not give. Open the Coach again.';

export type ModelBounds = Pick<
  ServerSettings,
  'coachQuestionMaxChars' | 'coachMaxEarlierTurns' | 'coachAnswerMaxChars' | 'maxAiFileBytes'
>;

/**
 * What the pin needs besides the request: the bounds, the server's own Coach snapshot of the caller,
 * and whether the caller was given an answer (an earlier model turn the conversation replays).
 */
export interface ModelPolicy {
  readonly bounds: ModelBounds;
  /** The caller's snapshot, asking for the answer in `replyLanguage` (a known language code) when given. */
  coachSnapshot(replyLanguage?: string): string;
  gaveAnswer(text: string): boolean;
}

const PHOTO_TYPE = /^image\/[a-z0-9.+-]{1,40}$/;
const PDF_TYPE = /^application\/pdf$/;

/** Each photo reader with the files it takes: the lab report reader a PDF too. */
const EXTRACTIONS: readonly (readonly [ExtractionModel, string, readonly RegExp[]])[] = [
  [PRESCRIPTION_MODEL, PRESCRIPTION_INSTRUCTION, [PHOTO_TYPE]],
  [MEAL_MODEL, MEAL_INSTRUCTION, [PHOTO_TYPE]],
  [LAB_REPORT_MODEL, LAB_REPORT_INSTRUCTION, [PHOTO_TYPE, PDF_TYPE]],
];

/** Standard Base64 characters with at most two padding signs at the end (a flat pattern: texts run to megabytes). */
const BASE64_CHARS = /^[A-Za-z0-9+/]*={0,2}$/;

function isBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64_CHARS.test(text);
}

function decodedBytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

const COACH_INTRO = textOf(coachRequest('', [], '').contents[0]) ?? '';

function textOf(turn: ModelTurn | undefined): string | null {
  const part = turn?.parts.length === 1 ? turn.parts[0] : undefined;
  return part && 'text' in part && typeof part.text === 'string' ? part.text : null;
}

const refused = (message: string) => new BackendError('invalid-argument', message);

/** The extraction request the app would build for this file, if the request is one; bounds checked. */
function asExtraction(r: ModelRequest, bounds: ModelBounds): ModelRequest | null {
  const parts = r.contents.length === 1 ? r.contents[0]?.parts : undefined;
  const file = parts?.[0];
  if (parts?.length !== 2 || !file || !('inlineData' in file)) return null;
  const { mimeType, data } = file.inlineData;
  const instruction = parts[1];
  const text = instruction && 'text' in instruction ? instruction.text : null;
  const found = EXTRACTIONS.find(([, words]) => words === text);
  if (!found || typeof mimeType !== 'string' || typeof data !== 'string') return null;
  const [model, words, types] = found;
  if (!types.some((t) => t.test(mimeType))) {
    if (PDF_TYPE.test(mimeType)) throw refused(NOT_A_PHOTO);
    return null;
  }
  // Size first: the pattern need not read a text that is refused anyway.
  if (data.length > Math.ceil(bounds.maxAiFileBytes / 3) * 4)
    throw refused(FILE_TOO_LARGE(bounds.maxAiFileBytes));
  if (data.length === 0 || !isBase64(data)) throw refused(FILE_NOT_BASE64);
  if (decodedBytes(data) > bounds.maxAiFileBytes) throw refused(FILE_TOO_LARGE(bounds.maxAiFileBytes));
  return extractionRequest(model, { base64: data, mimeType }, words);
}

/**
 * The Coach conversation a request carries, if it is one: the earlier turns alternate from a question,
 * within the bounds. Returns the client's snapshot (only to compare the rest of the request), the
 * earlier turns and the question.
 */
function asCoach(
  r: ModelRequest,
  bounds: ModelBounds,
): { snapshot: string; earlier: CoachMessage[]; question: string } | null {
  const turns = r.contents;
  const texts = turns.map(textOf);
  if (turns.length < 3 || texts.some((t) => t === null)) return null;
  const first = texts[0] as string;
  if (!first.startsWith(COACH_INTRO)) return null;
  const question = texts[texts.length - 1] as string;
  const earlier = turns.slice(2, -1).map((t, i) => ({ role: t.role, text: texts[i + 2] as string }));
  if (earlier.length > bounds.coachMaxEarlierTurns) throw refused(CONVERSATION_TOO_LONG);
  if (question.length > bounds.coachQuestionMaxChars)
    throw refused(QUESTION_TOO_LONG(bounds.coachQuestionMaxChars));
  earlier.forEach((m, i) => {
    // The app's conversation is question, answer, question, answer …
    const want = i % 2 === 0 ? 'user' : 'model';
    const max = want === 'user' ? bounds.coachQuestionMaxChars : bounds.coachAnswerMaxChars;
    if (m.role !== want || m.text.length > max) throw refused(CONVERSATION_TOO_LONG);
  });
  return { snapshot: first.slice(COACH_INTRO.length), earlier, question };
}

/**
 * The request to send, when it is one the app makes: a photo reading as it came, a Coach question
 * with the server's own snapshot in place of the client's. Refused with `invalid-argument` otherwise.
 */
export function pinModelRequest(request: ModelRequest, policy: ModelPolicy): ModelRequest {
  const extraction = asExtraction(request, policy.bounds);
  if (extraction !== null) {
    if (canonicalJson(extraction) !== canonicalJson(request)) throw refused(NOT_THE_APPS_REQUEST);
    return request;
  }
  const coach = asCoach(request, policy.bounds);
  if (coach === null) throw refused(NOT_THE_APPS_REQUEST);
  const { snapshot, earlier, question } = coach;
  if (canonicalJson(coachRequest(snapshot, earlier, question)) !== canonicalJson(request)) {
    throw refused(NOT_THE_APPS_REQUEST);
  }
  // The model's earlier turns are answers it gave this account, or the app's own apology for a failure.
  for (const m of earlier) {
    if (m.role === 'model' && m.text !== COACH_APOLOGY && !policy.gaveAnswer(m.text)) {
      throw refused(NOT_ITS_ANSWER);
    }
  }
  // The one thing taken from the client's snapshot: the reply language, when it is a known one.
  return coachRequest(policy.coachSnapshot(replyLanguageOf(snapshot)), earlier, question);
}
