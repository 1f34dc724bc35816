import type { AiPort, ModelRequest, ModelSchema } from '../core/backend/port.ts';

/** The one model every AI feature uses. */
export const GEMINI_MODEL = 'gemini-2.5-flash';

/** An image or PDF in the inline form a model request takes. */
export interface PhotoData {
  /** The file's bytes in standard Base64, without any `data:` prefix. */
  readonly base64: string;
  /** The file's MIME type as the picker reports it. */
  readonly mimeType: string;
}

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

/** Base64 of bytes, in chunks so that large files do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The whole picked file as a `PhotoData`, with the file's own MIME type. A read failure fails. */
export async function readFileAsBase64(file: Blob): Promise<PhotoData> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { base64: bytesToBase64(bytes), mimeType: file.type };
}
