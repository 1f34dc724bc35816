/*
 * Builds the app with the Firebase backend into a temporary folder, serves it from this process
 * and records the requests a phone-like page makes. The before hook must finish the build before
 * the server starts, since the server reads from that folder. The test then checks that opening
 * the welcome screen asks for none of Google's sign-in helper addresses.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type RunningServer, startServer } from '../server/app.ts';
import { shown, useBrowser } from './helpers.ts';

// A Firebase build with settings that reach nothing: the welcome screen needs no Firebase answer.
const FIREBASE_BUILD = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'dummy-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'dummy.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'dummy',
  VITE_FIREBASE_STORAGE_BUCKET: 'dummy.appspot.com',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
};

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

// The long timeout leaves room for the full Vite build in the before hook.
describe('the Firebase build on a phone', { timeout: 180_000 }, () => {
  const chrome = useBrowser();
  const dir = mkdtempSync(join(tmpdir(), 'dovila-e2e-firebase-'));
  let server: RunningServer;

  before(async () => {
    // A separate `--outDir` leaves the runner's own build in place. The call blocks until Vite
    // ends, and a non-zero status stops the suite below.
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', join(dir, 'dist'), '--emptyOutDir', '--logLevel', 'error'],
      { stdio: 'inherit', env: { ...process.env, ...FIREBASE_BUILD } },
    );
    assert.equal(build.status, 0, 'the Firebase build failed');
    server = await startServer({
      port: 0,
      dataDir: ':memory:',
      serveApp: true,
      distDir: join(dir, 'dist'),
      log: () => {},
    });
  });
  after(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("loads Google's sign-in helper only once a Google sign-in starts", async () => {
    // The SDK sets its pop-up helper up early on phones, which it tells by the user agent.
    const context = await chrome.browser.newContext({
      viewport: { width: 360, height: 780 },
      hasTouch: true,
      isMobile: true,
      userAgent: ANDROID_CHROME,
    });
    const page = await context.newPage();
    // The listener is attached before `goto`, so requests made during the first load are recorded
    // too.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await page.goto(server.url);
    await shown(page.getByRole('button', { name: 'Get started' }));
    // The helper used to load a moment after start, once the SDK had settled.
    await page.waitForTimeout(2500);
    const helper = asked.filter((u) =>
      /apis\.google\.com|\/__\/auth\/iframe|gstatic\.com\/.*api\.js/.test(u),
    );
    // Comparing with an empty list makes a failure print the offending addresses.
    assert.deepEqual(helper, []);
    await context.close();
  });
});
