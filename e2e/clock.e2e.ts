/*
 * Presses the new-invite-code button in a browser whose clock is set one hour back, against a
 * server that runs on real time. One case expects a single six-character code and no alert. The
 * other strips the server's time from its hello message and expects the clock warning and no code.
 * Both install the clock on the context before a page opens, so the app starts on the shifted
 * time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkScreen, eventually, phoneContext, shown, signUpDoctor, useBrowser } from './helpers.ts';

const HOUR_MS = 3_600_000;

describe("a phone whose clock is an hour behind the server's", { timeout: 120_000 }, () => {
  const b = useBrowser();

  it("makes a new invite code, stamped with the server's clock", async () => {
    const context = await phoneContext(b.browser);
    // The page's clock runs, an hour behind this machine's (the server's).
    await context.clock.install({ time: Date.now() - HOUR_MS });
    const page = await context.newPage();
    // The half hour of slack absorbs the round trip and the running page clock, while a page on
    // real time would still fail.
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

  it('says that the clock is wrong when the server cannot be asked its time', async () => {
    const context = await phoneContext(b.browser);
    await context.clock.install({ time: Date.now() - HOUR_MS });
    const page = await context.newPage();
    // As an older server would: its hello says nothing of its clock.
    await page.routeWebSocket(/\/api\/ws/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((m) => {
        const text = String(m);
        // The leading comma goes with the field, so the hello stays valid JSON; other messages
        // pass unchanged.
        ws.send(text.startsWith('{"hello":') ? text.replace(/,"now":\d+/, '') : text);
      });
      ws.onMessage((m) => server.send(m));
    });
    await signUpDoctor(page, 'Dr Kavya Menon');
    await page.getByRole('button', { name: 'New invite code' }).click();
    await shown(
      page.getByText(
        "This phone's clock is wrong, so the code was not made. Set the right date and time in the phone's settings, then try again.",
      ),
    );
    assert.equal(await page.getByTestId('invite-code').count(), 0);
    await checkScreen(page, "doctor's home, the phone's clock wrong");
    await context.close();
  });
});
