// A recording stand-in for the Gemini HTTP API, for tests only: the real SDK on the server talks to it
// through GEMINI_BASE_URL. It records every generate request and answers from rules that tests add.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

/** One answer: used when `match` occurs in the request's JSON body (the newest matching rule wins). */
export interface StandInRule {
  readonly match: string;
  /** The reply's text (the model's whole answer). */
  readonly text?: string;
  /** An HTTP error status to answer with instead of a reply. */
  readonly status?: number;
  /** The error's own words with that status ("stand-in failure" when absent). */
  readonly errorMessage?: string;
  /** How many times the rule answers before it is spent; unlimited when absent. */
  readonly times?: number;
  /** The candidate's finish reason; "STOP" when absent. */
  readonly finishReason?: string;
  /** Answers that the prompt was blocked, with no candidate at all. */
  readonly blockReason?: string;
}

export interface RecordedRequest {
  readonly model: string;
  readonly path: string;
  readonly apiKey: string | null;
  readonly body: GenerateBody;
}

/** The parts of the Gemini request body that tests look at. */
export interface GenerateBody {
  readonly contents?: readonly {
    readonly role?: string;
    readonly parts: readonly ({ text: string } | { inlineData: { mimeType: string; data: string } })[];
  }[];
  readonly systemInstruction?: { readonly parts: readonly { text: string }[] };
  readonly generationConfig?: Record<string, unknown>;
}

export interface ModelStandIn {
  readonly url: string;
  readonly requests: RecordedRequest[];
  addRule(rule: StandInRule): void;
  reset(): void;
  close(): Promise<void>;
}

const GENERATE_PATH = /^\/v1beta\/models\/([^/:]+):generateContent$/;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

export function replyBody(text: string, finishReason = 'STOP', blockReason?: string): unknown {
  const usageMetadata = { promptTokenCount: 1, candidatesTokenCount: 1, totalTokenCount: 2 };
  if (blockReason !== undefined) {
    return { promptFeedback: { blockReason }, usageMetadata, modelVersion: 'stand-in' };
  }
  return {
    candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason, index: 0 }],
    usageMetadata,
    modelVersion: 'stand-in',
  };
}

/**
 * Starts the stand-in on 127.0.0.1. Besides the model's own path it answers
 * `POST /__standin/rules` (a rule as JSON), `GET /__standin/requests` and `POST /__standin/reset`, so
 * browser tests in another process can script it.
 */
export async function startModelStandIn(port = 0): Promise<ModelStandIn> {
  const rules: { rule: StandInRule; left: number }[] = [];
  const requests: RecordedRequest[] = [];

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const raw = await readBody(req);
      if (url.pathname === '/__standin/rules' && req.method === 'POST') {
        const rule = JSON.parse(raw) as StandInRule;
        rules.push({ rule, left: rule.times ?? Number.POSITIVE_INFINITY });
        return send(res, 200, { ok: true });
      }
      if (url.pathname === '/__standin/requests') return send(res, 200, requests);
      if (url.pathname === '/__standin/reset') {
        rules.length = 0;
        requests.length = 0;
        return send(res, 200, { ok: true });
      }
      const m = GENERATE_PATH.exec(url.pathname);
      if (!m || req.method !== 'POST') return send(res, 404, { error: { code: 404, message: 'not found' } });
      const body = JSON.parse(raw) as GenerateBody;
      const header = req.headers['x-goog-api-key'];
      requests.push({
        model: decodeURIComponent(m[1] ?? ''),
        path: url.pathname,
        apiKey: typeof header === 'string' ? header : (url.searchParams.get('key') ?? null),
        body,
      });
      const found = rules.findLast((r) => r.left > 0 && raw.includes(r.rule.match));
      if (!found) return send(res, 200, replyBody('{}'));
      found.left -= 1;
      if (found.rule.status !== undefined && found.rule.status >= 400) {
        return send(res, found.rule.status, {
          error: {
            code: found.rule.status,
            message: found.rule.errorMessage ?? 'stand-in failure',
            status: 'UNAVAILABLE',
          },
        });
      }
      return send(
        res,
        200,
        replyBody(found.rule.text ?? '', found.rule.finishReason, found.rule.blockReason),
      );
    })().catch((e: unknown) => send(res, 500, { error: { code: 500, message: String(e) } }));
  });

  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    requests,
    addRule: (rule) => void rules.push({ rule, left: rule.times ?? Number.POSITIVE_INFINITY }),
    reset: () => {
      rules.length = 0;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Run on its own (the browser tests start it this way): prints its address and runs until stopped.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const standIn = await startModelStandIn(Number(process.env.PORT ?? 0));
  console.log(`[model-stand-in] listening on ${standIn.url}`);
}
