/*
 * Checks what leaves the browser when the app fails, using a recording HTTP server in place of the
 * monitoring service and an app server started as a child process with its reports pointed there.
 * The tests raise errors in the page, then poll the recorded envelopes for the matching event.
 * They cover the scrubbing of personal data, silence on localhost, and a single screen failing
 * while the others work. The envelope list is shared by the whole suite and only grows, so later
 * tests note its length first and look at what came after.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { createLocalBackend } from '../src/core/backend/local/index.ts';
import { checkScreen, phoneContext, shown, signUpPatientWithoutCode, useBrowser } from './helpers.ts';

/** What the error-monitoring service received: the JSON items of each envelope. */
interface Envelope {
  /**
   * The path and query as received, without host, which is why the test can match it from
   * "/api/42/envelope/".
   */
  readonly url: string;
  /**
   * One entry per non-empty line of the body, header lines included; the error event is told apart
   * by its exception field.
   */
  readonly items: readonly Record<string, unknown>[];
}

/** A recording stand-in of the error-monitoring service's ingestion endpoint. */
async function startIngestionStandIn(): Promise<{ server: Server; port: number; envelopes: Envelope[] }> {
  const envelopes: Envelope[] = [];
  const server = createServer((req, res) => {
    // The page comes from another port and therefore another origin, so the browser needs these
    // headers before it lets the reports through.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    // A preflight is answered and dropped here; recording it would add an envelope without any
    // report in it.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const lines = Buffer.concat(chunks).toString('utf8').split('\n').filter(Boolean);
      const items = lines.map((l) => {
        try {
          return JSON.parse(l) as Record<string, unknown>;
        } catch {
          // A line that is not JSON is kept rather than thrown away, so the later search for
          // personal data covers it as well.
          return { unparsed: l };
        }
      });
      envelopes.push({ url: req.url ?? '', items });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system choose a free port. The address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, port: (server.address() as AddressInfo).port, envelopes };
}

/** A server of its own, whose SENTRY_DSN points at the stand-in; it serves the app the runner built. */
async function startAppServer(dsn: string, dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  // Detached makes the child the leader of its own process group, so that the cleanup can stop npx
  // together with the server it launches. Standard output is piped because the port is read from
  // it.
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SERVE_APP: 'true',
      SENTRY_DSN: dsn,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  // The server also picks its own port, and its log line is the one place to learn it. Output is
  // gathered in one string since a line may arrive in several chunks. With no such line in 60
  // seconds the promise rejects.
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the app server did not start')), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /\[server\] listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
  });
  return { child, port };
}

/** Waits until the monitoring client has started in the page (its global carrier holds a client). */
async function clientStarted(page: Page): Promise<boolean> {
  // This runs inside the page, so it sees the page's window. The carrier keeps its state under a
  // key equal to its own version field; if the carrier, the version or the scope is absent, the
  // result is false rather than an error.
  return page.evaluate(() => {
    const carrier = (window as unknown as { __SENTRY__?: Record<string, unknown> & { version?: string } })
      .__SENTRY__;
    const hub = carrier?.version
      ? (carrier[carrier.version] as { defaultCurrentScope?: { getClient(): unknown } })
      : null;
    return Boolean(hub?.defaultCurrentScope?.getClient());
  });
}

/**
 * The app reports nothing itself, so the test puts personal fields on the client's global scope (as a
 * library might) and throws an uncaught error for the client's own capture.
 */
async function throwWithPersonalData(page: Page): Promise<void> {
  await page.evaluate(() => {
    const carrier = (window as unknown as { __SENTRY__?: Record<string, unknown> & { version?: string } })
      .__SENTRY__;
    type Scope = {
      setExtra(k: string, v: unknown): void;
      setUser(u: Record<string, unknown>): void;
      addEventProcessor(p: (e: Record<string, unknown>) => Record<string, unknown>): void;
    };
    const scope = carrier?.version
      ? (carrier[carrier.version] as { globalScope?: Scope }).globalScope
      : undefined;
    // Some of these fields must be hidden and others, such as the screen, must survive. On a page
    // without a client the optional calls do nothing, yet the error below is still thrown, which
    // the localhost test relies on.
    scope?.setExtra('patientName', 'Asha Rao');
    scope?.setExtra('glucose', 62);
    scope?.setExtra('screen', 'log');
    scope?.setExtra('details', { email: 'asha@example.com', point: 'Pre-Lunch' });
    scope?.setUser({ id: 'uid-123', email: 'asha@example.com' });
    // Cookies are put on the event itself as it is processed, as they belong to its request part
    // and not to the extras.
    scope?.addEventProcessor((e) => ({
      ...e,
      request: { ...(e.request as object), cookies: { session: 'cookie-secret' } },
    }));
    // Thrown directly, the error would only reject the evaluate call in the test. From a timer it
    // is uncaught in the page, where the client can capture it.
    setTimeout(() => {
      throw new Error('Diary failed to draw');
    }, 0);
  });
}

/**
 * Takes the first error in order of arrival. Undefined means none has come yet, which keeps the
 * polling loop going.
 */
function eventOf(envelopes: readonly Envelope[]): Record<string, unknown> | undefined {
  for (const e of envelopes) {
    const event = e.items.find((i) => i.exception !== undefined);
    if (event) return event;
  }
  return undefined;
}

/**
 * Reads at once, then about every 100 ms until a value other than undefined appears. Running out
 * of time returns undefined instead of throwing, so the caller has to assert on the result.
 */
async function waitFor<T>(read: () => T | undefined, ms: number): Promise<T | undefined> {
  const until = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v !== undefined || Date.now() > until) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('error reports', () => {
  const chrome = useBrowser();
  let standIn: Awaited<ReturnType<typeof startIngestionStandIn>>;
  let app: Awaited<ReturnType<typeof startAppServer>>;
  const dataDir = mkdtempSync(join(tmpdir(), 'dovila-e2e-reports-'));

  before(async () => {
    standIn = await startIngestionStandIn();
    app = await startAppServer(`http://publickey@127.0.0.1:${standIn.port}/42`, join(dataDir, 'data'));
  });
  after(async () => {
    // The minus sign signals the whole process group and works because the child was started
    // detached. The optional chaining covers a setup that failed before either server existed.
    if (app?.child.pid) process.kill(-app.child.pid, 'SIGTERM');
    standIn?.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reach the service scrubbed, from a page served at 127.0.0.1, within the first screen budget', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    const scripts: Promise<number>[] = [];
    // Attached before the navigation so that the first scripts are counted too. Sizes are measured
    // by compressing each body here, so they do not depend on how the server sent it.
    page.on('response', (res) => {
      if (res.url().endsWith('.js')) scripts.push(res.body().then((b) => gzipSync(b).length));
    });
    await page.goto(`http://127.0.0.1:${app.port}`);
    await shown(page.getByRole('button', { name: 'Get started' }));
    await checkScreen(page, 'welcome, with error reporting');
    const started = await waitFor(async () => ((await clientStarted(page)) ? true : undefined), 10_000);
    assert.ok(await started, 'the monitoring client started');
    const gzipBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
    console.log(
      `[budget] welcome screen JavaScript with error reporting: ${(gzipBytes / 1024).toFixed(1)} KB gzip`,
    );
    // The limit is 150 × 1024 = 153,600 bytes, summed over the scripts seen so far.
    assert.ok(gzipBytes < 150 * 1024, `first screen JavaScript ${gzipBytes} bytes gzip`);

    await throwWithPersonalData(page);
    const event = await waitFor(() => eventOf(standIn.envelopes), 10_000);
    assert.ok(event, 'an error event arrived');
    assert.match(standIn.envelopes[0]?.url ?? '', /^\/api\/42\/envelope\//);
    assert.equal(event.release, 'dovila-rerazo@7.1+50');
    assert.equal(event.environment, 'production');
    const extra = event.extra as Record<string, unknown>;
    // Redaction reaches into nested objects field by field: inside the details the email is
    // replaced while the point stays readable.
    assert.deepEqual(
      {
        patientName: extra.patientName,
        glucose: extra.glucose,
        screen: extra.screen,
        details: extra.details,
      },
      {
        patientName: '[redacted]',
        glucose: '[redacted]',
        screen: 'log',
        details: { email: '[redacted]', point: 'Pre-Lunch' },
      },
    );
    assert.equal(event.user, undefined);
    const request = event.request as Record<string, unknown>;
    assert.equal(request.cookies, undefined);
    assert.equal(request.headers, undefined);
    // Searching everything recorded catches a personal value in any field, not just those compared
    // above. The message match that follows shows that the report itself did get through.
    const text = JSON.stringify(standIn.envelopes);
    assert.ok(
      !text.includes('Asha Rao') && !text.includes('asha@example.com') && !text.includes('cookie-secret'),
    );
    assert.match(text, /Diary failed to draw/);
    await context.close();
  });

  it('send nothing from a page served as "localhost"', async () => {
    const before = standIn.envelopes.length;
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    await page.goto(`http://localhost:${app.port}`);
    await shown(page.getByRole('button', { name: 'Get started' }));
    await checkScreen(page, 'welcome on localhost');
    // Absence cannot be waited for, so fixed pauses give the client time to start and, further
    // down, a report time to arrive.
    await page.waitForTimeout(1500);
    assert.equal(await clientStarted(page), false);
    await throwWithPersonalData(page);
    await page.waitForTimeout(2500);
    assert.equal(standIn.envelopes.length, before);
    await context.close();
  });

  it('a screen that breaks shows its card, the rest of the app goes on, and the fault is reported', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    const origin = `http://127.0.0.1:${app.port}`;
    await page.goto(origin);
    const person = await signUpPatientWithoutCode(page, 'Kavya Rao', '130', false);
    // This backend talks to the suite's own app server, where the account was just made. It is
    // closed in the finally block even if signing in or writing fails.
    const backend = createLocalBackend({ baseUrl: origin });
    try {
      await backend.auth.signInWithEmail(person.email, person.password);
      const uid = backend.auth.currentUser()?.uid ?? '';
      await backend.store.addDoc(`users/${uid}/labs`, {
        labName: 'City Lab',
        reportDate: '',
        panels: [{ name: 'HbA1c', tests: [{ name: 'HbA1c', value: '7.2', unit: '%', flag: 'high' }] }],
        timestamp: new Date().toISOString(),
      });
    } finally {
      backend.close();
    }
    // A fault inside the Labs screen: the date of a report without a printed date can no longer be drawn.
    await page.evaluate(() => {
      // The original method is stored on the window because the repair happens in a separate
      // evaluate call, which shares no variables with this one.
      const w = window as unknown as { __keptDate?: unknown };
      w.__keptDate = Date.prototype.toLocaleDateString;
      Date.prototype.toLocaleDateString = () => {
        throw new Error('Labs screen failed to draw');
      };
    });
    const before = standIn.envelopes.length;
    const labsTab = page.getByRole('button', { name: 'Labs', exact: true });
    await labsTab.click();
    const card = page.getByRole('alert');
    await shown(card.getByText('Something went wrong on this screen. The rest of the app still works.'));
    await shown(page.getByRole('button', { name: 'My profile' }));
    await checkScreen(page, 'Labs tab, broken');

    // The rest of the app is untouched: the Log tab works as before.
    await page.getByRole('button', { name: 'Log', exact: true }).click();
    await shown(page.getByRole('heading', { name: 'Log blood sugar' }));
    // The reading given at sign-up is still listed, so the data survived the broken screen as
    // well.
    await shown(page.getByText('130', { exact: true }));

    // The fault reached error reporting, tagged with its screen.
    const event = await waitFor(
      () =>
        standIn.envelopes
          .slice(before)
          .flatMap((e) => e.items)
          .find((i) => (i.tags as Record<string, unknown> | undefined)?.where === 'screen error (Labs tab)'),
      10_000,
    );
    assert.ok(event, 'the broken screen was reported');
    assert.match(JSON.stringify(event.exception), /Labs screen failed to draw/);
    assert.equal(event.user, undefined);

    // Back on the Labs tab the card is there again; once the fault is gone, reloading draws the screen.
    await labsTab.click();
    await shown(card);
    await page.evaluate(() => {
      const w = window as unknown as { __keptDate?: typeof Date.prototype.toLocaleDateString };
      if (w.__keptDate) Date.prototype.toLocaleDateString = w.__keptDate;
    });
    // Putting the method back does not redraw anything by itself; the button does. The repair must
    // come first, or the redraw would meet the same error.
    await card.getByRole('button', { name: 'Reload this screen' }).click();
    await shown(page.getByRole('heading', { name: 'Lab reports' }));
    await shown(page.getByText('City Lab'));
    assert.equal(await page.getByRole('alert').count(), 0);
    await context.close();
  });
});
