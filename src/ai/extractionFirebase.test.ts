/*
 * Checks that two of the extraction tasks also work through the Firebase backend, where the SDK
 * builds the request itself. The global fetch is replaced before each test: it records the request
 * body and answers with whatever `reply` holds. A test therefore sets `reply` first, runs the
 * task, and then reads the recorded body. objectNodes flattens the schema in that body so its
 * required fields can be compared level by level.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFirebaseBackend, disposeFirebaseBackend } from '../core/backend/firebase/index.ts';
import { LAB_REPORT_INSTRUCTION, readLabReport, readPrescription } from './index.ts';

/**
 * Names the Firebase app when it is created and again when it is disposed of, so the two must
 * agree.
 */
const APP = 'extraction-test';
const config = {
  apiKey: 'test-api-key',
  authDomain: 'demo-dovila.firebaseapp.com',
  projectId: 'demo-dovila',
  storageBucket: 'demo-dovila.appspot.com',
  appId: '1:1:web:1',
  functionsRegion: 'asia-south1',
  appName: APP,
};

// Vertex AI cannot be reached from here: a recording stand-in answers the SDK's one HTTP call.
let bodies: Record<string, unknown>[];
/**
 * Read when the request arrives, not when fetch is replaced, so each test can set it after
 * beforeEach has run.
 */
let reply: string;

beforeEach(() => {
  bodies = [];
  vi.stubGlobal('fetch', async (_input: RequestInfo | URL, init?: RequestInit) => {
    bodies.push(JSON.parse(String(init?.body ?? '{}')));
    // The reply text sits in the first part of the first candidate, the shape in which the SDK
    // expects a generated answer.
    return new Response(
      JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text: reply }] }, index: 0 }] }),
      { status: 200, headers: { 'content-type': 'application/json' } },
    );
  });
});
afterEach(() => vi.unstubAllGlobals());
afterAll(async () => {
  await disposeFirebaseBackend(APP);
});

/** Every object node of a schema as the SDK sent it, with the properties it lists and requires. */
function objectNodes(node: unknown, out: { properties: string[]; required: string[] }[] = []) {
  const n = node as {
    type?: string;
    properties?: Record<string, unknown>;
    items?: unknown;
    required?: string[];
  };
  // Type names are in lower case in this SDK's request, unlike the capitals expected in
  // extraction.test.ts.
  if (n?.type === 'object') {
    out.push({ properties: Object.keys(n.properties ?? {}), required: n.required ?? [] });
    // A parent is added before its children, so the result runs from the outermost object inwards;
    // the expected lists below rely on that order.
    for (const child of Object.values(n.properties ?? {})) objectNodes(child, out);
  }
  // An array adds no entry of its own, but its items are followed. That is how the tests inside a
  // lab panel are reached.
  if (n?.items) objectNodes(n.items, out);
  return out;
}

describe('the extraction tasks on Firebase AI Logic', () => {
  it('send a PDF first, then the instruction, with every listed property required', async () => {
    reply = '{"labName":"City Lab","reportDate":"","panels":[]}';
    const backend = createFirebaseBackend(config);
    // An empty date and an empty panel list are accepted as a valid report, not treated as a
    // failed reading.
    expect(await readLabReport(backend.ai, 'JVBERi0=', 'application/pdf')).toEqual({
      labName: 'City Lab',
      reportDate: '',
      panels: [],
    });
    const [body] = bodies as { contents: unknown; generationConfig: { responseSchema: unknown } }[];
    expect(body?.contents).toEqual([
      {
        role: 'user',
        parts: [
          { inlineData: { mimeType: 'application/pdf', data: 'JVBERi0=' } },
          { text: LAB_REPORT_INSTRUCTION },
        ],
      },
    ]);
    const nodes = objectNodes(body?.generationConfig.responseSchema);
    expect(nodes.map((n) => n.properties)).toEqual([
      ['labName', 'reportDate', 'panels'],
      ['name', 'tests'],
      ['name', 'value', 'unit', 'refRange', 'flag'],
    ]);
    // Order does not matter here, so both lists are sorted, as copies because sort changes an
    // array in place.
    for (const n of nodes) expect([...n.required].sort()).toEqual([...n.properties].sort());
  });

  it('a prescription reply without medications gives an empty list here too', async () => {
    reply = '{}';
    const backend = createFirebaseBackend(config);
    expect(await readPrescription(backend.ai, 'AAEC', 'image/jpeg')).toEqual([]);
    const nodes = objectNodes(
      (bodies[0] as { generationConfig: { responseSchema: unknown } }).generationConfig.responseSchema,
    );
    // Two entries are expected, the reply and one medicine: `timings` is an array of strings and
    // so adds none.
    expect(nodes.map((n) => n.required)).toEqual([['medications'], ['name', 'dosage', 'type', 'timings']]);
  });
});
