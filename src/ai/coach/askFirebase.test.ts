/*
 * Runs askCoach and coachAnswer over the Firebase backend with the global fetch replaced, so the
 * SDK really builds the request and reads the reply, but nothing leaves the machine. The first
 * test checks the request body, the table checks how bad replies end up in the conversation. Each
 * test sets its fetch stub before it asks. Here the snapshot passed in is the one the model
 * receives.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createFirebaseBackend, disposeFirebaseBackend } from '../../core/backend/firebase/index.ts';
import { COACH_SYSTEM_INSTRUCTION } from '../../core/coachInstruction.ts';
import { askCoach, COACH_APOLOGY, COACH_BLOCKED } from './ask.ts';
import { coachAnswer } from './conversation.ts';

/**
 * The tests create a backend several times under this one name, and the single disposal at the end
 * finds it by the same name.
 */
const APP = 'coach-ai-test';
const config = {
  apiKey: 'test-api-key',
  authDomain: 'demo-dovila.firebaseapp.com',
  projectId: 'demo-dovila',
  storageBucket: 'demo-dovila.appspot.com',
  appId: '1:1:web:1',
  functionsRegion: 'asia-south1',
  appName: APP,
};

// A stub left in place would answer the next test with this one's reply.
afterEach(() => vi.unstubAllGlobals());
afterAll(async () => disposeFirebaseBackend(APP));

describe('a Coach question on Firebase AI Logic', () => {
  it('reaches the service with the instruction and the turns unchanged', async () => {
    // Gemini cannot be reached from here: this records the SDK's one HTTP call and answers it.
    const bodies: unknown[] = [];
    // A call without a body would give the string "undefined", which JSON.parse rejects, so the
    // question fails instead of recording nothing useful.
    vi.stubGlobal('fetch', async (_url: unknown, init?: RequestInit) => {
      bodies.push(JSON.parse(String(init?.body)));
      // The spaces around "Hello." show that askCoach's trimming applies to this backend too.
      const candidates = [
        { content: { role: 'model', parts: [{ text: ' Hello. ' }] }, finishReason: 'STOP' },
      ];
      return new Response(JSON.stringify({ candidates }), {
        headers: { 'content-type': 'application/json' },
      });
    });
    const backend = createFirebaseBackend(config);
    const reply = await askCoach(
      backend.ai,
      'SNAP',
      [
        { role: 'user', text: 'Hi' },
        { role: 'model', text: 'Hey' },
      ],
      'Q?',
    );
    expect(reply).toBe('Hello.');
    // toMatchObject tolerates extra object fields from the SDK, but arrays must agree in length,
    // so an added or lost turn still fails.
    expect(bodies[0]).toMatchObject({
      systemInstruction: { role: 'system', parts: [{ text: COACH_SYSTEM_INSTRUCTION }] },
      generationConfig: { temperature: 0.7, maxOutputTokens: 400, thinkingConfig: { thinkingBudget: 0 } },
      contents: [
        { role: 'user', parts: [{ text: 'Here is my current data:\nSNAP' }] },
        {
          role: 'model',
          parts: [
            {
              text: 'Thanks — I can see your recent readings and your targets. What would you like to talk about?',
            },
          ],
        },
        { role: 'user', parts: [{ text: 'Hi' }] },
        { role: 'model', parts: [{ text: 'Hey' }] },
        { role: 'user', parts: [{ text: 'Q?' }] },
      ],
    });
  });

  // A row without a third value expects the apology, through the default of the text parameter.
  // The blocked prompt comes back with promptFeedback and no candidates, and names its own
  // sentence.
  it.each([
    [
      'an empty reply',
      { candidates: [{ content: { role: 'model', parts: [{ text: ' ' }] }, finishReason: 'STOP' }] },
    ],
    [
      'a reply cut at the token limit',
      {
        candidates: [
          { content: { role: 'model', parts: [{ text: 'Your sugars' }] }, finishReason: 'MAX_TOKENS' },
        ],
      },
    ],
    [
      'a reply stopped for safety',
      { candidates: [{ content: { role: 'model', parts: [] }, finishReason: 'SAFETY' }] },
    ],
    ['a blocked prompt', { promptFeedback: { blockReason: 'SAFETY' } }, COACH_BLOCKED],
  ])('%s is answered with the apology', async (_case, reply, text = COACH_APOLOGY) => {
    // The Response is built inside the function because a response body can be read only once.
    vi.stubGlobal(
      'fetch',
      async () => new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } }),
    );
    const backend = createFirebaseBackend(config);
    const reports: string[] = [];
    const answer = await coachAnswer(
      (earlier, q) => askCoach(backend.ai, 'SNAP', earlier, q),
      [],
      'Q?',
      (_e, where) => reports.push(where),
    );
    expect(answer).toEqual({ role: 'model', text });
    // Exactly one report is expected for each failure, the blocked prompt included.
    expect(reports).toEqual(['coach error']);
  });
});
