import { beforeAll, describe, expect, it, vi } from 'vitest';
import { harnessWithModelStandIn } from '../../core/backend/local/testing/harness.ts';
import type { Backend } from '../../core/backend/port.ts';
import { signUpAs } from '../../core/backend/testing/contract.ts';
import { COACH_SYSTEM_INSTRUCTION } from '../../core/coachInstruction.ts';
import { buildCoachSnapshot } from '../../core/coachSnapshot.ts';
import { DEFAULT_TARGETS } from '../../core/targets.ts';
import { askCoach, COACH_APOLOGY, COACH_BLOCKED, type CoachMessage } from './ask.ts';
import { coachAnswer } from './conversation.ts';

/**
 * Its text differs from STORED, so a request that carried the phone's snapshot would fail the
 * comparison with SEEDED.
 */
const SNAPSHOT = 'PATIENT: Asha, age 52.\nNo readings logged yet.';
// The local server tells the model its own snapshot of the stored record in place of the phone's.
const STORED = buildCoachSnapshot({
  age: undefined,
  readings: [],
  vitals: [],
  targets: DEFAULT_TARGETS,
  targetsFromDoctor: false,
});
/**
 * These two turns open the contents expected below, ahead of the earlier turns. With no readings
 * the snapshot names no date, so the copy built when the module loads still equals the one the
 * server builds later.
 */
const SEEDED = [
  { role: 'user', parts: [{ text: `Here is my current data:\n${STORED}` }] },
  {
    role: 'model',
    parts: [
      {
        text: 'Thanks — I can see your recent readings and your targets. What would you like to talk about?',
      },
    ],
  },
];

const env = harnessWithModelStandIn();
let patient: Backend;

// One sign-up serves the whole suite. No test logs readings or vitals for this patient, which is
// what keeps STORED a true picture of the record.
beforeAll(async () => {
  patient = env.harness.newLocalClient();
  await signUpAs(patient, 'patient', 'Asha');
});

describe('a Coach question as it reaches the model', () => {
  it('carries the instruction, the seeded turns, the earlier turns in order and the settings; the reply comes back trimmed', async () => {
    env.standIn.addRule({
      match: 'Why is my fasting high?',
      text: '\n  Mornings can run higher.\nSource: x  \n',
    });
    // The earlier answer is one the model gave: the server replays no other.
    env.standIn.addRule({ match: 'How were my sugars this week?', text: 'Mostly in range.', times: 1 });
    // The answer is obtained by really asking, then passed on as the earlier model turn; a made-up
    // answer would not be replayed.
    const first = await askCoach(patient.ai, SNAPSHOT, [], 'How were my sugars this week?');
    const earlier: CoachMessage[] = [
      { role: 'user', text: 'How were my sugars this week?' },
      { role: 'model', text: first },
    ];
    const reply = await askCoach(patient.ai, SNAPSHOT, earlier, 'Why is my fasting high?');
    // Trimming takes only the outer whitespace. The newline before "Source:" has to survive,
    // because the reply is later split into lines to find its citation.
    expect(reply).toBe('Mornings can run higher.\nSource: x');

    expect(env.standIn.requests).toHaveLength(2);
    // Index 0 holds the first question, so index 1 is the request that carries the earlier turns.
    const req = env.standIn.requests[1];
    expect(req?.model).toBe('gemini-2.5-flash');
    expect(req?.body.systemInstruction?.parts).toEqual([{ text: COACH_SYSTEM_INSTRUCTION }]);
    expect(req?.body.contents).toEqual([
      ...SEEDED,
      { role: 'user', parts: [{ text: 'How were my sugars this week?' }] },
      { role: 'model', parts: [{ text: 'Mostly in range.' }] },
      { role: 'user', parts: [{ text: 'Why is my fasting high?' }] },
    ]);
    // Thinking would count against the 400 tokens, so it is off.
    expect(req?.body.generationConfig).toEqual({
      temperature: 0.7,
      maxOutputTokens: 400,
      thinkingConfig: { thinkingBudget: 0 },
    });
  });

  it.each([
    ['an empty reply', { text: '  \n ' }],
    ['a reply cut at the token limit', { text: 'Your sugars this week were', finishReason: 'MAX_TOKENS' }],
    ['a reply stopped for safety', { text: '', finishReason: 'SAFETY' }],
    ['a service failure', { status: 500 }],
  ])('%s is answered with the apology and reported as a coach error', async (_case, rule) => {
    env.standIn.addRule({ match: 'How were my sugars this week?', times: 1, ...rule });
    const reports: [unknown, string][] = [];
    const ask = (earlier: readonly CoachMessage[], q: string) => askCoach(patient.ai, SNAPSHOT, earlier, q);
    const answer = await coachAnswer(ask, [], 'How were my sugars this week?', (e, where) =>
      reports.push([e, where]),
    );
    expect(answer).toEqual({ role: 'model', text: COACH_APOLOGY });
    // Only the label is compared, since the error itself differs from case to case.
    expect(reports.map((r) => r[1])).toEqual(['coach error']);
  });

  it('a blocked prompt gets a sentence of its own, not "try again in a moment"', async () => {
    env.standIn.addRule({
      match: 'A question the filter refuses',
      times: 1,
      blockReason: 'PROHIBITED_CONTENT',
    });
    const reports: [unknown, string][] = [];
    const ask = (earlier: readonly CoachMessage[], q: string) => askCoach(patient.ai, SNAPSHOT, earlier, q);
    const answer = await coachAnswer(ask, [], 'A question the filter refuses', (e, where) =>
      reports.push([e, where]),
    );
    expect(answer).toEqual({ role: 'model', text: COACH_BLOCKED });
    // The apology invites the patient to try again, which would be wrong advice here: the same
    // prompt would be refused again.
    expect(answer.text).not.toMatch(/try again in a moment/);
    expect(reports.map((r) => r[1])).toEqual(['coach error']);
  });

  it('after a failed question, the next one replays that question and the apology', async () => {
    // No report function is passed in this test, so coachAnswer falls back to logError, which
    // writes to the console. The spy keeps that output quiet and records it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    env.standIn.addRule({ match: 'Tips for after dinner?', status: 503, times: 1 });
    env.standIn.addRule({ match: 'Is 140 okay?', text: 'Nicely within your range.' });
    const ask = (earlier: readonly CoachMessage[], q: string) => askCoach(patient.ai, SNAPSHOT, earlier, q);

    const first = await coachAnswer(ask, [], 'Tips for after dinner?');
    expect(first).toEqual({ role: 'model', text: COACH_APOLOGY });
    expect(logged.mock.calls[0]?.[0]).toBe('coach error:');
    logged.mockRestore();

    // coachAnswer returns only the model's turn, so the caller has to put the question and the
    // answer into the conversation itself.
    const conversation: CoachMessage[] = [{ role: 'user', text: 'Tips for after dinner?' }, first];
    expect(await coachAnswer(ask, conversation, 'Is 140 okay?')).toEqual({
      role: 'model',
      text: 'Nicely within your range.',
    });
    // The apology is replayed although the model never gave it, so user and model turns still
    // alternate.
    expect(env.standIn.requests.at(-1)?.body.contents).toEqual([
      ...SEEDED,
      { role: 'user', parts: [{ text: 'Tips for after dinner?' }] },
      { role: 'model', parts: [{ text: COACH_APOLOGY }] },
      { role: 'user', parts: [{ text: 'Is 140 okay?' }] },
    ]);
  });
});
