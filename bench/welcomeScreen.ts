/*
 * Builds the app for production, serves the build from an in-process server and lets Lighthouse
 * load the welcome screen several times in one headless Chromium. The build goes into a temporary
 * directory, so the project's own output folder is left alone. Scores and paint times are gathered
 * per run, and each metric's median is printed on its own, so the printed figures may come from
 * different runs. Browser, server and directory are released at the end, even when a run fails.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../server/app.ts';

const RUNS = 3;
/**
 * The first variable that is set wins, CHROMIUM_PATH before CHROME_PATH; the fixed path applies
 * when neither is.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? process.env.CHROME_PATH ?? '/usr/bin/chromium';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With three runs this picks index 1, so one unusually slow or fast run does not decide the
  // figure.
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Lighthouse (mobile, its default simulated slow 4G and CPU) on the welcome screen of a production
 * build served by the real server: the median of three runs.
 */
export async function welcomeScreen(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dovila-lighthouse-'));
  const dist = join(dir, 'dist');
  // Blocks until the build is done, because the server below serves these files.
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: 'inherit',
      env: { ...process.env, VITE_BACKEND: 'local', NODE_ENV: 'production' },
    },
  );
  // status is null when the command could not be started or was killed, so those cases throw here
  // too.
  if (build.status !== 0) throw new Error('the app build failed');
  // Port 0 asks the system for a free port, so the address has to be read from server.url
  // afterwards.
  const server = await startServer({
    port: 0,
    dataDir: ':memory:',
    serveApp: true,
    distDir: dist,
    // Keeps the server's log lines out of the benchmark's output.
    log: () => {},
  });
  // Chromium refuses its sandbox as root; only then is it switched off.
  const rootFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--disable-gpu', ...rootFlags],
  });
  try {
    const scores: number[] = [];
    const lcps: number[] = [];
    const fcps: number[] = [];
    const tbts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Runs are sequential and share the one Chromium through its debugging port.
      const result = await lighthouse(`${server.url}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      // Lighthouse scores run from 0 to 1, so 0.87 is kept as 87. A missing score counts as 0,
      // while a missing timing below becomes NaN.
      scores.push(Math.round((lhr.categories.performance?.score ?? 0) * 100));
      lcps.push(lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN);
      fcps.push(lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN);
      tbts.push(lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN);
    }
    console.log(`Lighthouse mobile performance (welcome screen, median of ${RUNS}): ${median(scores)}`);
    console.log(`  runs: ${scores.join(', ')}`);
    // The audit values are in milliseconds: 2450 prints as 2.45 s, while blocking time stays in
    // ms.
    console.log(
      `  LCP ${(median(lcps) / 1000).toFixed(2)} s, FCP ${(median(fcps) / 1000).toFixed(2)} s, TBT ${Math.round(median(tbts))} ms`,
    );
  } finally {
    // The browser goes first, then the server it was loading from, and last the directory that
    // server was reading.
    chrome.kill();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
