import * as requests from '../core/backend/modelRequests.ts';
import type { AiPort } from '../core/backend/port.ts';
import type { IntakeSlot, LabPanel, MedicationType } from '../core/records.ts';
import type { ReportError } from '../ui/errorReporter.ts';
import { generateJson, runModelTask } from './model.ts';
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
    () =>
      generateJson(ai, requests.PRESCRIPTION_MODEL, { base64, mimeType }, requests.PRESCRIPTION_INSTRUCTION),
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
    () => generateJson(ai, requests.MEAL_MODEL, { base64, mimeType }, requests.MEAL_INSTRUCTION),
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
    () => generateJson(ai, requests.LAB_REPORT_MODEL, { base64, mimeType }, requests.LAB_REPORT_INSTRUCTION),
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
