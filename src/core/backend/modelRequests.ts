import { COACH_SYSTEM_INSTRUCTION } from '../coachInstruction.ts';
import type { ModelRequest, ModelSchema } from './port.ts';

/*
 * The model requests the app sends, built the same way by the app and by the local server, which relays
 * only these: the three photo readers and the Coach.
 */

/**
 * The most a photo or PDF may weigh once prepared: under the server's 8 MB upload and 12 MB message
 * limits (Base64 adds a third), and Firebase's own 8 MB storage rule.
 */
export const PHOTO_MAX_BYTES = 7 * 1024 * 1024;

/** A file handed to a photo reader: its bytes in Base64 and its MIME type. */
interface ModelFile {
  readonly base64: string;
  readonly mimeType: string;
}

/** The one model every AI feature uses. */
export const GEMINI_MODEL = 'gemini-2.5-flash';

/** One extraction model: a JSON reply that follows `schema`, and nothing else configured. */
export interface ExtractionModel {
  readonly model: string;
  readonly generationConfig: {
    readonly responseMimeType: 'application/json';
    readonly responseSchema: ModelSchema;
  };
}

/** An object schema in which every listed property is required. */
export function objectOf(properties: Readonly<Record<string, ModelSchema>>): ModelSchema {
  return { type: 'object', properties, required: Object.keys(properties) };
}

export function jsonModel(responseSchema: ModelSchema): ExtractionModel {
  return {
    model: GEMINI_MODEL,
    generationConfig: { responseMimeType: 'application/json', responseSchema },
  };
}

/** The file first, then the instruction, in one user turn. */
export function extractionRequest(
  model: ExtractionModel,
  file: ModelFile,
  instruction: string,
): ModelRequest {
  return {
    model: model.model,
    generationConfig: model.generationConfig,
    contents: [
      {
        role: 'user',
        parts: [{ inlineData: { mimeType: file.mimeType, data: file.base64 } }, { text: instruction }],
      },
    ],
  };
}

export const PRESCRIPTION_MODEL: ExtractionModel = jsonModel(
  objectOf({
    medications: {
      type: 'array',
      items: objectOf({
        name: { type: 'string' },
        dosage: { type: 'string' },
        type: { type: 'string', enum: ['Insulin', 'Oral', 'Other'] },
        timings: {
          type: 'array',
          items: { type: 'string', enum: ['Breakfast', 'Lunch', 'Dinner', 'Bedtime'] },
        },
      }),
    },
  }),
);

export const MEAL_MODEL: ExtractionModel = jsonModel(
  objectOf({
    mealName: { type: 'string' },
    calories: { type: 'integer' },
    carbs: { type: 'integer' },
    description: { type: 'string' },
  }),
);

export const LAB_REPORT_MODEL: ExtractionModel = jsonModel(
  objectOf({
    labName: { type: 'string' },
    reportDate: { type: 'string' },
    panels: {
      type: 'array',
      items: objectOf({
        name: { type: 'string' },
        tests: {
          type: 'array',
          items: objectOf({
            name: { type: 'string' },
            value: { type: 'string' },
            unit: { type: 'string' },
            refRange: { type: 'string' },
            flag: { type: 'string', enum: ['normal', 'high', 'low'] },
          }),
        },
      }),
    },
  }),
);

export const PRESCRIPTION_INSTRUCTION = [
  'Analyze this medical prescription image and extract the list of medications.',
  "For each, identify the medication name, the exact dosage/instructions, classify the type as 'Insulin', 'Oral' or 'Other', and derive when in the day it is taken as 'timings'.",
  'Map frequency notation: OD/once daily/morning = [Breakfast]; BD/twice daily = [Breakfast, Dinner]; TDS/thrice daily = [Breakfast, Lunch, Dinner]; HS/bedtime/at night = [Bedtime]; afternoon = [Lunch]; evening or night with food = [Dinner].',
  'If timing is unclear, use [Breakfast].',
].join(' ');

export const MEAL_INSTRUCTION =
  'Identify the meal in this photo. Provide an accurate estimation of total calories (kcal) and total carbohydrates (grams). Keep the description objective and brief.';

export const LAB_REPORT_INSTRUCTION = [
  'This is a pathology/laboratory report (it may be multiple pages).',
  'Extract every test result.',
  "Group the tests into their standard clinical panels using these exact panel names where they apply: 'CBC — Complete Blood Count', 'Lipid Profile', 'KFT — Kidney Function', 'LFT — Liver Function', 'HbA1c', 'Thyroid Profile', 'Blood Sugar', 'Urine Routine', 'Electrolytes', 'Vitamins'.",
  "Put anything else under 'Other'.",
  "For each test capture: name, value (as printed), unit, refRange (the reference/normal range printed on THIS report, verbatim), and flag = 'high' / 'low' / 'normal' judged ONLY against that printed reference range.",
  'Do not invent ranges.',
  'Do not add interpretation, advice, or diagnosis.',
  'If the report date is printed, return it in reportDate; return the lab/centre name in labName.',
].join(' ');

// ---------- the Coach ----------

export const COACH_MODEL = 'gemini-2.5-flash';
export const COACH_TEMPERATURE = 0.7;
export const COACH_MAX_OUTPUT_TOKENS = 400;
// Thinking tokens count against the 400: left on, the model can spend them all and answer nothing.
export const COACH_THINKING_BUDGET = 0;

export const COACH_DISCLAIMER =
  'This is general education, not medical advice — please talk to your doctor about this.';

/** The model's turn after a failed question; it stays in the conversation like any reply. */
export const COACH_APOLOGY = `Sorry — I couldn't think that through just now. Please try again in a moment.\n\n${COACH_DISCLAIMER}`;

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
