export {
  type AiModelService,
  analyzeMealPhoto,
  createAiModelService,
  type ExtractedMedication,
  LAB_REPORT_INSTRUCTION,
  LAB_REPORT_MODEL,
  type LabExtraction,
  MEAL_INSTRUCTION,
  MEAL_MODEL,
  type MealEstimate,
  PRESCRIPTION_INSTRUCTION,
  PRESCRIPTION_MODEL,
  readLabReport,
  readPrescription,
} from './extraction.ts';
export {
  bytesToBase64,
  type ExtractionModel,
  extractionRequest,
  GEMINI_MODEL,
  ModelTaskError,
  type PhotoData,
  readFileAsBase64,
} from './model.ts';
export { guardLabReply, guardMealReply, guardPrescriptionReply } from './replyGuards.ts';
