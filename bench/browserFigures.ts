import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AuthService } from '../server/auth.ts';
import { DEFAULT_SETTINGS } from '../server/config.ts';
import { openDb } from '../server/db.ts';
import { DocumentStore } from '../server/store.ts';
import { SESSION_KEY } from '../src/core/backend/local/index.ts';
import { SMBG_POINTS } from '../src/core/points.ts';
import { heapPage, launchBenchBrowser, sampleHeap } from './heapPage.ts';
import { buildApp, lcg, median, spawnAppServer } from './kit.ts';

/**
 * What a person feels in the production build in Chromium at 4× CPU slowdown: the doctor's dashboard
 * of 500 patients until it settles, the Rerazo tab's interaction to next paint, and the page's JS heap
 * through a research export of 2.5 M readings. Data is seeded straight through the server's store.
 */

const CPU_SLOWDOWN = 4;
/**
 * This is 2^20 bytes, so the heap figures printed as MB are binary megabytes.
 */
const MB = 1024 * 1024;

/**
 * Session tokens the pages put into localStorage to start signed in. The patient's belongs to
 * patient 0, the one patient with an account.
 */
interface Seeded {
  readonly doctorToken: string;
  readonly patientToken: string;
}

/** A doctor with `patients` linked patients, each with `readings` readings and a few messages. */
async function seed(dataDir: string, patients: number, readings: number): Promise<Seeded> {
  const db = openDb(dataDir);
  const outbox = { oneTimeCode: async () => {}, passwordResetLink: async () => {} };
  const auth = new AuthService(db, DEFAULT_SETTINGS, outbox, () => 'http://localhost');
  const store = new DocumentStore(db, DEFAULT_SETTINGS.maxDocBytes, () => {});
  const createdAt = new Date().toISOString();
  const doctor = await auth.signUp('doctor@bench.example', 'bench-pass', 'bench');
  const doctorId = doctor.user.uid;
  store.put(
    `users/${doctorId}`,
    {
      name: 'Dr Bench',
      role: 'doctor',
      createdAt,
      consentAcceptedAt: createdAt,
      email: 'doctor@bench.example',
      specialty: 'Diabetology',
      regNumber: 'KMC-12345',
      regCouncil: 'Karnataka Medical Council',
      phone: '9800000001',
    },
    null,
  );
  const first = await auth.signUp('patient@bench.example', 'bench-pass', 'bench');
  const rand = lcg(3);
  const now = Date.now();
  for (let p = 0; p < patients; p++) {
    const uid = p === 0 ? first.user.uid : `benchPatient${String(p).padStart(4, '0')}`;
    // One commit per patient instead of one per document: with 5,000 readings that is 5,004 puts
    // in a single transaction.
    db.transaction(() => {
      store.put(
        `users/${uid}`,
        {
          name: `Patient ${String(p).padStart(3, '0')} Ramachandran`,
          phone: `98${String(p).padStart(8, '0')}`,
          role: 'patient',
          createdAt,
          consentAcceptedAt: createdAt,
          onboardedAt: createdAt,
          age: 30 + (p % 50),
          sex: p % 2 ? 'Female' : 'Male',
          diagnosis: 'Type 2 Diabetes',
          doctorId,
          doctorName: 'Dr Bench',
        },
        null,
      );
      // Readings run backwards from now in steps of 3.4 hours, so r00000 is the newest. 60 of them
      // span 204 hours, or 8.5 days; 5,000 span 17,000 hours, about 708 days. The padded number
      // keeps the ids in the same order as text.
      for (let r = 0; r < readings; r++) {
        store.put(
          `users/${uid}/readings/r${String(r).padStart(5, '0')}`,
          {
            value: 55 + Math.round(rand() * 250),
            point: SMBG_POINTS[r % 7],
            notes: '',
            timestamp: new Date(now - (r + 1) * 3.4 * 3_600_000).toISOString(),
          },
          null,
        );
      }
      for (let m = 0; m < 3; m++) {
        store.put(
          `users/${uid}/messages/m${m}`,
          {
            senderId: m === 1 ? doctorId : uid,
            text: 'Sugar was high after lunch today.',
            timestamp: new Date(now - (m + 1) * 3_600_000).toISOString(),
          },
          null,
        );
      }
    })();
  }
  // Closed here so that the server process opens the folder with no other connection on it.
  db.close();
  return { doctorToken: doctor.token, patientToken: first.token };
}

/** A phone-sized page signed in with the token, the CPU slowed down, long tasks recorded from the start. */
async function signedInPage(
  browser: Browser,
  token: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key as string, value as string);
      const w = window as unknown as {
        __long: { start: number; end: number }[];
        __lastMutation: number;
        __shift: number;
      };
      w.__long = [];
      w.__lastMutation = 0;
      w.__shift = 0;
      // Cumulative layout shift as the browser counts it: shifts right after an input do not count.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[])
          if (!e.hadRecentInput) w.__shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.__long.push({ start: e.startTime, end: e.startTime + e.duration });
      }).observe({ type: 'longtask', buffered: true });
      new MutationObserver(() => {
        w.__lastMutation = performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    },
    [SESSION_KEY, token],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Waits until nothing has changed on the page, and no long task has run, for `quietMs`. */
async function settled(page: Page, quietMs: number, timeoutMs: number) {
  const t0 = Date.now();
  for (;;) {
    // Both times come from the page's own clock. If the last change was at 1,800 ms and quietMs is
    // 1,500, a poll at 3,250 ms goes on and one at 3,450 ms returns, still with last = 1,800. The
    // quiet wait therefore doesn't lengthen the reported figure.
    const s = await page.evaluate(() => {
      const w = window as unknown as { __long: { start: number; end: number }[]; __lastMutation: number };
      const lastLong = w.__long.reduce((m, t) => Math.max(m, t.end), 0);
      return {
        now: performance.now(),
        last: Math.max(w.__lastMutation, lastLong),
        longTotal: w.__long.reduce((sum, t) => sum + (t.end - t.start), 0),
        longMax: w.__long.reduce((m, t) => Math.max(m, t.end - t.start), 0),
        longCount: w.__long.length,
      };
    });
    if (s.now - s.last >= quietMs) return s;
    // Checked after the quiet test, so a page found quiet on the last poll still counts as
    // settled.
    if (Date.now() - t0 > timeoutMs) throw new Error('the page never settled');
    await page.waitForTimeout(200);
  }
}

interface DashboardLoad {
  /** When the list's heading showed, after navigation. */
  readonly listed: number;
  /** The last change to the page or end of a long task, after navigation. */
  readonly last: number;
  readonly longTotal: number;
  readonly longMax: number;
  readonly longCount: number;
  /** The longest task after the heading showed. */
  readonly longMaxAfter: number;
  /** Cumulative layout shift from navigation until settled. */
  readonly shift: number;
}

/** Opens the app, waits for the list of 500 and for the page to settle, and reads the figures. */
async function loadDashboard(page: Page, url: string): Promise<DashboardLoad> {
  await page.goto(url);
  // Polled with plain evaluations: a waitForFunction would load Playwright's own script into the
  // page, a long task of its own at this CPU speed.
  let listed = 0;
  const until = Date.now() + 120_000;
  while (listed === 0) {
    if (Date.now() > until) throw new Error('the list never showed');
    await new Promise((r) => setTimeout(r, 50));
    listed = await page.evaluate(() =>
      document.getElementById('my-patients')?.textContent === 'My patients (500)' ? performance.now() : 0,
    );
  }
  const quiet = await settled(page, 1500, 180_000);
  const { longMaxAfter, shift } = await page.evaluate((from) => {
    const w = window as unknown as { __long: { start: number; end: number }[]; __shift: number };
    return {
      longMaxAfter: w.__long.filter((t) => t.start >= from).reduce((m, t) => Math.max(m, t.end - t.start), 0),
      shift: w.__shift,
    };
  }, listed);
  return { ...quiet, listed, longMaxAfter, shift };
}

function dashboardLine(label: string, runs: readonly DashboardLoad[]): string {
  const at = (f: (r: DashboardLoad) => number) => median(runs.map(f));
  return (
    `  ${label} (median of ${runs.length}): the list's heading at ${(at((r) => r.listed) / 1000).toFixed(2)} s, ` +
    `settled ${(at((r) => r.last) / 1000).toFixed(2)} s after navigation (aim < 2 s; runs ${runs
      .map((r) => (r.last / 1000).toFixed(2))
      .join(
        ', ',
      )}); long tasks ${Math.round(at((r) => r.longTotal))} ms in all, ${at((r) => r.longCount)} of them, ` +
    `the longest ${Math.round(at((r) => r.longMax))} ms; after the heading the longest ${Math.round(at((r) => r.longMaxAfter))} ms ` +
    `(aim: none over 100 ms); layout shift ${at((r) => r.shift).toFixed(3)} (aim < 0.1; runs ${runs
      .map((r) => r.shift.toFixed(3))
      .join(', ')})`
  );
}

/**
 * The doctor's dashboard of 500 patients, twice per run: a first visit, with nothing cached, and a
 * doctor coming back, whose browser holds the app's files and their compiled code from the day
 * before (two earlier visits: Chromium keeps a script's compiled code from its second load).
 */
export async function dashboardInBrowser(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dovila-bench-dashboard-'));
  const dist = buildApp(dir);
  const data = join(dir, 'data');
  const { doctorToken } = await seed(data, 500, 60);
  const server = await spawnAppServer(data, dist);
  const browser = await launchBenchBrowser();
  try {
    // A browser already running, as a doctor's is: its processes started by a page of the server's
    // own, in a context that keeps none of the app's files.
    const warm = await browser.newContext();
    await (await warm.newPage()).goto(`${server.url}/healthz`);
    await warm.close();
    const first: DashboardLoad[] = [];
    const back: DashboardLoad[] = [];
    for (let i = 0; i < 3; i++) {
      const { context, page } = await signedInPage(browser, doctorToken);
      first.push(await loadDashboard(page, server.url));
      await loadDashboard(page, server.url);
      back.push(await loadDashboard(page, server.url));
      await context.close();
    }
    console.log(
      `doctor's dashboard, 500 patients × 60 readings, Chromium at ${CPU_SLOWDOWN}× CPU:\n` +
        `${dashboardLine('a doctor coming back', back)}\n${dashboardLine('a first visit, nothing cached', first)}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function rerazoInteraction(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dovila-bench-rerazo-'));
  const dist = buildApp(dir);
  const data = join(dir, 'data');
  const { patientToken } = await seed(data, 1, 500);
  const server = await spawnAppServer(data, dist);
  const browser = await launchBenchBrowser();
  try {
    const inps: number[] = [];
    for (let i = 0; i < 5; i++) {
      const { context, page } = await signedInPage(browser, patientToken);
      await page.goto(server.url);
      await page.getByRole('heading', { name: 'Log blood sugar' }).waitFor({ timeout: 60_000 });
      await settled(page, 1000, 60_000);
      await page.evaluate(() => {
        const w = window as unknown as { __events: { id: number; duration: number }[] };
        w.__events = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
            if (e.interactionId) w.__events.push({ id: e.interactionId, duration: e.duration });
          }
        }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
      });
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Rerazo' }).click();
      await page.getByRole('button', { name: 'Consultation report' }).waitFor();
      await page.waitForTimeout(500);
      const worst = await page.evaluate(() => {
        const w = window as unknown as { __events: { id: number; duration: number }[] };
        return w.__events.reduce((m, e) => Math.max(m, e.duration), 0);
      });
      inps.push(worst);
      await context.close();
    }
    console.log(
      `Rerazo tab opened (500 readings), Chromium at ${CPU_SLOWDOWN}× CPU: interaction to next paint median ` +
        `${Math.round(median(inps))} ms, runs ${inps.map((x) => Math.round(x)).join(', ')} ms (aim < 200 ms)`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function exportHeap(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dovila-bench-export-heap-'));
  const dist = buildApp(dir);
  const data = join(dir, 'data');
  const t = performance.now();
  const { doctorToken } = await seed(data, 500, 5000);
  console.log(`seeded 500 patients × 5,000 readings in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const server = await spawnAppServer(data, dist);
  const browser = await launchBenchBrowser();
  try {
    const { page, cdp, close } = await heapPage(browser, doctorToken, { width: 1280, height: 900 });
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'My patients (500)' }).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(3000);
    const heap = await sampleHeap(cdp, 50);
    const before = heap.before;
    const downloads: Promise<unknown>[] = [];
    page.on('download', (d) => downloads.push(d.path()));
    const t0 = performance.now();
    await page.getByRole('button', { name: 'Download de-identified dataset' }).click();
    await page.getByText('Export ready.').waitFor({ timeout: 600_000 });
    const ms = performance.now() - t0;
    await Promise.all(downloads);
    const peak = await heap.stop();
    console.log(
      `research export of 2.5 M readings in Chromium: ${(ms / 1000).toFixed(1)} s; page JS heap ${(before / MB).toFixed(0)} MB ` +
        `before, peak ${(peak / MB).toFixed(0)} MB (aim < 250 MB); ${downloads.length} files`,
    );
    await close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
