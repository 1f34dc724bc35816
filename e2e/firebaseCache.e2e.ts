/*
 * Runs the app, built for Firebase against the emulators, in a real browser and searches its
 * IndexedDB for traces of an account. The suite's setup starts the emulators, then builds the app
 * with their addresses, then serves that build, and each step needs the one before. Each test
 * seeds its own patient from Node, signs in through the screens and first proves that the
 * patient's data reached the browser. It then ends the session in its own way and polls until the
 * name, the note and the e-mail are gone. The order matters, because a search of storage that was
 * never filled would pass without proving anything.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type RunningServer, startServer } from '../server/app.ts';
import { emulatorsMissing, functionsToolsMissing } from '../src/core/backend/firebase/testing/emulators.ts';
import { type FirebaseTestEnv, startFirebaseTestEnv } from '../src/core/backend/firebase/testing/harness.ts';
import type { Backend } from '../src/core/backend/port.ts';
import { isoNow } from '../src/core/time.ts';
import { eventually, freshPerson, phoneContext, shown, useBrowser } from './helpers.ts';

// The Firebase build on the Auth, Firestore and Functions emulators: what the browser keeps of an
// account (the SDK's IndexedDB cache) once it signs out, and once it is deleted.
const missing = emulatorsMissing() ?? functionsToolsMissing();
if (missing) console.log(`[e2e] ${missing}`);

/**
 * Distinctive texts: the searches look for them as plain substrings of the dumped storage, so they
 * must not occur there for any other reason.
 */
const NAME = 'Zarina Qutubkhan';
const NOTE = 'after the cardamom tea';

/** Every IndexedDB database of the page and what it holds, as text. */
function browserStorage(page: Page): Promise<{ names: string[]; text: string }> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data that can be sent back to Node.
  return page.evaluate(async () => {
    const found = await indexedDB.databases();
    const parts: string[] = [];
    for (const { name } of found) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, an existing database keeps its current version, so
        // looking at it triggers no upgrade.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve) => {
          const all = db.transaction(store, 'readonly').objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          // A store that cannot be read counts as empty, while a database that fails to open
          // rejects the whole dump.
          all.onerror = () => resolve([]);
        });
        parts.push(JSON.stringify(rows));
      }
      // An open connection would hold up a later deletion of this database, and deletion is among
      // the things these tests wait for.
      db.close();
    }
    return { names: found.map((d) => d.name ?? ''), text: parts.join('\n') };
  });
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password (min 6 characters)').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await shown(page.getByRole('navigation', { name: 'Tabs' }));
  // The note comes from the seeded reading, so seeing it means the account's data, and not just
  // the empty tabs, has arrived in the page.
  await shown(page.getByText(NOTE));
}

describe('the Firebase build leaves nothing of an account in the browser', {
  timeout: 300_000,
  skip: missing ?? false,
}, () => {
  const chrome = useBrowser();
  const dir = mkdtempSync(join(tmpdir(), 'dovila-e2e-firebase-cache-'));
  let env: FirebaseTestEnv;
  let server: RunningServer;
  let seeding: Backend;

  before(async () => {
    env = await startFirebaseTestEnv('e2ecache');
    const auth = env.authFunctions;
    assert.ok(auth, 'the Auth and Functions emulators did not start');
    // Vite writes the VITE_ variables into the bundle at build time, so the build has to wait
    // until the emulators' project and addresses are known. The call blocks until the build ends.
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', join(dir, 'dist'), '--emptyOutDir', '--logLevel', 'error'],
      {
        stdio: 'inherit',
        env: {
          ...process.env,
          VITE_BACKEND: 'firebase',
          VITE_FIREBASE_API_KEY: 'demo-api-key',
          VITE_FIREBASE_AUTH_DOMAIN: `${env.projectId}.firebaseapp.com`,
          VITE_FIREBASE_PROJECT_ID: env.projectId,
          VITE_FIREBASE_STORAGE_BUCKET: `${env.projectId}.appspot.com`,
          VITE_FIREBASE_APP_ID: '1:1:web:1',
          VITE_FIREBASE_FUNCTIONS_REGION: 'asia-south1',
          VITE_FIREBASE_EMULATORS: `auth=${auth.auth},firestore=${env.firestore.host},functions=${auth.functions}`,
        },
      },
    );
    assert.equal(build.status, 0, 'the Firebase build failed');
    // Port 0 lets the system pick a free port; the tests read the resulting address from
    // `server.url`.
    server = await startServer({
      port: 0,
      dataDir: ':memory:',
      serveApp: true,
      distDir: join(dir, 'dist'),
      log: () => {},
    });
  });
  after(async () => {
    // Setup may have failed part-way, leaving `server` or `env` unset, hence the optional calls;
    // the temporary folder exists in either case.
    await server?.close();
    await env?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A complete patient with one reading, made from Node. */
  async function patient(): Promise<{ email: string; password: string }> {
    const person = freshPerson('cache');
    seeding = env.backend();
    const { uid } = await seeding.auth.signUpWithEmail(person.email, person.password);
    const now = isoNow();
    // Consent and onboarding are already stamped, because `signIn` expects the tabs right after
    // the password, with no steps in between.
    await seeding.store.setDoc(`users/${uid}`, {
      name: NAME,
      email: person.email,
      role: 'patient',
      createdAt: now,
      age: 52,
      sex: 'Female',
      phone: person.phone,
      diagnosis: 'Type 2 Diabetes',
      consentAcceptedAt: now,
      consentVersion: 1,
      onboardedAt: now,
    });
    await seeding.store.addDoc(`users/${uid}/readings`, {
      value: 187,
      point: 'Post-Lunch (2hr)',
      notes: NOTE,
      timestamp: now,
    });
    await seeding.auth.signOut();
    return person;
  }

  /** The browser's storage, once the SDK has had its moment, holds none of the account. */
  async function holdsNothingOf(page: Page, email: string): Promise<void> {
    // Polls for up to 10 seconds by default. If only the note remains, the value is [NOTE], and on
    // timeout `eventually` throws with that list in its message, so a failure names what was left.
    const left = await eventually(
      async () => {
        const { text } = await browserStorage(page);
        return [NAME, NOTE, email].filter((w) => text.includes(w));
      },
      (words) => words.length === 0,
    );
    assert.deepEqual(left, []);
  }

  it('after a sign-out', async () => {
    const person = await patient();
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signIn(page, person.email, person.password);
    // The cache holds the account while it is signed in: what a shared phone's next person could read.
    const held = await eventually(
      () => browserStorage(page),
      (s) => s.text.includes(NAME) && s.text.includes(NOTE),
    );
    // Confirms that a Firestore database is among those found, so the name and note seen above are
    // not credited to a browser without that cache.
    assert.ok(
      held.names.some((n) => n.startsWith('firestore/')),
      held.names.join(', '),
    );
    await page.getByRole('button', { name: 'My profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await shown(page.getByRole('button', { name: 'I already have an account' }));
    await holdsNothingOf(page, person.email);
    // A second look after a fresh start of the app, which must not bring anything back.
    await page.reload();
    await shown(page.getByRole('button', { name: 'I already have an account' }));
    await holdsNothingOf(page, person.email);
    // The fresh instance serves the next person.
    await signIn(page, person.email, person.password);
    await context.close();
  });

  it('left behind by a page that closed signed in, once the app starts with nobody signed in', async () => {
    const person = await patient();
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signIn(page, person.email, person.password);
    await eventually(
      () => browserStorage(page),
      (s) => s.text.includes(NOTE),
    );
    // Closing the page releases its database connections, which would otherwise block the deletion
    // below. The context stays open and keeps the storage.
    await page.close();
    // The session goes (as an older version of the app signed out), the Firestore cache stays.
    const bare = await context.newPage();
    // IndexedDB belongs to the origin, so any address on this server reaches the app's databases.
    await bare.goto(`${server.url}/robots.txt`);
    await bare.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The Auth SDK keeps its signed-in user in this database, apart from Firestore's cache,
          // so deleting it ends the session alone.
          const gone = indexedDB.deleteDatabase('firebaseLocalStorageDb');
          gone.onsuccess = () => resolve();
          gone.onerror = () => reject(gone.error);
        }),
    );
    // The note must still be there before the app starts, or the final search would prove nothing
    // about the clean-up at start.
    assert.ok((await browserStorage(bare)).text.includes(NOTE));
    await bare.goto(server.url);
    await shown(bare.getByRole('button', { name: 'Get started' }));
    await holdsNothingOf(bare, person.email);
    await context.close();
  });

  it('after "Delete forever" and a reload', async () => {
    const person = await patient();
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signIn(page, person.email, person.password);
    // The cache has to hold the note before the deletion, for the same reason as in the other
    // tests.
    await eventually(
      () => browserStorage(page),
      (s) => s.text.includes(NOTE),
    );
    await page.getByRole('button', { name: 'My profile' }).click();
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByPlaceholder('Enter your password to confirm').fill(person.password);
    // The listeners hear nothing more (a weak signal): the server's deletions never reach this cache.
    await context.route(/google\.firestore\.v1\.Firestore\/Listen\//, (route) => route.abort());
    await page.getByRole('button', { name: 'Delete forever' }).click();
    await shown(page.getByRole('button', { name: 'Get started' }));
    await page.reload();
    await shown(page.getByRole('button', { name: 'Get started' }));
    // Here storage is searched only after the reload, so what the app clears while starting counts
    // too.
    await holdsNothingOf(page, person.email);
    await context.close();
  });
});
