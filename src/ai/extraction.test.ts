import { beforeAll, describe, expect, it } from 'vitest';
import { harnessWithModelStandIn, localHarness } from '../core/backend/local/testing/harness.ts';
import type { AiPort } from '../core/backend/port.ts';
import { signUpAs } from '../core/backend/testing/contract.ts';
import type { ReportError } from '../ui/errorReporter.ts';
import {
  analyzeMealPhoto,
  bytesToBase64,
  ModelTaskError,
  readFileAsBase64,
  readLabReport,
  readPrescription,
} from './index.ts';

/**
 * Shared by the task tests below; `ai` stays unset until `beforeAll` has run, so nothing may read
 * it while the file is still being loaded.
 */
const env = harnessWithModelStandIn();
let ai: AiPort;

beforeAll(async () => {
  const client = env.harness.newLocalClient();
  await signUpAs(client, 'patient', 'Asha');
  ai = client.ai;
});

/**
 * The instructions are written out here, not imported from the request definitions, so that a
 * change of even one word there fails the exact comparison below.
 */
const PRESCRIPTION_TEXT =
  "Analyze this medical prescription image and extract the list of medications. For each, identify the medication name, the exact dosage/instructions, classify the type as 'Insulin', 'Oral' or 'Other', and derive when in the day it is taken as 'timings'. Map frequency notation: OD/once daily/morning = [Breakfast]; BD/twice daily = [Breakfast, Dinner]; TDS/thrice daily = [Breakfast, Lunch, Dinner]; HS/bedtime/at night = [Bedtime]; afternoon = [Lunch]; evening or night with food = [Dinner]. If timing is unclear, use [Breakfast].";
const MEAL_TEXT =
  'Identify the meal in this photo. Provide an accurate estimation of total calories (kcal) and total carbohydrates (grams). Keep the description objective and brief.';
const LAB_TEXT =
  "This is a pathology/laboratory report (it may be multiple pages). Extract every test result. Group the tests into their standard clinical panels using these exact panel names where they apply: 'CBC \u2014 Complete Blood Count', 'Lipid Profile', 'KFT \u2014 Kidney Function', 'LFT \u2014 Liver Function', 'HbA1c', 'Thyroid Profile', 'Blood Sugar', 'Urine Routine', 'Electrolytes', 'Vitamins'. Put anything else under 'Other'. For each test capture: name, value (as printed), unit, refRange (the reference/normal range printed on THIS report, verbatim), and flag = 'high' / 'low' / 'normal' judged ONLY against that printed reference range. Do not invent ranges. Do not add interpretation, advice, or diagnosis. If the report date is printed, return it in reportDate; return the lab/centre name in labName.";

/**
 * The log prefix each task hands to its reporter. These must equal the first argument each task
 * passes to `runModelTask`.
 */
const WHERE: Readonly<Record<string, string>> = {
  readPrescription: 'prescription scan error',
  analyzeMealPhoto: 'meal photo error',
  readLabReport: 'lab scan error',
};
/**
 * The keys are the functions' own names, which lets the `task` string of a table row pick the
 * function.
 */
const TASK_RUNS = { readPrescription, analyzeMealPhoto, readLabReport };
/** The task by name, with a reporter of its own. */
function runWith(task: string, report: ReportError): Promise<unknown> {
  // The cast switches off the check on the name: one that is not a key of `TASK_RUNS` would only
  // show up as a TypeError when called.
  return TASK_RUNS[task as keyof typeof TASK_RUNS](ai, 'AAEC', 'image/jpeg', report);
}

/** How the call failed: a task fails with a `ModelTaskError`, whose code is the cause's. */
async function failure(p: Promise<unknown>): Promise<ModelTaskError> {
  try {
    await p;
  } catch (e) {
    // Any other error is thrown on unchanged, so a test breaks with the real cause in view and not
    // with a misleading mismatch.
    if (e instanceof ModelTaskError) return e;
    throw e;
  }
  // Reached only when the promise resolved. It stands outside the `try`, so the `catch` above
  // cannot take it.
  throw new Error('expected the task to fail, and it succeeded');
}

const S = { type: 'STRING' };
const I = { type: 'INTEGER' };
const en = (...values: string[]) => ({ type: 'STRING', enum: values });
/**
 * Marks every property as required, in the order written: the meal schema gets `['mealName',
 * 'calories', 'carbs', 'description']`. Array order counts in `toEqual`, so reordering the
 * properties of a schema below changes what the test demands.
 */
const obj = (properties: Record<string, unknown>) => ({
  type: 'OBJECT',
  properties,
  required: Object.keys(properties),
});

/**
 * One row per task: the call, the instruction and schema the request must carry, a raw model
 * reply, and the value that reply must turn into. The prescription row shows the difference
 * between the last two: the reply wraps its list in `medications`, while the task returns the bare
 * list.
 */
const TASKS = [
  {
    task: 'readPrescription',
    // Wrapped in a function so that `ai` is read when the test runs; the table is built before
    // `beforeAll` has assigned it.
    run: (b64: string, mime: string) => readPrescription(ai, b64, mime),
    text: PRESCRIPTION_TEXT,
    mime: 'image/jpeg',
    schema: obj({
      medications: {
        type: 'ARRAY',
        items: obj({
          name: S,
          dosage: S,
          type: en('Insulin', 'Oral', 'Other'),
          timings: { type: 'ARRAY', items: en('Breakfast', 'Lunch', 'Dinner', 'Bedtime') },
        }),
      },
    }),
    reply:
      '{"medications":[{"name":"Metformin","dosage":"500mg BD","type":"Oral","timings":["Breakfast","Dinner"]}]}',
    result: [{ name: 'Metformin', dosage: '500mg BD', type: 'Oral', timings: ['Breakfast', 'Dinner'] }],
  },
  {
    task: 'analyzeMealPhoto',
    run: (b64: string, mime: string) => analyzeMealPhoto(ai, b64, mime),
    text: MEAL_TEXT,
    mime: 'image/png',
    schema: obj({ mealName: S, calories: I, carbs: I, description: S }),
    reply: '{"mealName":"Idli sambar","calories":320,"carbs":54,"description":"Three idlis."}',
    result: { mealName: 'Idli sambar', calories: 320, carbs: 54, description: 'Three idlis.' },
  },
  {
    task: 'readLabReport',
    run: (b64: string, mime: string) => readLabReport(ai, b64, mime),
    text: LAB_TEXT,
    mime: 'application/pdf',
    schema: obj({
      labName: S,
      reportDate: S,
      panels: {
        type: 'ARRAY',
        items: obj({
          name: S,
          tests: {
            type: 'ARRAY',
            items: obj({ name: S, value: S, unit: S, refRange: S, flag: en('normal', 'high', 'low') }),
          },
        }),
      },
    }),
    reply:
      '{"labName":"City Lab","reportDate":"02/01/2026","panels":[{"name":"HbA1c","tests":[{"name":"HbA1c","value":"7.2","unit":"%","refRange":"4.0-5.6","flag":"high"}]}]}',
    result: {
      labName: 'City Lab',
      reportDate: '02/01/2026',
      panels: [
        {
          name: 'HbA1c',
          tests: [{ name: 'HbA1c', value: '7.2', unit: '%', refRange: '4.0-5.6', flag: 'high' }],
        },
      ],
    },
  },
];

describe('the extraction tasks through the real SDK and the server relay', () => {
  it.each(TASKS)(
    '$task sends the file first, then its exact instruction, to gemini-2.5-flash with its JSON schema',
    async ({ run, text, mime, schema, reply, result }) => {
      // The first 40 characters are enough to tell the three instructions apart.
      env.standIn.addRule({ match: text.slice(0, 40), text: reply });
      expect(await run('AAEC', mime)).toEqual(result);
      expect(env.standIn.requests).toHaveLength(1);
      const [req] = env.standIn.requests;
      expect(req?.model).toBe('gemini-2.5-flash');
      // The parts are compared in order: the file has to precede the instruction.
      expect(req?.body.contents).toEqual([
        { role: 'user', parts: [{ inlineData: { mimeType: mime, data: 'AAEC' } }, { text }] },
      ]);
      // The instruction travels in the user's turn, next to the file, and nowhere else.
      expect(req?.body.systemInstruction).toBeUndefined();
      // Exactly two settings: the JSON reply type and the schema.
      expect(req?.body.generationConfig).toEqual({
        responseMimeType: 'application/json',
        responseSchema: schema,
      });
    },
  );

  // An absent or null list counts as "no medicines" and succeeds. A list of the wrong shape is a
  // failure instead, which the later prescription cases cover.
  it.each([
    ['no medications field', '{}'],
    ['medications null', '{"medications":null}'],
    ['a null reply', 'null'],
  ])('a prescription reply with %s gives an empty list', async (_what, reply) => {
    env.standIn.addRule({ match: 'medical prescription', text: reply });
    expect(await readPrescription(ai, 'AAEC', 'image/jpeg')).toEqual([]);
  });

  it.each(TASKS)(
    "$task fails on a reply cut off mid-JSON, on an empty reply and on one with nothing usable, without the parser's words",
    async ({ task, text, reply }) => {
      const reports: [unknown, string][] = [];
      const report = (e: unknown, where: string) => void reports.push([e, where]);
      // The first two are not JSON: cut at 30 characters, the prescription reply ends as
      // `{"medications":[{"name":"Metfo`. The last two parse without error, as a string and an
      // array, so only the guard can turn them down.
      const tries = [reply.slice(0, 30), '', '"just a sentence"', '[1, 2]'];
      for (const bad of tries) {
        // `times: 1` uses the rule up with one call, which leaves the next round to its own bad
        // reply.
        env.standIn.addRule({ match: text.slice(0, 40), text: bad, times: 1 });
        const e = await failure(runWith(task, report));
        expect(e.message).toBe('');
      }
      // Each round is awaited before the next begins, so the reports stand in the order of
      // `tries`.
      const [cutOff, empty, sentence] = reports;
      expect(cutOff?.[0]).toBeInstanceOf(SyntaxError);
      expect(empty?.[0]).toBeInstanceOf(SyntaxError);
      expect(String((sentence?.[0] as Error | undefined)?.message)).toMatch(/held nothing usable$/);
      // The set folds the four equal prefixes into one; a single report under another prefix would
      // make it larger.
      expect(new Set(reports.map((r) => r[1]))).toEqual(new Set([WHERE[task]]));
      // Four failures must give four reports: a failure that is swallowed or reported twice
      // changes the count.
      expect(reports).toHaveLength(tries.length);
    },
  );

  it("a failing model fails the task without the service's words; the detail stays in the server's log", async () => {
    env.standIn.addRule({ match: 'Identify the meal', status: 500 });
    const reports: unknown[] = [];
    const e = await failure(analyzeMealPhoto(ai, 'AAEC', 'image/jpeg', (c) => void reports.push(c)));
    // The screen's own sentence is shown: neither the words nor the code of the service travel on.
    expect(e.code).toBe('ai/failed');
    // The service's code remains reachable through `cause`, one level below the task's own code.
    expect((e.cause as { code?: unknown }).code).toBe('unavailable');
    expect(e.message).toBe('');
    // The service's sentence goes to the reporter, while the error given to the caller has an
    // empty message.
    expect((reports[0] as Error).message).toBe(
      'The AI service could not answer just now. Try again in a moment.',
    );
  });

  // Here a list is present but unusable. Giving an empty list would hide from the patient that
  // medicines were on the page, so the task has to fail.
  it.each([
    ['a medicine of null', '{"medications":[null]}'],
    [
      'medicines without a name or of no known type',
      '{"medications":[{"dosage":"5mg","type":"Oral"},{"name":"X","dosage":"1","type":"Tablet"}]}',
    ],
    ['medications that are no list', '{"medications":"Metformin"}'],
  ])('a prescription reply with %s fails the task', async (_what, reply) => {
    env.standIn.addRule({ match: 'medical prescription', text: reply, times: 1 });
    const e = await failure(readPrescription(ai, 'AAEC', 'image/jpeg', () => undefined));
    expect(e.message).toBe('');
  });

  it('without a key every task fails with "AI features are not set up on this server."', async () => {
    // A harness of its own, since the shared one has a model to answer. It is closed in `finally`,
    // so a failed expectation does not leave it running.
    const bare = await localHarness();
    try {
      const client = bare.newLocalClient();
      await signUpAs(client, 'patient', 'Ravi');
      // The functions are called directly because `runWith` is tied to the shared `ai`.
      for (const run of [readPrescription, analyzeMealPhoto, readLabReport]) {
        const e = await failure(run(client.ai, 'AAEC', 'image/jpeg', () => undefined));
        // The one failure in these tests whose message is not empty: a missing setup is told to
        // the caller in words.
        expect(e.message).toBe('AI features are not set up on this server.');
      }
    } finally {
      await bare.close();
    }
  });
});

describe('readFileAsBase64', () => {
  it('gives the whole file in standard Base64 with the file type', async () => {
    // As 7 and 256 share no factor, every run of 256 bytes holds each byte value once. The length
    // leaves a remainder of 1 when divided by 3, so the padding at the end is tested too.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    const photo = await readFileAsBase64(new Blob([bytes], { type: 'image/png' }));
    expect(photo.mimeType).toBe('image/png');
    expect(photo.base64).toBe(Buffer.from(bytes).toString('base64'));
    // The bits 11111011 11111111 split into 62, 63 and 60, which standard Base64 writes as `+`,
    // `/` and `8`, with one `=` to pad. The URL-safe alphabet would give `-_8` here.
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });

  it('fails when the file cannot be read', async () => {
    // Only the two members the reader needs are faked. The rejection must come through as it is,
    // not as a `ModelTaskError`.
    const broken = { type: 'image/jpeg', arrayBuffer: () => Promise.reject(new Error('gone')) } as Blob;
    await expect(readFileAsBase64(broken)).rejects.toThrow('gone');
  });
});
