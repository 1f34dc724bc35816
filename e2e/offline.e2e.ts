/*
 * Drives the app in a real Chromium profile with the network switched off and on, and compares
 * what the screen shows with what the backend holds. A test starts its own profile, signs up a
 * patient, seeds records from Node, and waits until a seeded value is on screen and the service
 * worker controls the page before it goes offline. That order matters, because a reload without a
 * network can show only what the phone stored earlier. The Node helpers are not affected by the
 * browser context's offline switch, so they can inspect the server, or play a second phone, while
 * the page is cut off.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import type { DocRecord } from '../src/core/backend/port.ts';
import {
  BASE_URL,
  backendSignedIn,
  CHROMIUM_ARGS,
  checkScreen,
  closeBackends,
  eventually,
  shown,
  signUpPatientWithoutCode,
} from './helpers.ts';
import { catalogueOf, checkTranslated } from './translated.ts';

// A 1×1 PNG: the photo is never read, offline.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

const OFFLINE_LINE = 'Offline — showing what this phone last saw';
const SAVED_ON_PHONE = "Saved on this phone. It will sync when you're back online.";

/** The installed web app: a profile on disk, its service worker running the offline shell. */
async function installedApp(): Promise<{ context: BrowserContext; page: Page; done(): Promise<void> }> {
  // A new directory for each call means empty IndexedDB, localStorage and worker registrations, so
  // neither a sign-in nor a queued change passes from one test to the next.
  const profile = mkdtempSync(join(tmpdir(), 'dovila-offline-'));
  // A persistent context keeps its storage when a page closes, which the closed-tab test depends
  // on. It also owns the browser process, so closing the context ends the browser.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    locale: 'en-IN',
    serviceWorkers: 'allow',
  });
  context.setDefaultTimeout(15_000);
  // A persistent context normally opens with a page of its own. Reusing it avoids a second, blank
  // tab.
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async done() {
      // The browser must be closed before its profile is removed, as it keeps files there open and
      // may still write to them.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The worker is active and answers this page's requests. */
async function shellInstalled(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, but a page that loaded before the worker can still
  // have no controller, and its requests would then bypass the worker. In that case this waits for
  // the worker to take the page over. Nothing is awaited between the check and the listener, so
  // the change cannot slip by unnoticed. The wait has no limit of its own.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

/**
 * Reads the collection through a Node client signed in as the same patient, so the result is the
 * server's view and not the page's local copy.
 */
async function records(email: string, password: string, collection: string): Promise<DocRecord[]> {
  const backend = await backendSignedIn(email, password);
  const uid = backend.auth.currentUser()?.uid;
  return backend.store.getQuery({ collection: `users/${uid}/${collection}` });
}

async function addRecords(
  email: string,
  password: string,
  collection: string,
  docs: object[],
): Promise<void> {
  const backend = await backendSignedIn(email, password);
  const uid = backend.auth.currentUser()?.uid;
  // One at a time, so the documents are added in the order of the array and a failed one stops the
  // rest.
  for (const d of docs) await backend.store.addDoc(`users/${uid}/${collection}`, { ...d });
}

/** The keys of what the app keeps in the browser's IndexedDB for offline use. */
function offlineCopy(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Without a version number this opens the database at its current version, or creates an
        // empty one if there is none. The store check below turns that second case into an empty
        // list, where starting a transaction on a missing store would throw.
        const r = indexedDB.open('dovila.offline');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains('kv')) {
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app, so both successful paths close it before they resolve.
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('kv').objectStore('kv').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            // IndexedDB keys may also be numbers, dates or arrays; they are turned into text so
            // that they can be returned as strings.
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/**
 * Counts back from the moment of the call: `minutesAgo(30)` at 10:00 UTC gives 09:30 UTC the same
 * day.
 */
const minutesAgo = (m: number): string => new Date(Date.now() - m * 60_000).toISOString();
/**
 * Looking inside this region keeps a number that also appears elsewhere on the page from
 * satisfying a check on today's readings, or from making the match ambiguous.
 */
const today = (page: Page) => page.getByRole('region', { name: 'Today' });

describe('the installed app without a network', { timeout: 180_000 }, () => {
  after(() => closeBackends());

  it('starts signed in offline at the Log tab with the last readings in under a second', async () => {
    const app = await installedApp();
    try {
      const { page, context } = app;
      const p = await signUpPatientWithoutCode(page, 'Asha Offline', null);
      await addRecords(p.email, p.password, 'readings', [
        { value: 104, point: 'Fasting (Pre-Breakfast)', notes: '', timestamp: minutesAgo(30) },
        { value: 131, point: 'Pre-Lunch', notes: '', timestamp: minutesAgo(10) },
      ]);
      // The seeded reading has to reach the page while it is online, or there would be nothing for
      // the phone to keep.
      await shown(today(page).getByText('131', { exact: true }));
      await shellInstalled(page);
      // The phone's copy is written a moment after the results arrive.
      await page.waitForTimeout(500);

      await context.setOffline(true);
      // The clock starts before the reload, so the measure includes loading the shell, restoring
      // the sign-in and drawing the reading. The 104 is checked after the clock stops and does not
      // count.
      const started = Date.now();
      await page.reload();
      await shown(today(page).getByText('131', { exact: true }));
      const ms = Date.now() - started;
      console.log(`offline start to the last readings: ${ms} ms`);
      assert.ok(ms < 1000, `the last readings showed after ${ms} ms`);
      await shown(today(page).getByText('104', { exact: true }));
      await shown(page.getByText(OFFLINE_LINE));
      await checkScreen(page, 'Log tab offline');

      await context.setOffline(false);
      // The page is not reloaded here, so it has to notice by itself that the network is back.
      await eventually(
        () => page.getByText(OFFLINE_LINE).count(),
        (n) => n === 0,
      );

      // A reading saved offline with the tab kept open: once it is on the server the form stops saying
      // that it waits on the phone.
      await context.setOffline(true);
      await page.getByLabel('Glucose (mg/dL)').fill('88');
      await page.getByLabel('Check point').selectOption('Pre-Dinner');
      await page.getByRole('button', { name: /^Save reading/ }).click();
      await shown(page.getByText(SAVED_ON_PHONE));
      await context.setOffline(false);
      await eventually(
        () => page.getByText(SAVED_ON_PHONE).count(),
        (n) => n === 0,
      );
      // The default sort compares numbers as text, giving 104, 131, 88 on both sides. The check
      // therefore ignores the order of arrival but still fails if 88 is missing or was sent twice.
      assert.deepEqual(
        (await records(p.email, p.password, 'readings')).map((r) => r.value).sort(),
        [104, 131, 88].sort(),
      );

      // After sign-out the phone holds nothing of the patient.
      assert.ok((await offlineCopy(page)).length > 0);
      // The check just above shows that there was something to remove, so the empty list expected
      // below cannot pass merely because nothing was ever stored.
      await page.getByRole('button', { name: 'My profile' }).click();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await shown(page.getByRole('button', { name: 'Get started' }));
      // Polled, because the signed-out screen may appear before the stored keys are gone.
      await eventually(
        () => offlineCopy(page),
        (keys) => keys.length === 0,
      );
    } finally {
      await app.done();
    }
  });

  it('keeps a reading with two medicine confirmations through a closed tab and sends each once', async () => {
    const app = await installedApp();
    try {
      const { page, context } = app;
      const p = await signUpPatientWithoutCode(page, 'Ravi Offline', null);
      await addRecords(p.email, p.password, 'medications', [
        {
          name: 'Metformin',
          dosage: '500mg BD',
          type: 'Oral',
          timings: ['Lunch'],
          timestamp: minutesAgo(60),
        },
        {
          name: 'Glimepiride',
          dosage: '1mg OD',
          type: 'Oral',
          timings: ['Lunch'],
          timestamp: minutesAgo(60),
        },
      ]);
      // Choosing this check point brings up the lunch medicines. Seeing them while online shows
      // that the page has received them before the network goes.
      await page.getByLabel('Check point').selectOption('Pre-Lunch');
      const block = page.getByRole('group', { name: /Your lunch medicines/ });
      await shown(block.getByText('Glimepiride'));
      await shellInstalled(page);
      await page.waitForTimeout(500);

      await context.setOffline(true);
      await page.getByLabel('Glucose (mg/dL)').fill('67');
      await page.getByLabel('Check point').selectOption('Pre-Lunch');
      // A meal photo needs the model, so the network: it says so, and the reading stays in the form.
      const chooser = page.waitForEvent('filechooser');
      // The promise above is created before this click because the file chooser event can fire
      // while the click is still in progress.
      await page.getByRole('button', { name: 'What did you eat? Add a photo (optional)' }).click();
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
      await shown(
        page
          .getByRole('alert')
          .filter({ hasText: "This needs the network. Try again when you're back online." }),
      );
      assert.equal(await page.getByLabel('Glucose (mg/dL)').inputValue(), '67');
      await page.getByRole('button', { name: /^Save reading/ }).click();
      await shown(page.getByText(SAVED_ON_PHONE));
      await shown(today(page).getByText('67', { exact: true }));
      await shown(today(page).getByText('Waiting to sync'));
      await checkScreen(page, 'Log tab, saved on this phone');

      // The tab is closed and the app opened again, still without a network.
      await page.close();
      // A new page in the same context shares the profile, so only what was written to storage can
      // reappear, not what the closed page held in memory.
      const again = await context.newPage();
      await again.goto(BASE_URL);
      await shown(today(again).getByText('67', { exact: true }));
      await shown(again.getByText(OFFLINE_LINE));
      // One reading plus the confirmations of Metformin and Glimepiride make the three changes.
      await shown(again.getByText('3 changes wait on this phone to sync.'));
      // The Node client is still online, so an empty list here really means that the server has
      // received nothing.
      assert.equal(
        (await records(p.email, p.password, 'readings')).length,
        0,
        'nothing reached the server yet',
      );

      await context.setOffline(false);
      await eventually(
        () => today(again).getByText('Waiting to sync').count(),
        (n) => n === 0,
      );
      // The test is `>=` so that a duplicate does not end in a vague timeout; the exact comparison
      // after the pause reports it instead, for example as 67 twice.
      const readings = await eventually(
        () => records(p.email, p.password, 'readings'),
        (list) => list.length >= 1,
      );
      const intakes = await eventually(
        () => records(p.email, p.password, 'intakes'),
        (list) => list.length >= 2,
      );
      // A while longer: nothing arrives twice.
      await again.waitForTimeout(1500);
      assert.deepEqual(
        (await records(p.email, p.password, 'readings')).map((r) => r.value),
        [67],
      );
      assert.deepEqual((await records(p.email, p.password, 'intakes')).map((i) => i.name).sort(), [
        'Glimepiride',
        'Metformin',
      ]);
      assert.equal(readings[0]?.point, 'Pre-Lunch');
      assert.equal(intakes[0]?.point, 'Pre-Lunch');
    } finally {
      await app.done();
    }
  });

  it('shows a reading that the server refused on return, with the reason, until dismissed', async () => {
    const app = await installedApp();
    try {
      const { page, context } = app;
      const p = await signUpPatientWithoutCode(page, 'Meena Offline', null);
      // This 120 takes the first of the two Pre-Lunch entries that a day allows.
      await addRecords(p.email, p.password, 'readings', [
        { value: 120, point: 'Pre-Lunch', notes: '', timestamp: minutesAgo(20) },
      ]);
      await shown(today(page).getByText('120', { exact: true }));
      await shellInstalled(page);

      await context.setOffline(true);
      await page.getByLabel('Glucose (mg/dL)').fill('180');
      await page.getByLabel('Check point').selectOption('Pre-Lunch');
      await page.getByRole('button', { name: /^Save reading/ }).click();
      // As far as the phone has seen, 180 is the second Pre-Lunch reading of the day, so it is
      // kept to be sent later.
      await shown(page.getByText(SAVED_ON_PHONE));
      // Meanwhile a second phone fills the check point for today.
      await addRecords(p.email, p.password, 'readings', [
        { value: 150, point: 'Pre-Lunch', notes: '', timestamp: minutesAgo(5) },
      ]);

      // The server now holds 120 and 150 at Pre-Lunch, so 180 arrives as a third and is refused.
      await context.setOffline(false);
      // A locator is looked up again at each use, so this one still works after the reload further
      // down.
      const refusal = page
        .getByRole('alert')
        .filter({ hasText: 'Your reading of 180 mg/dL at Pre-Lunch was not saved.' });
      await shown(refusal);
      await shown(refusal.getByText(/Pre-Lunch is already logged twice today/));
      // Nothing waits on the phone any more: the form no longer says that something does.
      assert.equal(await page.getByText(SAVED_ON_PHONE).count(), 0);
      await shown(today(page).getByText('150', { exact: true }));
      // The refused reading must also leave the list where it had been shown as waiting; otherwise
      // the patient would take it as saved.
      assert.equal(await today(page).getByText('180', { exact: true }).count(), 0);
      await checkScreen(page, 'Log tab, a refused reading');
      assert.deepEqual(
        (await records(p.email, p.password, 'readings')).map((r) => r.value).sort(),
        [120, 150],
      );

      // Still there after a reload, until the patient has read it.
      await page.reload();
      // A reload clears the page's memory, so the refusal has to come from something stored.
      await shown(refusal);
      await refusal.getByRole('button', { name: 'Dismiss' }).click();
      await eventually(
        () => refusal.count(),
        (n) => n === 0,
      );
    } finally {
      await app.done();
    }
  });

  for (const language of ['hi', 'mr'] as const) {
    it(`${language}: the offline notice, the waiting changes and a refusal read in the language`, async () => {
      // The English text serves as the lookup key, so the constants above are used for the
      // translated checks too.
      const tr = catalogueOf(language);
      const app = await installedApp();
      try {
        const { page, context } = app;
        const name = 'Asha Verma';
        const p = await signUpPatientWithoutCode(page, name, null);
        await addRecords(p.email, p.password, 'readings', [
          { value: 120, point: 'Pre-Lunch', notes: '', timestamp: minutesAgo(20) },
        ]);
        await shown(today(page).getByText('120', { exact: true }));
        await shellInstalled(page);

        await context.setOffline(true);
        await page.getByLabel('Glucose (mg/dL)').fill('180');
        await page.getByLabel('Check point').selectOption('Pre-Lunch');
        await page.getByRole('button', { name: /^Save reading/ }).click();
        await shown(page.getByText(SAVED_ON_PHONE));
        // The language changes only now because the locators above use English labels. The reload
        // then makes the app start in the new language, still offline.
        await page.evaluate((l) => localStorage.setItem('dovila.language', l), language);
        await page.reload();
        await shown(page.getByText(tr(OFFLINE_LINE)));
        await checkTranslated(page, `${language}: Log tab offline, one change waiting`, [name]);

        await addRecords(p.email, p.password, 'readings', [
          { value: 150, point: 'Pre-Lunch', notes: '', timestamp: minutesAgo(5) },
        ]);
        await context.setOffline(false);
        // The wording around it is translated, so the alert is found by the value and unit, which
        // stay the same in both languages.
        const refusal = page.getByRole('alert').filter({ hasText: '180 mg/dL' });
        await shown(refusal);
        await shown(refusal.getByRole('button', { name: tr('Dismiss') }));
        await checkTranslated(page, `${language}: Log tab, a refused reading`, [name]);
      } finally {
        await app.done();
      }
    });
  }
});
