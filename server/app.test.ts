/*
 * Starts one real server over a small temporary build folder and checks over HTTP which files,
 * pages and headers it answers with. The folder must be filled before the server starts, and the
 * tests of the first group share that server until the last one has run. Most requests use
 * `fetch`, but tests of compression and headers use `raw`, which leaves the body undecoded. The
 * second group needs no server: it passes plain objects to `settingsFromEnv` and checks the parsed
 * settings or the error.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app.ts';
import { settingsFromEnv } from './config.ts';

/**
 * 2015 characters, nearly all the same letter, so the compressed copies differ plainly from the
 * original.
 */
const APP_JS = `console.log(${JSON.stringify('x'.repeat(2000))})`;
/**
 * Kept outside the group because `raw` reads it too; it is unset until `beforeAll` has finished.
 */
let server: RunningServer;

describe('serving the app', () => {
  const dist = mkdtempSync(join(tmpdir(), 'dovila-dist-'));
  const lines: string[] = [];
  beforeAll(async () => {
    // A build as Vite leaves it: hashed assets with their compressed copies and a hidden map.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Dovila Rerazo</title>');
    writeFileSync(join(dist, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'app.js'), APP_JS);
    // The copies sit beside the original under its name plus an ending, which is where the static
    // plugin looks for them.
    writeFileSync(join(dist, 'assets', 'app.js.br'), brotliCompressSync(APP_JS));
    writeFileSync(join(dist, 'assets', 'app.js.gz'), gzipSync(APP_JS));
    // The map really exists on disk, so its 404 below comes from the served-file filter and not
    // from a missing file.
    writeFileSync(join(dist, 'assets', 'app.js.map'), '{"version":3}');
    // Port 0 lets the system pick a free port, which `server.port` then reports. `serveApp` must
    // be given, as `startServer` turns it off by default. The slash ending `publicUrl` is there to
    // be cut, as the `/api/config` case shows.
    server = await startServer({
      port: 0,
      dataDir: ':memory:',
      serveApp: true,
      distDir: dist,
      sentryDsn: 'https://key@ingest.example/7',
      publicUrl: 'https://clinic.example/',
      log: (l) => lines.push(l),
    });
  });
  afterAll(async () => {
    // The server stops before its folder is deleted, so no request can be reading from it.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('says where it listens', () => {
    expect(lines).toContain(`[server] listening on http://127.0.0.1:${server.port}`);
  });

  // `/patients/abc` matches no file or route and has no extension, so the not-found handler sends
  // the page with status 200. `/api/nothing` takes the same handler but gets a JSON 404.
  it.each([
    ['/', 200, 'text/html', 'Dovila Rerazo'],
    ['/robots.txt', 200, 'text/plain', 'User-agent: *'],
    ['/patients/abc', 200, 'text/html', 'Dovila Rerazo'],
    ['/assets/app.js', 200, 'javascript', 'console.log("xx'],
    ['/healthz', 200, 'application/json', '{"status":"ok"}'],
    [
      '/api/config',
      200,
      'application/json',
      '{"sentryDsn":"https://key@ingest.example/7","publicUrl":"https://clinic.example"}',
    ],
    ['/api/nothing', 404, 'application/json', 'not found'],
  ])('answers GET %s', async (path, status, type, body) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(body);
  });

  // The first two exist but are withheld by their endings. The other two are absent, and
  // `isAppAddress` turns them down for the assets folder or the extension, so a browser never gets
  // HTML where it asked for a script or image.
  it.each([
    ['/assets/app.js.map', 'a source map'],
    ['/assets/app.js.br', 'a compressed copy by its own name'],
    ['/assets/missing.js', 'a missing asset'],
    ['/icons/missing.png', 'a missing file'],
  ])('answers GET %s (%s) with 404, not the page', async (path) => {
    const res = await raw(path, '');
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('Dovila Rerazo');
  });

  // Brotli wins over gzip even when listed last. An empty header or `identity` gets the plain
  // file, with no content-encoding at all, shown as null.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', null],
    ['identity', null],
  ])('accept-encoding "%s" gets %s', async (accept, encoding) => {
    const res = await raw('/assets/app.js', accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? null).toBe(encoding);
    // Needed even on the plain answer: without it a shared cache could hand a Brotli body to a
    // client that cannot read it.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(res.headers['content-type']).toContain('javascript');
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    expect(decoded.toString()).toBe(APP_JS);
  });

  it.each([
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/patients/abc', 'no-cache'],
    ['/robots.txt', 'no-cache'],
  ])('caches %s as "%s"', async (path, cacheControl) => {
    // Only `app.js` has compressed copies here. For the other paths the `br` round falls back to
    // the plain file and must carry the same header.
    for (const accept of ['br', '']) {
      const res = await raw(path, accept);
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });
});

/** A GET that shows the bytes as sent (fetch would decode them). */
function raw(
  path: string,
  acceptEncoding: string,
): Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = get(`${server.url}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks may split anywhere, so they are joined as bytes once the response ends; turning
      // them into text earlier would damage compressed data.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers as Record<string, string | undefined>,
          body: Buffer.concat(chunks),
        }),
      );
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
  });
}

describe('settings from the environment', () => {
  it('uses the defaults when nothing is set', () => {
    expect(settingsFromEnv({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      serveApp: true,
    });
  });

  it('reads numbers, switches and texts', () => {
    // Environment values are strings, and "false" is truthy in JavaScript, so the switch has to be
    // parsed rather than merely tested.
    const s = settingsFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      SERVE_APP: 'false',
      GEMINI_API_KEY: 'k',
      RATE_AUTH_PER_MINUTE: '5',
    });
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      serveApp: false,
      geminiApiKey: 'k',
      authAttemptsPerMinute: 5,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['MAX_UPLOAD_BYTES', '-1'],
    ['PHONE_CODE_ATTEMPTS', '2.5'],
    ['EVAL_WORKERS', 'many'],
    ['EVAL_WORKERS', '-2'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, `toThrow` looks for it within the message, so the error must name the
    // offending variable.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });

  // The setting stays a string: "0" is kept apart from "auto", and " 4 " loses its spaces.
  it.each([
    [undefined, 'auto'],
    ['auto', 'auto'],
    ['0', '0'],
    [' 4 ', '4'],
  ])('reads EVAL_WORKERS=%s as %s', (value, want) => {
    expect(settingsFromEnv(value === undefined ? {} : { EVAL_WORKERS: value }).evalWorkers).toBe(want);
  });
});
