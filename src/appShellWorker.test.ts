/*
 * Each test builds a `Browser`, deploys one or two builds into it, and then compares what its
 * pages were told and what its caches hold. A deploy evaluates the worker's source in a fresh
 * context, keeps the listeners it registers, and fires install and activate in that order. The
 * caches belong to the `Browser` and outlive each deploy, while the files served, the build name
 * and the online flag are module variables that a deploy resets. Response texts name the path
 * asked for and the build, so an assertion can tell a cached answer from a network one.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { serviceWorkerSource } from '../scripts/vitePlugins.ts';
import { NEW_VERSION_MESSAGE } from './platform/web.ts';

/**
 * The offline shell's worker, run as the build writes it, over a small stand-in of the browser's
 * caches, windows and network: which files stay cached across builds, and which pages are told.
 */
const ORIGIN = 'https://clinic.example.in';

class Caches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    const key = (r: Request | string) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;
    return {
      put: async (r: Request | string, response: Response) => void store.set(key(r), response),
      // A Response body can be read once, so each match hands out a clone and the stored one stays
      // readable.
      match: async (r: Request | string) => store.get(key(r))?.clone(),
      delete: async (r: Request | string) => store.delete(key(r)),
      addAll: async (paths: string[]) => {
        // The path goes to `network` as written, so an entry added as `/index.html` reads
        // "/index.html of v1". When offline, the throw rejects the whole call.
        for (const p of paths) store.set(p, await network(p));
      },
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  async match(r: Request | string) {
    const path = new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;
    // Stores are searched in the order they were first opened, so a path that two builds share is
    // answered from the older one.
    for (const store of this.stores.values()) if (store.has(path)) return store.get(path)?.clone();
    return undefined;
  }
}

/** What the server serves now: the newest build's files only, each saying which build it is of. */
let served = new Set<string>();
let build = '';
let online = true;
/**
 * `/` is looked up as `/index.html`, but the text keeps the path as asked, which separates "/ of
 * v2" from the network and "/index.html of v2" from a cache. A file missing from the newest build
 * gives a 404, not a rejection.
 */
async function network(path: string): Promise<Response> {
  if (!online) throw new TypeError('Failed to fetch');
  const file = new URL(path, ORIGIN).pathname.replace(/^\/$/, '/index.html');
  return served.has(file) ? new Response(`${path} of ${build}`) : new Response('missing', { status: 404 });
}

interface Page {
  readonly id: string;
  readonly told: unknown[];
  postMessage(m: unknown): void;
}

function openPage(id: string): Page {
  const told: unknown[] = [];
  return { id, told, postMessage: (m) => told.push(m) };
}

class Browser {
  readonly caches = new Caches();
  pages: Page[] = [];
  private worker = new Map<string, ((e: unknown) => void)[]>();

  /** Installs and activates a build's worker, as the browser does with skipWaiting. */
  async deploy(files: string[], version: string): Promise<void> {
    served = new Set(files);
    build = version;
    // A test may have left the shared flag off, and an install needs the network to fill its
    // cache.
    online = true;
    // A new map drops the earlier worker's listeners, so later events reach the newest worker
    // alone.
    this.worker = new Map();
    const listeners = this.worker;
    const self = {
      location: new URL(`${ORIGIN}/sw.js`),
      addEventListener: (type: string, fn: (e: unknown) => void) =>
        listeners.set(type, [...(listeners.get(type) ?? []), fn]),
      skipWaiting: async () => undefined,
      clients: { matchAll: async () => [...this.pages], claim: async () => undefined },
    };
    // The worker sees just the globals passed here besides the language's own. Sharing `Response`
    // and `URL` with the test lets both sides handle the same objects.
    runInNewContext(serviceWorkerSource(files, version), {
      self,
      caches: this.caches,
      fetch: (r: Request | string) => network(typeof r === 'string' ? r : new URL(r.url).pathname),
      Response,
      URL,
      Promise,
      JSON,
      Set,
    });
    await this.lifecycle('install');
    await this.lifecycle('activate');
  }

  private async lifecycle(type: string): Promise<void> {
    // Waiting for everything passed to `waitUntil` means a deploy returns after that work has
    // finished. A rejection in it fails the deploy.
    const waits: Promise<unknown>[] = [];
    for (const fn of this.worker.get(type) ?? []) fn({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }

  /** A page's request through the worker; null when the worker leaves it to the network. */
  async fetch(path: string, mode: 'navigate' | 'no-cors' = 'no-cors'): Promise<string | null> {
    const answers: Promise<Response>[] = [];
    const waits: Promise<unknown>[] = [];
    const request = { method: 'GET', url: `${ORIGIN}${path}`, mode };
    for (const fn of this.worker.get('fetch') ?? []) {
      fn({
        request,
        respondWith: (p: Promise<Response>) => answers.push(p),
        waitUntil: (p: Promise<unknown>) => waits.push(p),
      });
    }
    // The first answer counts. When no listener called `respondWith`, the result is null, which
    // differs from a 404 returned as "404".
    const [answer] = answers;
    const r = answer ? await answer : null;
    // Background work is awaited before returning, so a test can inspect the caches right after a
    // fetch.
    await Promise.all(waits);
    if (r === null) return null;
    return r.ok ? r.text() : `${r.status}`;
  }
}

const BUILD_1 = ['/index.html', '/assets/index-1.js', '/assets/LabsHost-1.js'];
const BUILD_2 = ['/index.html', '/assets/index-2.js', '/assets/LabsHost-2.js'];

describe("the offline shell's worker", () => {
  it('a first install tells nobody, and keeps the build', async () => {
    const browser = new Browser();
    const page = openPage('first');
    browser.pages = [page];
    await browser.deploy(BUILD_1, 'v1');
    expect(page.told).toEqual([]);
    expect([...browser.caches.stores.keys()]).toEqual(['dovila-shell-v1']);
  });

  it('keeps the earlier build for the pages it drew, tells them, and drops it once they are gone', async () => {
    const browser = new Browser();
    await browser.deploy(BUILD_1, 'v1');
    const old = openPage('old');
    browser.pages = [old];

    await browser.deploy(BUILD_2, 'v2');
    expect(old.told).toEqual([{ type: NEW_VERSION_MESSAGE }]);
    // The old page opens a screen whose code the server no longer has: the cache still does.
    expect(await browser.fetch('/assets/LabsHost-1.js')).toBe('/assets/LabsHost-1.js of v1');
    expect(await browser.fetch('/assets/LabsHost-2.js')).toBe('/assets/LabsHost-2.js of v2');

    // A page opened now is the new build's; while the old one stays, so do its files.
    const fresh = openPage('fresh');
    browser.pages = [old, fresh];
    // The text names `/`, so this page came from the network and not from the cached
    // `/index.html`.
    expect(await browser.fetch('/', 'navigate')).toBe('/ of v2');
    expect(await browser.caches.keys()).toEqual(['dovila-shell-v1', 'dovila-shell-v2']);
    expect(fresh.told).toEqual([]);

    browser.pages = [fresh];
    // Closing the old page runs no worker code here; this navigation gives the worker its chance
    // to drop the v1 cache.
    await browser.fetch('/', 'navigate');
    expect(await browser.caches.keys()).toEqual(['dovila-shell-v2']);
    // Neither the remaining cache nor the server has the v1 file now, so the request ends in the
    // server's 404.
    expect(await browser.fetch('/assets/LabsHost-1.js')).toBe('404');
  });

  it("offline, a navigation gets this build's page", async () => {
    const browser = new Browser();
    await browser.deploy(BUILD_1, 'v1');
    await browser.deploy(BUILD_2, 'v2');
    online = false;
    // Both builds have an `/index.html`, so the version in the text is what proves the right one
    // was used.
    expect(await browser.fetch('/', 'navigate')).toBe('/index.html of v2');
    expect(await browser.fetch('/assets/index-2.js')).toBe('/assets/index-2.js of v2');
  });
});
