import {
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
import { canonicalJson } from './docData.ts';

/**
 * The model requests this server pays for: exactly those the app itself builds, the three photo
 * readers and the Coach, with their model, instruction texts and settings. Anything else (another
 * model, a system instruction of one's own, another temperature or token limit) is refused before
 * Google is asked.
 */

export const NOT_THE_APPS_REQUEST = "This server relays only the app's own AI requests.";

const EXTRACTIONS: readonly (readonly [ExtractionModel, string])[] = [
  [PRESCRIPTION_MODEL, PRESCRIPTION_INSTRUCTION],
  [MEAL_MODEL, MEAL_INSTRUCTION],
  [LAB_REPORT_MODEL, LAB_REPORT_INSTRUCTION],
];

/** What a photo reader sends: an image, or a lab report's PDF. */
const FILE_TYPE = /^(image\/[a-z0-9.+-]{1,40}|application\/pdf)$/;

const COACH_INTRO = textOf(coachRequest('', [], '').contents[0]) ?? '';

function textOf(turn: ModelTurn | undefined): string | null {
  const part = turn?.parts.length === 1 ? turn.parts[0] : undefined;
  return part && 'text' in part && typeof part.text === 'string' ? part.text : null;
}

/** The extraction request the app would build for this file, if the request is one. */
function asExtraction(r: ModelRequest): ModelRequest | null {
  const parts = r.contents.length === 1 ? r.contents[0]?.parts : undefined;
  const file = parts?.[0];
  if (!file || !('inlineData' in file)) return null;
  const { mimeType, data } = file.inlineData;
  if (typeof mimeType !== 'string' || !FILE_TYPE.test(mimeType) || typeof data !== 'string') return null;
  const instruction = parts?.[1];
  const text = instruction && 'text' in instruction ? instruction.text : null;
  const found = EXTRACTIONS.find(([, words]) => words === text);
  return found ? extractionRequest(found[0], { base64: data, mimeType }, found[1]) : null;
}

/** The Coach request the app would build for this conversation, if the request is one. */
function asCoach(r: ModelRequest): ModelRequest | null {
  const turns = r.contents;
  const texts = turns.map(textOf);
  if (turns.length < 3 || texts.some((t) => t === null)) return null;
  const first = texts[0] as string;
  if (!first.startsWith(COACH_INTRO)) return null;
  const earlier = turns.slice(2, -1).map((t, i) => ({ role: t.role, text: texts[i + 2] as string }));
  return coachRequest(first.slice(COACH_INTRO.length), earlier, texts[texts.length - 1] as string);
}

/** The request, when it is one the app makes; refused with `invalid-argument` otherwise. */
export function pinModelRequest(request: ModelRequest): ModelRequest {
  const expected = asExtraction(request) ?? asCoach(request);
  if (expected === null || canonicalJson(expected) !== canonicalJson(request)) {
    throw new BackendError('invalid-argument', NOT_THE_APPS_REQUEST);
  }
  return request;
}
