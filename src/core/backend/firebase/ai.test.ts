/*
 * Exercises the AI port of the Firebase adapter without a network: global fetch is stubbed, so the
 * real SDK builds its request and the stub records it. Each port test sets up a backend, calls
 * generate, then compares the recorded URL and body, or the error that comes back. The recorded
 * calls and the current answer are shared variables, reset before each test. The last block calls
 * the schema conversion directly and needs neither a backend nor the stub.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelRequest } from '../port.ts';
import { BackendError } from '../port.ts';
import { toSdkSchema } from './ai.ts';
import { createFirebaseBackend, disposeFirebaseBackend } from './index.ts';

/**
 * Both the config and the disposal after the last test use this name, so the app that gets
 * disposed is the one the tests opened.
 */
const APP = 'ai-test';
const config = {
  apiKey: 'test-api-key',
  authDomain: 'demo-dovila.firebaseapp.com',
  projectId: 'demo-dovila',
  storageBucket: 'demo-dovila.appspot.com',
  appId: '1:1:web:1',
  functionsRegion: 'asia-south1',
  appName: APP,
};

/** Gemini cannot be reached from here: a recording stand-in answers the SDK's one HTTP call. */
interface Recorded {
  url: string;
  /**
   * Holds the parsed JSON rather than the sent text, so comparisons do not depend on key order.
   */
  body: Record<string, unknown>;
}

/**
 * Wraps the text as the single part of a single finished candidate, the shape the SDK unpacks. The
 * text may itself be JSON, and then it travels as a string inside the outer JSON.
 */
function geminiReply(text: string): Response {
  return new Response(
    JSON.stringify({
      candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP', index: 0 }],
    }),
    { status: 200, headers: { 'content-type': 'application/json' } },
  );
}

/**
 * The schema mixes strings, integers, an enum, an array of numbers and a boolean, so one request
 * takes the conversion through each of these kinds. The property ok is left out of required, which
 * shows that an optional property stays optional on the wire.
 */
const mealRequest: ModelRequest = {
  model: 'gemini-2.5-flash',
  generationConfig: {
    responseMimeType: 'application/json',
    responseSchema: {
      type: 'object',
      properties: {
        mealName: { type: 'string' },
        calories: { type: 'integer' },
        carbs: { type: 'integer' },
        flag: { type: 'string', enum: ['normal', 'high', 'low'] },
        items: { type: 'array', items: { type: 'number' } },
        ok: { type: 'boolean' },
      },
      required: ['mealName', 'calories', 'carbs', 'flag', 'items'],
    },
  },
  contents: [
    {
      role: 'user',
      parts: [
        { inlineData: { mimeType: 'image/jpeg', data: 'AAEC' } },
        { text: 'Identify the meal in this photo.' },
      ],
    },
  ],
};

describe('the AI port on Firebase AI Logic (Vertex AI backend)', () => {
  let calls: Recorded[];
  let answer: () => Response;

  beforeEach(() => {
    calls = [];
    // This is a function rather than a ready Response because a response body can be read only
    // once; each call gets a fresh one.
    answer = () => geminiReply('{"mealName":"Idli"}');
    // The stub looks up answer when a request arrives, so a test may replace it after this setup
    // and still be served its own reply. A request without a body is recorded as an empty object.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      calls.push({ url: String(input), body: JSON.parse(String(init?.body ?? '{}')) });
      return answer();
    });
  });
  afterEach(() => {
    // Puts the real fetch back, so the stub does not outlive the test that used it.
    vi.unstubAllGlobals();
  });
  afterAll(async () => {
    await disposeFirebaseBackend(APP);
  });

  it('sends the model to the location the build sets', async () => {
    // A different location needs a backend of its own, under its own app name, so it does not mix
    // with the app the other tests use.
    const elsewhere = createFirebaseBackend({ ...config, appName: `${APP}-eu`, aiLocation: 'europe-west4' });
    try {
      await elsewhere.ai.generate(mealRequest);
      // The closing colon pins the full model name: a longer name that merely starts the same
      // would not match.
      expect(calls[0]?.url).toContain('/locations/europe-west4/publishers/google/models/gemini-2.5-flash:');
    } finally {
      // Runs even when the expectation fails, so the extra app is not left behind for the
      // following tests.
      await disposeFirebaseBackend(`${APP}-eu`);
    }
  });

  it('sends gemini-2.5-flash to Mumbai by default with the request exactly as built, and returns the text', async () => {
    const backend = createFirebaseBackend(config);
    // The port hands back the model's text unparsed: the expected value is the JSON string, not an
    // object.
    await expect(backend.ai.generate(mealRequest)).resolves.toBe('{"mealName":"Idli"}');
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call?.url).toBe(
      'https://firebasevertexai.googleapis.com/v1beta/projects/demo-dovila/locations/asia-south1/publishers/google/models/gemini-2.5-flash:generateContent',
    );
    // The SDK writes `nullable: false` into every schema node and an empty safety list; nothing else is added.
    expect(call?.body).toEqual({
      contents: mealRequest.contents,
      generationConfig: {
        responseMimeType: 'application/json',
        responseSchema: {
          type: 'object',
          nullable: false,
          properties: {
            mealName: { type: 'string', nullable: false },
            calories: { type: 'integer', nullable: false },
            carbs: { type: 'integer', nullable: false },
            flag: { type: 'string', enum: ['normal', 'high', 'low'], nullable: false },
            items: { type: 'array', items: { type: 'number', nullable: false }, nullable: false },
            ok: { type: 'boolean', nullable: false },
          },
          required: ['mealName', 'calories', 'carbs', 'flag', 'items'],
        },
      },
      safetySettings: [],
    });
  });

  it('carries the system instruction, the whole chat and the sampling settings', async () => {
    const backend = createFirebaseBackend(config);
    await backend.ai.generate({
      model: 'gemini-2.5-flash',
      generationConfig: { temperature: 0.4, maxOutputTokens: 800 },
      systemInstruction: 'You are the Dovila Coach.',
      contents: [
        { role: 'user', parts: [{ text: 'My data' }] },
        { role: 'model', parts: [{ text: 'Understood.' }] },
        { role: 'user', parts: [{ text: 'Why was I low?' }] },
      ],
    });
    // The port takes the system instruction as a plain string, while the wire carries it as a
    // content object with the role system. The three turns must keep their order and roles, since
    // the model reads them as the conversation so far.
    expect(calls[0]?.body).toEqual({
      systemInstruction: { role: 'system', parts: [{ text: 'You are the Dovila Coach.' }] },
      generationConfig: { temperature: 0.4, maxOutputTokens: 800 },
      safetySettings: [],
      contents: [
        { role: 'user', parts: [{ text: 'My data' }] },
        { role: 'model', parts: [{ text: 'Understood.' }] },
        { role: 'user', parts: [{ text: 'Why was I low?' }] },
      ],
    });
  });

  it('fails with a BackendError carrying the service message when the service refuses', async () => {
    answer = () =>
      new Response(
        JSON.stringify({ error: { code: 403, message: 'API not enabled', status: 'PERMISSION_DENIED' } }),
        {
          status: 403,
          headers: { 'content-type': 'application/json' },
        },
      );
    const backend = createFirebaseBackend(config);
    // Turns the rejection into a value so that both its class and its message can be checked. If
    // generate resolved instead, error would be the reply string and the class check below would
    // fail.
    const error = await backend.ai.generate(mealRequest).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).message).toContain('API not enabled');
  });
});

describe('toSdkSchema', () => {
  it('requires nothing of an object whose port schema lists no required properties', () => {
    const schema = toSdkSchema({ type: 'object', properties: { note: { type: 'string' } } });
    // The round trip through JSON compares what would be sent, not the SDK's schema objects. The
    // expected value has no required key, so note must not turn up as a required property.
    expect(JSON.parse(JSON.stringify(schema))).toEqual({
      type: 'object',
      nullable: false,
      properties: { note: { type: 'string', nullable: false } },
    });
  });
});
