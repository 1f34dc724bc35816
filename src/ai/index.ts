export {
  type ExtractionModel,
  extractionRequest,
  GEMINI_MODEL,
  LAB_REPORT_INSTRUCTION,
  LAB_REPORT_MODEL,
  MEAL_INSTRUCTION,
  MEAL_MODEL,
  PRESCRIPTION_INSTRUCTION,
  PRESCRIPTION_MODEL,
} from '../core/backend/modelRequests.ts';
export {
  type AiModelService,
  analyzeMealPhoto,
  createAiModelService,
  type ExtractedMedication,
  type LabExtraction,
  type MealEstimate,
  readLabReport,
  readPrescription,
} from './extraction.ts';
export {
  bytesToBase64,
  ModelTaskError,
  type PhotoData,
  readFileAsBase64,
} from './model.ts';
export { guardLabReply, guardMealReply, guardPrescriptionReply } from './replyGuards.ts';
