/*
 * Opens the app in a Chromium with its own profile, checks that the service worker covers the
 * whole site and that the browser reports no install or manifest errors, then reloads with the
 * network off. The online visit has to come first, because the offline start can only use what was
 * stored during it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import { BASE_URL, CHROMIUM_ARGS, shown } from './helpers.ts';

describe('the installable web app', { timeout: 120_000 }, () => {
  it('has no installability errors, keeps its shell and starts offline to the welcome screen', async () => {
    // A profile on disk: Chromium installs nothing from an incognito context, which a plain one is.
    const profile = mkdtempSync(join(tmpdir(), 'dovila-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 360, height: 780 },
      locale: 'en-IN',
      serviceWorkers: 'allow',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(BASE_URL);
      await shown(page.getByRole('button', { name: 'Get started' }));
      // `ready` settles only once a worker is active, so this also holds the test back from going
      // offline too early. The expected scope adds the slash, so `BASE_URL` must not end in one.
      const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      assert.equal(scope, `${BASE_URL}/`);

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, [], 'Chromium would install the app');
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
      assert.deepEqual(manifest.errors, []);

      // The worker has the shell once it is active; then the network goes away.
      await context.setOffline(true);
      await page.reload();
      await shown(page.getByRole('button', { name: 'Get started' }));
    } finally {
      // The browser closes first because it keeps files open in the profile folder that is deleted
      // next.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
