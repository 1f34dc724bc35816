/*
 * Implements the AI port on Firebase's generative model SDK. A request is translated in two parts,
 * the model parameters with their schema and then the conversation turns, and the reply comes back
 * as plain text. Nothing is kept between calls: a model object is made for each request. The work
 * runs inside the shared error wrapper, translation included.
 */
import { type AI, type GenerativeModel, getGenerativeModel, type ModelParams, Schema } from 'firebase/ai';
import { assertWholeReply } from '../modelReply.ts';
import type { AiPort, ModelRequest, ModelSchema } from '../port.ts';
import { converted } from './errors.ts';

/**
 * Port schema → the SDK's Schema. The SDK treats every property of an object as required unless it
 * is listed as optional, so the optional ones are those the port schema does not require.
 */
export function toSdkSchema(schema: ModelSchema): Schema {
  // Recurses through objects and arrays. There is no default branch, so a new port type needs its
  // own case here.
  switch (schema.type) {
    case 'object': {
      const properties: Record<string, Schema> = {};
      for (const [name, child] of Object.entries(schema.properties ?? {}))
        properties[name] = toSdkSchema(child);
      const required = new Set(schema.required ?? []);
      // With properties a and b and required [a], this gives [b]. A required name that has no
      // matching property has no effect.
      const optionalProperties = Object.keys(properties).filter((name) => !required.has(name));
      return Schema.object({ properties, optionalProperties });
    }
    case 'array':
      // An array that does not describe its items is sent as an array of strings.
      return Schema.array({ items: toSdkSchema(schema.items ?? { type: 'string' }) });
    case 'string':
      // The enum is copied into a fresh array, so the SDK does not share the caller's list.
      return schema.enum ? Schema.enumString({ enum: [...schema.enum] }) : Schema.string();
    case 'integer':
      return Schema.integer();
    case 'number':
      return Schema.number();
    case 'boolean':
      return Schema.boolean();
  }
}

/** The SDK model parameters for one request: model, generation settings and system instruction as given. */
export function toModelParams(request: ModelRequest): ModelParams {
  const config = request.generationConfig;
  const params: ModelParams = { model: request.model };
  if (config) {
    // Spreading false adds nothing, so unset fields stay absent instead of being sent as
    // undefined. The tests are against undefined and not truthiness, which keeps a temperature of
    // 0.
    params.generationConfig = {
      ...(config.responseMimeType !== undefined && { responseMimeType: config.responseMimeType }),
      ...(config.responseSchema !== undefined && { responseSchema: toSdkSchema(config.responseSchema) }),
      ...(config.temperature !== undefined && { temperature: config.temperature }),
      ...(config.maxOutputTokens !== undefined && { maxOutputTokens: config.maxOutputTokens }),
      ...(config.thinkingConfig !== undefined && {
        thinkingConfig: { thinkingBudget: config.thinkingConfig.thinkingBudget },
      }),
    };
  }
  if (request.systemInstruction !== undefined) params.systemInstruction = request.systemInstruction;
  return params;
}

export function createFirebaseAi(ai: AI): AiPort {
  return {
    generate: (request) =>
      converted(async () => {
        const model: GenerativeModel = getGenerativeModel(ai, toModelParams(request));
        const result = await model.generateContent({
          contents: request.contents.map((turn) => ({
            role: turn.role,
            parts: turn.parts.map((part) =>
              'text' in part
                ? { text: part.text }
                : { inlineData: { mimeType: part.inlineData.mimeType, data: part.inlineData.data } },
            ),
          })),
        });
        // Has to come before the text is read: if this check throws, the caller gets the failure
        // and not the text.
        assertWholeReply(result.response);
        return result.response.text();
      }),
  };
}
