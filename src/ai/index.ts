export {
  type AiModelService,
  analyzeMealPhoto,
  bytesToBase64,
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
  readFileAsBase64,
  readLabReport,
  readPrescription,
} from './extraction.ts';
export { type ExtractionModel, extractionRequest, GEMINI_MODEL, type PhotoData } from './model.ts';
