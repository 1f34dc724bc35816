import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app.ts';
import { settingsFromEnv } from './config.ts';

describe('serving the app', () => {
  const dist = mkdtempSync(join(tmpdir(), 'dovila-dist-'));
  const lines: string[] = [];
  let server: RunningServer;
  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Dovila Rerazo</title>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    server = await startServer({
      port: 0,
      dataDir: ':memory:',
      serveApp: true,
      distDir: dist,
      sentryDsn: 'https://key@ingest.example/7',
      log: (l) => lines.push(l),
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('says where it listens', () => {
    expect(lines).toContain(`[server] listening on http://127.0.0.1:${server.port}`);
  });

  it.each([
    ['/', 200, 'text/html', 'Dovila Rerazo'],
    ['/patients/abc', 200, 'text/html', 'Dovila Rerazo'],
    ['/assets/app.js', 200, 'javascript', 'console.log(1)'],
    ['/api/health', 200, 'application/json', '{"ok":true}'],
    ['/api/config', 200, 'application/json', '{"sentryDsn":"https://key@ingest.example/7"}'],
    ['/api/nothing', 404, 'application/json', 'not found'],
  ])('answers GET %s', async (path, status, type, body) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(body);
  });
});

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
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
