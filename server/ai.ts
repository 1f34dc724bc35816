import type { GenerateContentParameters, Schema } from '@google/genai';
import { assertWholeReply } from '../src/core/backend/modelReply.ts';
import { BackendError, type ModelRequest, type ModelSchema } from '../src/core/backend/port.ts';
import { errorFields, type OpLog, SILENT_LOG } from './ops/logging.ts';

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

/** What a caller hears when the model service fails; what failed goes to the log, never to the phone. */
export const AI_FAILED = 'The AI service could not answer just now. Try again in a moment.';

/**
 * What the log keeps of a failed model call: the error's kind, code and frames, the service's status
 * and the start of its own message (a gateway's name, a key's id: the operator's business).
 */
function failureFields(e: unknown): object {
  const status = (e as { status?: unknown } | null)?.status;
  const message = e instanceof Error ? e.message : '';
  return {
    err: errorFields(e),
    ...(typeof status === 'number' ? { status } : {}),
    detail: message.slice(0, 500),
  };
}

/** Sends a checked request to the model; a failure of the service answers `AI_FAILED`. */
export async function relayModelRequest(
  client: ModelClient | null,
  request: ModelRequest,
  log: OpLog = SILENT_LOG,
): Promise<string> {
  if (!client) throw new BackendError('failed-precondition', AI_NOT_SET_UP);
  const params = toGenerateParams(request);
  try {
    return await client(params);
  } catch (e) {
    log.warn(failureFields(e), 'model call failed');
    // The server's own verdicts on a reply (cut short, blocked) are its words, not the service's.
    if (e instanceof BackendError) throw e;
    throw new BackendError('unavailable', AI_FAILED);
  }
}
