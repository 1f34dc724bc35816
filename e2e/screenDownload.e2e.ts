/*
 * Drives the app in a browser while the JavaScript chunks of its screens are refused, and checks
 * that an error card appears and that its reload button recovers the screen. One route handler,
 * steered by a flag, plays the network for two passes: first the Labs tab, then the signed-in
 * screens after a page reload.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkScreen, phoneContext, shown, signUpPatientWithoutCode, useBrowser } from './helpers.ts';

describe('a screen whose code did not download', { timeout: 180_000 }, () => {
  const b = useBrowser();

  it('shows its card, and after "Reload this screen" downloads again and draws', async () => {
    const context = await phoneContext(b.browser);
    try {
      const page = await context.newPage();
      await signUpPatientWithoutCode(page, 'Meera Joshi', null);

      // Chunks fail while "offline" holds, as on a train between stations; then the network is back.
      let offline = false;
      let refused = 0;
      // The handler reads the flag at each request and stays in place over page.reload(), so
      // flipping the flag is enough for both passes. Other assets don't match and load as usual.
      await page.route(/\/assets\/(?:LabsHost|signedInScreens)-[^/]+\.js$/, async (route) => {
        if (offline) {
          refused++;
          await route.abort('internetdisconnected');
        } else await route.continue();
      });
      const card = page.getByRole('alert');
      const cardText = card.getByText(
        'Something went wrong on this screen. The rest of the app still works.',
      );

      offline = true;
      await page.getByRole('button', { name: 'Labs', exact: true }).click();
      await shown(cardText);
      assert.ok(refused > 0, 'the chunk was asked for and refused');
      await checkScreen(page, 'Labs tab, not downloaded');
      offline = false;
      await card.getByRole('button', { name: 'Reload this screen' }).click();
      await shown(page.getByRole('heading', { name: 'Lab reports' }));
      assert.equal(await card.count(), 0);

      // The signed-in screens' own chunk, on opening the app again, recovers the same way.
      offline = true;
      // Counted from zero again, or the refusals of the Labs pass would satisfy the assertion
      // after the reload.
      refused = 0;
      await page.reload();
      await shown(cardText);
      assert.ok(refused > 0);
      offline = false;
      await card.getByRole('button', { name: 'Reload this screen' }).click();
      await shown(page.getByRole('navigation', { name: 'Tabs' }));
    } finally {
      await context.close();
    }
  });
});
