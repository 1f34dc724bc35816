/*
 * Checks a model request, translates it into the SDK's form and sends it through a model client.
 * relayModelRequest ties the steps together: it needs a client, then a well-formed request, and
 * only then makes the call. The client is a plain function, so the real SDK and a test function
 * are interchangeable. Failures of the call reach the caller as a BackendError.
 */
import type { GenerateContentParameters, Schema } from '@google/genai';
import { assertWholeReply } from '../src/core/backend/modelReply.ts';
import { BackendError, type ModelRequest, type ModelSchema } from '../src/core/backend/port.ts';

export const AI_NOT_SET_UP = 'AI features are not set up on this server.';

/** Sends one translated request to the model and returns the reply's text. */
export type ModelClient = (params: GenerateContentParameters) => Promise<string>;

// The SDK's `Type` values, written out so the SDK itself loads only when a key is set.
const TYPES: Readonly<Record<ModelSchema['type'], Schema['type']>> = {
  object: 'OBJECT' as Schema['type'],
  array: 'ARRAY' as Schema['type'],
  string: 'STRING' as Schema['type'],
  integer: 'INTEGER' as Schema['type'],
  number: 'NUMBER' as Schema['type'],
  boolean: 'BOOLEAN' as Schema['type'],
};

/** The app's schema in the SDK's form: same shape, upper-case type names. */
export function toSdkSchema(schema: ModelSchema): Schema {
  // Nested schemas are translated by recursion, and optional keys are set only when present: `{
  // type: 'string' }` becomes `{ type: 'STRING' }` and nothing more.
  const out: Schema = { type: TYPES[schema.type] };
  if (schema.properties) {
    out.properties = Object.fromEntries(
      Object.entries(schema.properties).map(([k, v]) => [k, toSdkSchema(v)]),
    );
  }
  if (schema.required) out.required = [...schema.required];
  if (schema.items) out.items = toSdkSchema(schema.items);
  if (schema.enum) out.enum = [...schema.enum];
  return out;
}

/** The app's model request as the SDK takes it; nothing is added, dropped or reworded. */
export function toGenerateParams(request: ModelRequest): GenerateContentParameters {
  const gc = request.generationConfig ?? {};
  const config: NonNullable<GenerateContentParameters['config']> = {};
  if (request.systemInstruction !== undefined) config.systemInstruction = request.systemInstruction;
  if (gc.responseMimeType !== undefined) config.responseMimeType = gc.responseMimeType;
  if (gc.responseSchema !== undefined) config.responseSchema = toSdkSchema(gc.responseSchema);
  // The test is against undefined, not for truth, so a temperature of 0 is passed on.
  if (gc.temperature !== undefined) config.temperature = gc.temperature;
  if (gc.maxOutputTokens !== undefined) config.maxOutputTokens = gc.maxOutputTokens;
  if (gc.thinkingConfig !== undefined)
    config.thinkingConfig = { thinkingBudget: gc.thinkingConfig.thinkingBudget };
  return {
    model: request.model,
    contents: request.contents.map((t) => ({
      role: t.role,
      parts: t.parts.map((p) => ('text' in p ? { text: p.text } : { inlineData: { ...p.inlineData } })),
    })),
    config,
  };
}

/** The real SDK, loaded on the first call; `baseUrl` empty is Google's own address. */
export function geminiClient(apiKey: string, baseUrl = ''): ModelClient {
  // The promise is kept, not its result, so calls that arrive while the SDK is still loading share
  // one client.
  let models: Promise<import('@google/genai').Models> | undefined;
  return async (params) => {
    models ??= import('@google/genai').then(
      ({ GoogleGenAI }) =>
        new GoogleGenAI({ apiKey, ...(baseUrl ? { httpOptions: { baseUrl } } : {}) }).models,
    );
    const res = await (await models).generateContent(params);
    // This runs before the text is read; when it throws, no part of the reply is returned.
    assertWholeReply(res);
    return res.text ?? '';
  };
}

/**
 * One letter or digit, then up to 99 more characters, so 1 to 100 in all. `gemini-2.5-flash`
 * passes; `../models/x` fails on its first character and on its slashes.
 */
const MODEL_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** Checks the request's shape before it leaves the server. */
export function checkModelRequest(request: unknown): ModelRequest {
  const r = request as ModelRequest;
  const bad = (why: string) => new BackendError('invalid-argument', `Model request: ${why}`);
  if (typeof r !== 'object' || r === null) throw bad('not an object');
  if (typeof r.model !== 'string' || !MODEL_NAME.test(r.model)) throw bad('model name');
  if (!Array.isArray(r.contents) || r.contents.length === 0) throw bad('no turns');
  for (const t of r.contents) {
    // The optional chaining makes a null turn fail as a bad request instead of a TypeError.
    if ((t?.role !== 'user' && t?.role !== 'model') || !Array.isArray(t.parts)) throw bad('turn');
    for (const p of t.parts) {
      const isText = typeof (p as { text?: unknown })?.text === 'string';
      const d = (p as { inlineData?: { mimeType?: unknown; data?: unknown } })?.inlineData;
      if (!isText && !(typeof d?.mimeType === 'string' && typeof d.data === 'string')) throw bad('part');
    }
  }
  if (r.systemInstruction !== undefined && typeof r.systemInstruction !== 'string')
    throw bad('system instruction');
  return r;
}

/**
 * The client is checked first, so without one even a malformed request gets the set-up message.
 */
export async function relayModelRequest(client: ModelClient | null, request: unknown): Promise<string> {
  if (!client) throw new BackendError('failed-precondition', AI_NOT_SET_UP);
  const params = toGenerateParams(checkModelRequest(request));
  try {
    // The await is needed: a bare returned promise would reject outside this try, and the catch
    // would never see it.
    return await client(params);
  } catch (e) {
    // A BackendError already carries its code and passes unchanged; anything else becomes
    // `unavailable`.
    if (e instanceof BackendError) throw e;
    throw new BackendError('unavailable', `The AI service failed: ${(e as Error).message ?? 'no answer'}`);
  }
}
