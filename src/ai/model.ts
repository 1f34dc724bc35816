import type { AiPort, ModelRequest, ModelSchema } from '../core/backend/port.ts';
import type { PhotoData } from '../platform/photoData.ts';

export { bytesToBase64, type PhotoData, readFileAsBase64 } from '../platform/photoData.ts';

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
  file: PhotoData,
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
