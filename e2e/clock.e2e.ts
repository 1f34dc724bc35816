import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { eventually, phoneContext, shown, signUpDoctor, useBrowser } from './helpers.ts';

const HOUR_MS = 3_600_000;

describe("a phone whose clock is an hour behind the server's", { timeout: 120_000 }, () => {
  const b = useBrowser();

  it("makes a new invite code, stamped with the server's clock", async () => {
    const context = await phoneContext(b.browser);
    // The page's clock runs, an hour behind this machine's (the server's).
    await context.clock.install({ time: Date.now() - HOUR_MS });
    const page = await context.newPage();
    assert.ok((await page.evaluate(() => Date.now())) < Date.now() - HOUR_MS / 2);
    await signUpDoctor(page, 'Dr Kavya Menon');
    await page.getByRole('button', { name: 'New invite code' }).click();
    const codes = await eventually(
      () => page.getByTestId('invite-code').allTextContents(),
      (all) => all.length === 1,
    );
    assert.match(codes[0] ?? '', /^[A-Z0-9]{6}$/);
    await shown(page.getByRole('button', { name: 'New invite code' }));
    assert.equal(await page.getByRole('alert').count(), 0);
    await context.close();
  });
});
