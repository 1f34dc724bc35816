import type { AiPort } from '../core/backend/port.ts';
import type { IntakeSlot, LabPanel, MedicationType } from '../core/records.ts';
import type { ReportError } from '../ui/errorReporter.ts';
import { type ExtractionModel, generateJson, jsonModel, objectOf, runModelTask } from './model.ts';
import { guardLabReply, guardMealReply, guardPrescriptionReply } from './replyGuards.ts';

export interface ExtractedMedication {
  readonly name: string;
  readonly dosage: string;
  readonly type: MedicationType;
  /** May be missing or empty in a reply; the review screen says "timing unclear" then. */
  readonly timings?: readonly IntakeSlot[];
}

export interface MealEstimate {
  readonly mealName: string;
  /** Whole kcal. */
  readonly calories: number;
  /** Whole grams; absent when the reply gave no sound figure. */
  readonly carbs?: number;
  readonly description: string;
}

export interface LabExtraction {
  readonly labName: string;
  readonly reportDate: string;
  readonly panels: LabPanel[];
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

/*
 * Each task's reply passes its guard. Any failure (the service, a reply that is no JSON, a reply with
 * nothing usable) is reported under the task's log prefix and fails the task with a `ModelTaskError`,
 * which carries no service or parser text: the screen shows its own sentence.
 */

/** The medicines on a prescription photo; a reply without a `medications` list gives none. */
export function readPrescription(
  ai: AiPort,
  base64: string,
  mimeType: string,
  report?: ReportError,
): Promise<ExtractedMedication[]> {
  return runModelTask(
    'prescription scan error',
    () => generateJson(ai, PRESCRIPTION_MODEL, { base64, mimeType }, PRESCRIPTION_INSTRUCTION),
    guardPrescriptionReply,
    report,
  );
}

/** The meal's name, calories, carbohydrates and a short description, read from a photo. */
export function analyzeMealPhoto(
  ai: AiPort,
  base64: string,
  mimeType: string,
  report?: ReportError,
): Promise<MealEstimate> {
  return runModelTask(
    'meal photo error',
    () => generateJson(ai, MEAL_MODEL, { base64, mimeType }, MEAL_INSTRUCTION),
    guardMealReply,
    report,
  );
}

/** A laboratory report (photo, or a PDF of any number of pages) read into panels of tests. */
export function readLabReport(
  ai: AiPort,
  base64: string,
  mimeType: string,
  report?: ReportError,
): Promise<LabExtraction> {
  return runModelTask(
    'lab scan error',
    () => generateJson(ai, LAB_REPORT_MODEL, { base64, mimeType }, LAB_REPORT_INSTRUCTION),
    guardLabReply,
    report,
  );
}

/** The three tasks bound to one backend's model operation. */
export interface AiModelService {
  readPrescription(base64: string, mimeType: string): Promise<ExtractedMedication[]>;
  analyzeMealPhoto(base64: string, mimeType: string): Promise<MealEstimate>;
  readLabReport(base64: string, mimeType: string): Promise<LabExtraction>;
}

export function createAiModelService(ai: AiPort, report?: ReportError): AiModelService {
  return {
    readPrescription: (base64, mimeType) => readPrescription(ai, base64, mimeType, report),
    analyzeMealPhoto: (base64, mimeType) => analyzeMealPhoto(ai, base64, mimeType, report),
    readLabReport: (base64, mimeType) => readLabReport(ai, base64, mimeType, report),
  };
}
