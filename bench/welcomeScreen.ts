import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../server/app.ts';

const RUNS = 3;
/**
 * The first variable that is set wins, CHROMIUM_PATH before CHROME_PATH; the fixed path applies
 * when neither is.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? process.env.CHROME_PATH ?? '/usr/bin/chromium';

/** A Firebase build made here: its project settings are placeholders, the screen never signs in. */
const FIREBASE_BUILD = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'bench-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'bench.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'bench',
  VITE_FIREBASE_STORAGE_BUCKET: 'bench.appspot.com',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
};

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With three runs this picks index 1, so one unusually slow or fast run does not decide the
  // figure.
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function build(dist: string, env: Readonly<Record<string, string>>): void {
  const done = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', ...env },
  });
  if (done.status !== 0) throw new Error('the app build failed');
}

/**
 * The build's files as Firebase Hosting serves them: compressed as the browser takes it (Hosting
 * picks Brotli or gzip; the build writes a .br and a .gz beside each text file), every unknown path
 * answered with the app's page. `encodings` are those it may pick, in its order of preference.
 */
function hostingServer(
  dist: string,
  encodings: readonly ('br' | 'gzip')[],
): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, 'index.html');
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = encodings.find(
      (e) => new RegExp(`\\b${e}\\b`).test(accepted) && existsSync(`${file}.${e === 'br' ? 'br' : 'gz'}`),
    );
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(readFileSync(encoding ? `${file}.${encoding === 'br' ? 'br' : 'gz'}` : file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, server });
    });
  });
}

interface Figures {
  readonly scores: number[];
  readonly lcps: number[];
  readonly fcps: number[];
  readonly tbts: number[];
  readonly scriptBytes: number;
}

async function measure(url: string, port: number): Promise<Figures> {
  const f: Figures = { scores: [], lcps: [], fcps: [], tbts: [], scriptBytes: 0 };
  let scriptBytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(`${url}/`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    f.scores.push(Math.round((lhr.categories.performance?.score ?? 0) * 100));
    f.lcps.push(lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN);
    f.fcps.push(lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN);
    f.tbts.push(lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN);
    const items = (
      lhr.audits['network-requests']?.details as {
        items?: { resourceType?: string; transferSize?: number }[];
      }
    )?.items;
    scriptBytes = (items ?? [])
      .filter((r) => r.resourceType === 'Script')
      .reduce((s, r) => s + (r.transferSize ?? 0), 0);
  }
  return { ...f, scriptBytes };
}

function report(name: string, f: Figures): void {
  console.log(
    `Lighthouse mobile performance (welcome screen, ${name}, median of ${RUNS}): ${median(f.scores)}`,
  );
  console.log(
    `  runs: ${f.scores.join(', ')}; LCP ${(median(f.lcps) / 1000).toFixed(2)} s, FCP ${(median(f.fcps) / 1000).toFixed(2)} s, ` +
      `TBT ${Math.round(median(f.tbts))} ms; ${(f.scriptBytes / 1024).toFixed(1)} KiB of JavaScript on the wire`,
  );
}

/**
 * Lighthouse (mobile, its default simulated slow 4G and CPU) on the welcome screen of both production
 * builds: the local one served by the real server, the Firebase one served as Hosting serves it
 * (Brotli or gzip), and gzip only. The median of three runs each.
 */
export async function welcomeScreen(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dovila-lighthouse-'));
  const local = join(dir, 'local');
  const firebase = join(dir, 'firebase');
  build(local, { VITE_BACKEND: 'local' });
  build(firebase, FIREBASE_BUILD);
  const server = await startServer({
    port: 0,
    dataDir: ':memory:',
    serveApp: true,
    distDir: local,
    log: () => {},
  });
  const hosting = await hostingServer(firebase, ['br', 'gzip']);
  const gzipOnly = await hostingServer(firebase, ['gzip']);
  // Chromium refuses its sandbox as root; only then is it switched off.
  const rootFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--disable-gpu', ...rootFlags],
  });
  try {
    report('local build', await measure(server.url, chrome.port));
    report('Firebase build, Brotli or gzip as Hosting picks', await measure(hosting.url, chrome.port));
    report('Firebase build, gzip only', await measure(gzipOnly.url, chrome.port));
  } finally {
    chrome.kill();
    await server.close();
    await new Promise((r) => hosting.server.close(r));
    await new Promise((r) => gzipOnly.server.close(r));
    rmSync(dir, { recursive: true, force: true });
  }
}
