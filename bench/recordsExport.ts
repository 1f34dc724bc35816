/*
 * Times the export of one patient's records and watches its memory, first in Node and then in a
 * browser, on one seeded data folder. The seeding writes accounts and records directly to the
 * database, closes it and hands back a session token, which both halves use to sign in without a
 * password. The Node half calls the export function itself and opens the resulting zip to report
 * its contents; the browser half presses the button in the built app, once at full speed with the
 * heap sampled and once slowed down for time alone.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { strFromU8, unzipSync } from 'fflate';
import { AuthService } from '../server/auth.ts';
import { DEFAULT_SETTINGS } from '../server/config.ts';
import { openDb } from '../server/db.ts';
import { DocumentStore } from '../server/store.ts';
import { intakeSlotForPoint } from '../src/core/checkPoints.ts';
import { SMBG_POINTS } from '../src/core/points.ts';
import { heapPage, launchBenchBrowser, sampleHeap } from './heapPage.ts';
import { buildApp, lcg, signedInClient, spawnAppServer, spawnServer } from './kit.ts';

/**
 * "Download my data" for a patient with 5,000 readings (and a year of the other records): the time and
 * the peak memory of building the zip, in Node through the real server and in Chromium on the built
 * app, where the peak is the page's JS heap read through the browser's own profiler.
 */

const READINGS = 5000;
/**
 * Sizes are printed in units of 1,048,576 bytes.
 */
const MB = 1024 * 1024;
const HOUR_MS = 3_600_000;
const CPU_SLOWDOWN = 4;

/**
 * What the two measurements need from the seeding: the session to sign in with, and the number of
 * documents under each kind, for the printed summary.
 */
interface Seeded {
  readonly patientToken: string;
  readonly counts: Readonly<Record<string, number>>;
}

/** One patient linked to a doctor, written straight through the server's store. */
async function seed(dataDir: string): Promise<Seeded> {
  const db = openDb(dataDir);
  // Codes and reset links go nowhere: the service needs an outbox, but nothing is to be sent.
  const outbox = { oneTimeCode: async () => {}, passwordResetLink: async () => {} };
  const auth = new AuthService(db, DEFAULT_SETTINGS, outbox, () => 'http://localhost');
  const store = new DocumentStore(db, DEFAULT_SETTINGS.maxDocBytes, () => {});
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const doctor = await auth.signUp('doctor@records.example', 'bench-pass', 'bench');
  const patient = await auth.signUp('patient@records.example', 'bench-pass', 'bench');
  const doctorId = doctor.user.uid;
  const uid = patient.user.uid;
  // A fixed seed gives the same glucose values on every run; the timestamps still move with the
  // clock.
  const rand = lcg(11);
  const counts: Record<string, number> = {};
  // Counts what it stores under each kind. The two profiles are written with the store directly,
  // so they do not appear in the counts.
  const put = (kind: string, id: string, data: Record<string, unknown>) => {
    store.put(`users/${uid}/${kind}/${id}`, data, null);
    counts[kind] = (counts[kind] ?? 0) + 1;
  };
  // One transaction commits the thousands of documents together instead of one by one. Its
  // callback is synchronous, which is why the sign-ups are awaited before it.
  db.transaction(() => {
    store.put(
      `users/${doctorId}`,
      {
        name: 'Dr Meera Rao',
        role: 'doctor',
        createdAt: iso(now),
        consentAcceptedAt: iso(now),
        specialty: 'Diabetology',
        regNumber: 'KMC-12345',
        regCouncil: 'Karnataka Medical Council',
        phone: '9800000001',
      },
      null,
    );
    store.put(
      `users/${uid}`,
      {
        name: 'Asha Kumar',
        role: 'patient',
        createdAt: iso(now),
        consentAcceptedAt: iso(now),
        onboardedAt: iso(now),
        age: 52,
        sex: 'Female',
        diagnosis: 'Type 2 Diabetes',
        phone: '9800000002',
        doctorId,
        doctorName: 'Dr Meera Rao',
      },
      null,
    );
    // Values run from 55 to 305 in steps of 0.1: a draw of 0.5 gives 55 + 1250 / 10 = 180. At 1.7
    // hours apart, 5,000 readings reach back 8,500 hours, about 354 days.
    for (let r = 0; r < READINGS; r++) {
      put('readings', `r${r}`, {
        value: 55 + Math.round(rand() * 2500) / 10,
        point: SMBG_POINTS[r % 7],
        notes: r % 40 === 0 ? 'after a long walk' : '',
        timestamp: iso(now - (r + 1) * 1.7 * HOUR_MS),
      });
    }
    const meds = [
      { id: 'm0', name: 'Metformin', dosage: '500mg', type: 'Oral', timings: ['Breakfast', 'Dinner'] },
      { id: 'm1', name: 'Insulin glargine', dosage: '10 units', type: 'Insulin', timings: ['Bedtime'] },
    ];
    // The id goes into the path and is taken out of the stored fields. 400 days back puts both
    // medicines before the oldest intake, which is about 362 days old.
    for (const { id, ...fields } of meds)
      put('medications', id, { ...fields, timestamp: iso(now - 400 * 24 * HOUR_MS) });
    for (let i = 0; i < 1500; i++) {
      // Steps of 3 modulo 7 visit each point before repeating: 0, 3, 6, 2, 5, 1, 4. With the
      // medicine alternating as well, each one meets every point within 14 intakes.
      const point = SMBG_POINTS[(i * 3) % 7] ?? 'Pre-Lunch';
      const m = meds[i % 2] ?? meds[0];
      put('intakes', `i${i}`, {
        medId: m?.id,
        name: m?.name,
        dosage: m?.dosage,
        point,
        slot: intakeSlotForPoint(point),
        ...(m?.type === 'Insulin' ? { units: 10 } : {}),
        timestamp: iso(now - i * 5.8 * HOUR_MS),
      });
    }
    // 43 hours apart, so 200 of them span about 356 days; weight goes from 72 for the newest to
    // 68.02 for the oldest.
    for (let v = 0; v < 200; v++) {
      put('vitals', `v${v}`, {
        systolic: 120 + (v % 30),
        diastolic: 80 + (v % 10),
        weightKg: 72 - v / 50,
        heightCm: 160,
        bmi: 28,
        timestamp: iso(now - v * 43 * HOUR_MS),
      });
    }
    for (let m = 0; m < 300; m++) {
      put('meals', `f${m}`, {
        name: 'Idli with sambar',
        calories: 320,
        carbs: 58,
        context: 'Breakfast',
        timestamp: iso(now - m * 29 * HOUR_MS),
      });
    }
    // Each report carries five results in two panels, 60 results in all. The report date comes
    // from the index, not the clock: l = 0 gives 12/12/2026 and l = 11 gives 12/01/2026.
    for (let l = 0; l < 12; l++) {
      put('labs', `l${l}`, {
        labName: 'City Lab',
        reportDate: `12/${String(12 - l).padStart(2, '0')}/2026`,
        panels: [
          {
            name: 'Diabetes',
            tests: [{ name: 'HbA1c', value: '7.9', unit: '%', refRange: '4.0-5.6', flag: 'high' }],
          },
          {
            name: 'Lipid profile',
            tests: ['Total cholesterol', 'HDL', 'LDL', 'Triglycerides'].map((name) => ({
              name,
              value: '150',
              unit: 'mg/dL',
              refRange: '<200',
              flag: 'normal',
            })),
          },
        ],
        timestamp: iso(now - l * 30 * 24 * HOUR_MS),
      });
    }
  })();
  // Closed before either server process opens the same folder.
  db.close();
  return { patientToken: patient.token, counts };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/** In Node, through the real server: the patient's own client reads and builds the zip. */
async function inNode(dir: string, token: string): Promise<void> {
  // The README's texts in English as written; Node cannot load the app's catalogue files.
  const { i18n } = await import('@lingui/core');
  // With an empty catalogue Lingui falls back to the message in the source. The locale is
  // activated before the export module is loaded, so a text looked up while loading finds it too.
  i18n.loadAndActivate({ locale: 'en', messages: {} });
  const { exportOwnRecords } = await import('../src/records/exportRecords.ts');
  const { guardUserProfile } = await import('../src/core/guards.ts');
  const server = await spawnServer(dir);
  const { client, uid } = await signedInClient(server.url, token);
  try {
    // The export gets an object in every case: a missing profile is guarded as a bare id, and a
    // profile the guard turns down becomes an empty one.
    const profile = guardUserProfile((await client.store.getDoc(`users/${uid}`)) ?? { id: uid }) ?? {};
    // A first run warms the PDF fonts and the code, as a second press in the app would find them.
    const handed: Blob[] = [];
    // Stands in for the device's share sheet and keeps each finished zip for inspection.
    const platform = { shareFile: async (f: { data: Blob | string }) => void handed.push(f.data as Blob) };
    await exportOwnRecords(uid, profile, { store: client.store, platform });
    // A collection before measuring, so the baseline is what stays, not the first run's garbage.
    setFlagsFromString('--expose-gc');
    // The flag takes effect for contexts created after it is set, so `gc` is fetched from a new
    // one; this context's own globals do not gain it.
    (runInNewContext('gc') as () => void)();
    const used = () => {
      const m = process.memoryUsage();
      // Typed array contents live outside the V8 heap, so `heapUsed` alone would miss most of the
      // bytes a zip is built from.
      return m.heapUsed + m.arrayBuffers;
    };
    const base = used();
    let peak = base;
    // The timer fires only when the event loop is free, so a long synchronous step is seen at its
    // edges; the reading after the run covers the last such edge.
    const sampler = setInterval(() => {
      peak = Math.max(peak, used());
    }, 2);
    const t0 = performance.now();
    const outcome = await exportOwnRecords(uid, profile, { store: client.store, platform });
    const ms = performance.now() - t0;
    clearInterval(sampler);
    peak = Math.max(peak, used());
    // The last blob is the measured run's; the first came from the warm-up. It is unpacked after
    // the peak is settled, so the unpacking does not count.
    const zip = handed.at(-1) as Blob;
    const files = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    const bundleBytes = files['record.fhir.json']?.length ?? 0;
    // A zip without the bundle fails here, since parsing an empty text throws, so the line below
    // is not printed for it.
    const entries = (
      JSON.parse(strFromU8(files['record.fhir.json'] ?? new Uint8Array())) as { entry: unknown[] }
    ).entry.length;
    console.log(
      `Node, through the local server: ${ms.toFixed(0)} ms for the whole zip (read, bundle, CSVs, PDF); ` +
        `JS heap and buffers ${mb(base)} before, peak ${mb(peak)} (+${mb(peak - base)}); zip ${mb(zip.size)}, ` +
        `record.fhir.json ${mb(bundleBytes)} with ${entries} entries; ${outcome.skipped} left out`,
    );
  } finally {
    client.close();
    server.child.kill('SIGTERM');
  }
}

/** In Chromium on the production build, at a phone's width: the button until "Your file is ready.". */
async function inBrowser(dir: string, token: string): Promise<void> {
  // The build lands inside the data folder and is removed along with it.
  const dist = buildApp(dir);
  const server = await spawnAppServer(dir, dist);
  const browser = await launchBenchBrowser();
  try {
    const { page, cdp, close } = await heapPage(browser, token, { width: 360, height: 780 });
    await page.goto(server.url);
    // The long timeout covers the app's first load; the page opens signed in because the token is
    // in local storage before its scripts run.
    await page.getByRole('button', { name: 'My profile' }).click({ timeout: 60_000 });
    await page.getByRole('heading', { name: 'Download my data' }).waitFor();
    await page.waitForTimeout(1000);
    // Sampling starts after the page has settled for a second, so that start-up work stays out of
    // the baseline.
    const heap = await sampleHeap(cdp, 20);
    const before = heap.before;
    // Listened for before the click, as a download that began before the wait would be missed. The
    // time below ends at the message on screen, not at this event.
    const download = page.waitForEvent('download', { timeout: 120_000 });
    const t0 = performance.now();
    await page.getByRole('button', { name: 'Download my data' }).click();
    await page.getByText('Your file is ready.').waitFor({ timeout: 120_000 });
    const ms = performance.now() - t0;
    const peak = await heap.stop();
    // Waits for the download to finish. The file must be measured before the page's context
    // closes, because Playwright deletes its downloads then.
    const path = await (await download).path();
    console.log(
      `Chromium, built app, first press (code, fonts and PDF loaded on the way): ${ms.toFixed(0)} ms; ` +
        `page JS heap ${mb(before)} before, peak ${mb(peak)} (+${mb(peak - before)}); zip ${mb(statSync(path).size)}`,
    );
    // Again as a mid-range phone would run it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const again = page.waitForEvent('download', { timeout: 240_000 });
    const t1 = performance.now();
    await page.getByRole('button', { name: 'Download my data' }).click();
    await page.getByText('Your file is ready.').waitFor({ timeout: 240_000 });
    // Awaited before the clock is read, so this figure also takes in the download event, unlike
    // the first press.
    await again;
    console.log(
      `Chromium at ${CPU_SLOWDOWN}× CPU slowdown, second press: ${(performance.now() - t1).toFixed(0)} ms`,
    );
    await close();
  } finally {
    // The browser goes first, so no page is still connected when the server is told to stop.
    await browser.close();
    await server.stop();
  }
}

/**
 * Seeds once and runs the halves in turn, never side by side, so neither competes with the other
 * for the processor. The folder is removed even when one of them throws.
 */
export async function recordsExport(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dovila-bench-records-'));
  try {
    const { patientToken, counts } = await seed(dir);
    console.log(
      `seeded one patient: ${Object.entries(counts)
        .map(([k, n]) => `${n} ${k}`)
        .join(', ')}`,
    );
    await inNode(dir, patientToken);
    await inBrowser(dir, patientToken);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
