import type { GenerateContentParameters } from '@google/genai';
import { afterEach, describe, expect, it } from 'vitest';
import { type LocalHarness, localHarness } from '../src/core/backend/local/testing/harness.ts';
import {
  coachRequest,
  extractionRequest,
  MEAL_INSTRUCTION,
  MEAL_MODEL,
} from '../src/core/backend/modelRequests.ts';
import type { ModelRequest } from '../src/core/backend/port.ts';
import { rejection, signUpAs } from '../src/core/backend/testing/contract.ts';
import { COACH_SYSTEM_INSTRUCTION } from '../src/core/coachInstruction.ts';
import { buildCoachSnapshot } from '../src/core/coachSnapshot.ts';
import { DEFAULT_TARGETS } from '../src/core/targets.ts';
import { AI_FAILED, AI_NOT_SET_UP, toGenerateParams, toSdkSchema } from './ai.ts';
import { startModelStandIn } from './testing/modelStandIn.ts';

/**
 * Covers all six schema types, both roles and both kinds of part, so one translation passes
 * through each of these branches. It also serves as the valid base from which the malformed
 * requests below are spread, each differing in a single field.
 */
const REQUEST: ModelRequest = {
  model: 'gemini-2.5-flash',
  generationConfig: {
    responseMimeType: 'application/json',
    temperature: 0.2,
    maxOutputTokens: 800,
    responseSchema: {
      type: 'object',
      properties: {
        meds: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              name: { type: 'string' },
              type: { type: 'string', enum: ['Insulin', 'Oral', 'Other'] },
            },
            required: ['name'],
          },
        },
        count: { type: 'integer' },
        sure: { type: 'boolean' },
        kcal: { type: 'number' },
      },
      required: ['meds'],
    },
  },
  systemInstruction: 'Read the prescription.',
  contents: [
    { role: 'user', parts: [{ text: 'Hello' }] },
    { role: 'model', parts: [{ text: 'Hi' }] },
    {
      role: 'user',
      parts: [{ inlineData: { mimeType: 'image/jpeg', data: 'AAAA' } }, { text: 'Read this' }],
    },
  ],
};

/** Requests the app itself makes: the only ones the relay passes on. */
const MEAL_REQUEST = extractionRequest(
  MEAL_MODEL,
  { base64: 'AAAA', mimeType: 'image/jpeg' },
  MEAL_INSTRUCTION,
);
/**
 * The snapshot text here differs from the one the server builds for Asha's empty record, which
 * lets the relay test tell whose snapshot reached the model.
 */
const COACH_REQUEST = coachRequest('PATIENT: Asha.', [], 'Read this');

const opened: LocalHarness[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing back its contents, so a harness is closed once and
  // not again after the next test. The hook also runs after a failed test.
  for (const h of opened.splice(0)) await h.close();
});

describe('the AI relay', () => {
  it('fails every call with the set-up message when no key is configured', async () => {
    // With neither a model function nor a key there is no client to call, and `relayModelRequest`
    // throws before translating anything.
    const h = await localHarness();
    opened.push(h);
    const c = h.newLocalClient();
    await signUpAs(c, 'patient', 'Asha');
    const e = await rejection(c.ai.generate(MEAL_REQUEST));
    expect(e.code).toBe('failed-precondition');
    expect(e.message).toBe(AI_NOT_SET_UP);
  });

  it('hands the request to the model client translated and otherwise unchanged, and returns its text', async () => {
    const sent: GenerateContentParameters[] = [];
    const h = await localHarness({
      model: async (params) => {
        sent.push(params);
        return '{"meds":[]}';
      },
    });
    opened.push(h);
    const c = h.newLocalClient();
    // This refused call must not reach the model: `sent` is compared below with exactly two
    // entries, and a leaked call would make it three.
    expect((await rejection(c.ai.generate(MEAL_REQUEST))).code).toBe('unauthenticated');
    await signUpAs(c, 'patient', 'Asha');
    expect(await c.ai.generate(MEAL_REQUEST)).toBe('{"meds":[]}');
    expect(await c.ai.generate(COACH_REQUEST)).toBe('{"meds":[]}');
    // The Coach's snapshot is the server's own, of the stored record; nothing else changes.
    const stored = buildCoachSnapshot({
      age: undefined,
      readings: [],
      vitals: [],
      targets: DEFAULT_TARGETS,
      targetsFromDoctor: false,
    });
    // Both the order and the full contents count. The second entry holds the snapshot of a record
    // without readings or vitals, so passing on the client's "PATIENT: Asha." would fail here.
    expect(sent).toEqual([
      toGenerateParams(MEAL_REQUEST),
      toGenerateParams(coachRequest(stored, [], 'Read this')),
    ]);
  });

  it('translates the schema into the SDK form', () => {
    // The translation recurses through `properties` and `items`: `meds` becomes ARRAY, its items
    // OBJECT, and their `name` STRING. Only type names change case. The medicine's own field
    // called `type` keeps its key, and enum values such as "Insulin" stay as written.
    expect(
      toSdkSchema(
        REQUEST.generationConfig?.responseSchema as NonNullable<
          ModelRequest['generationConfig']
        >['responseSchema'] &
          object,
      ),
    ).toEqual({
      type: 'OBJECT',
      properties: {
        meds: {
          type: 'ARRAY',
          items: {
            type: 'OBJECT',
            properties: {
              name: { type: 'STRING' },
              type: { type: 'STRING', enum: ['Insulin', 'Oral', 'Other'] },
            },
            required: ['name'],
          },
        },
        count: { type: 'INTEGER' },
        sure: { type: 'BOOLEAN' },
        kcal: { type: 'NUMBER' },
      },
      required: ['meds'],
    });
    const params = toGenerateParams(REQUEST);
    expect(params.model).toBe('gemini-2.5-flash');
    expect(params.contents).toEqual(REQUEST.contents);
    // The app keeps the system instruction beside `generationConfig`, while the SDK takes it
    // inside `config`. Settings the request leaves out, such as a thinking budget, are not set
    // there.
    expect(params.config).toEqual({
      systemInstruction: 'Read the prescription.',
      responseMimeType: 'application/json',
      responseSchema: toSdkSchema(REQUEST.generationConfig?.responseSchema as never),
      temperature: 0.2,
      maxOutputTokens: 800,
    });
  });

  it('limits model calls per account', async () => {
    // With a limit of 2, the first two calls return "ok" and the third is refused.
    const h = await localHarness({ model: async () => 'ok', modelCallsPerMinute: 2 });
    opened.push(h);
    const c = h.newLocalClient();
    await signUpAs(c, 'patient', 'Asha');
    await c.ai.generate(MEAL_REQUEST);
    await c.ai.generate(MEAL_REQUEST);
    expect((await rejection(c.ai.generate(MEAL_REQUEST))).code).toBe('resource-exhausted');
  });

  // The first name fails because it starts with a dot and holds slashes, the second request has an
  // empty turn list, and the third has a part with neither a text string nor inline data.
  it.each([
    ['a model name with a slash', { ...REQUEST, model: '../models/x' }],
    ['no turns', { ...REQUEST, contents: [] }],
    ['a part of no known kind', { ...REQUEST, contents: [{ role: 'user', parts: [{ file: 'x' }] }] }],
  ])('refuses %s', async (_what, bad) => {
    // The model would answer "ok" to anything, so a rejection can only come from the server's own
    // checks ahead of it.
    const h = await localHarness({ model: async () => 'ok' });
    opened.push(h);
    const c = h.newLocalClient();
    await signUpAs(c, 'patient', 'Asha');
    expect((await rejection(c.ai.generate(bad as ModelRequest))).code).toBe('invalid-argument');
  });
});

describe('the AI relay through the real SDK', () => {
  it('reaches the address in GEMINI_BASE_URL with the key, and returns the reply text', async () => {
    const standIn = await startModelStandIn();
    try {
      standIn.addRule({ match: 'Read this', text: '{"meds":[]}' });
      const h = await localHarness({ geminiApiKey: 'clinic-key', geminiBaseUrl: standIn.url });
      opened.push(h);
      const c = h.newLocalClient();
      await signUpAs(c, 'patient', 'Asha');
      expect(await c.ai.generate(COACH_REQUEST)).toBe('{"meds":[]}');
      // Should no request have arrived, `req` is undefined and the optional chaining below turns
      // that into a failed expectation instead of a TypeError.
      const [req] = standIn.requests;
      expect(req?.model).toBe('gemini-2.5-flash');
      expect(req?.apiKey).toBe('clinic-key');
      expect(req?.body.systemInstruction?.parts[0]?.text).toBe(COACH_SYSTEM_INSTRUCTION);
      // The history is empty, yet the question is the third turn, at index 2, because
      // `coachRequest` puts two turns ahead of it.
      expect(req?.body.contents?.[2]?.parts).toEqual([{ text: 'Read this' }]);
      expect(req?.body.generationConfig).toMatchObject({ temperature: 0.7, maxOutputTokens: 400 });
    } finally {
      await standIn.close();
    }
  });

  it('reports a failing model as unavailable, in its own words, not the service’s', async () => {
    const standIn = await startModelStandIn();
    try {
      // The error text carries internal details that must stay on the server. `failureFields` puts
      // the start of it in the log only.
      standIn.addRule({
        match: 'Read this',
        status: 503,
        errorMessage: 'gateway gw-internal-7 key-id k-123',
      });
      const h = await localHarness({ geminiApiKey: 'k', geminiBaseUrl: standIn.url });
      opened.push(h);
      const c = h.newLocalClient();
      await signUpAs(c, 'patient', 'Asha');
      const e = await rejection(c.ai.generate(COACH_REQUEST));
      // The SDK's error is not a `BackendError`, so the relay replaces it. Comparing the whole
      // message, not a part, proves that nothing of the service's text is appended.
      expect([e.code, e.message]).toEqual(['unavailable', AI_FAILED]);
    } finally {
      await standIn.close();
    }
  });
});
