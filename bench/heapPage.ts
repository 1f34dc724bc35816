// A browser page for the benchmarks that measure the page's JS heap: signed in with a session token,
// downloads taken, and a sampler of the heap's peak while something runs.
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { SESSION_KEY } from '../src/core/backend/local/index.ts';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}

export async function heapPage(
  browser: Browser,
  token: string,
  viewport: { readonly width: number; readonly height: number },
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block', acceptDownloads: true });
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key as string, value as string),
    [SESSION_KEY, token],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** The heap after a collection, then its peak, sampled every `everyMs`, until `stop` is awaited. */
export async function sampleHeap(
  cdp: CDPSession,
  everyMs: number,
): Promise<{ before: number; stop: () => Promise<number> }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heapUsed(cdp);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed(cdp));
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  return {
    before,
    stop: async () => {
      sampling = false;
      await sampler;
      return peak;
    },
  };
}
