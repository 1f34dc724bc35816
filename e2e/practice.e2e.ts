/*
 * Takes one doctor and two patients through a practice in a single long test: inviting, linking,
 * chat, low readings, targets, unlinking and the research export. The doctor and the first patient
 * have separate browser contexts that stay open together, so an action on one page can be checked
 * on the other without a reload. The second patient has no page and acts through a Node backend
 * client. The steps build on each other: patient counts, open codes, targets and the final CSV
 * rows all follow from earlier ones, so moving a step changes what later ones should expect.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import type { LocalBackend } from '../src/core/backend/local/index.ts';
import {
  BASE_URL,
  backendSignedIn,
  checkScreen,
  eventually,
  freshPerson,
  nodeBackend,
  phoneContext,
  shown,
  signUpDoctor,
  signUpPatientWithoutCode,
  useBrowser,
} from './helpers.ts';

/**
 * Ends in a space because the code is appended directly, and the clipboard text is compared
 * character by character.
 */
const INVITE_TEXT =
  'Join me on Dovila Rerazo to share your blood sugar readings. Enter this code under "My doctor": ';

async function doctorContext(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  // The page's copy button needs write access and the test's own `readText` needs read access.
  // Both are granted for the app's origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE_URL });
  return context;
}

/** Creates a code on the dashboard and returns it (the newest is listed first). */
async function newCode(page: Page, known: readonly string[]): Promise<string> {
  // `known` has to hold the codes already on screen. If an open code is left out, the poll below
  // can succeed on that old code before the new one has appeared.
  await page.getByRole('button', { name: 'New invite code' }).click();
  const codes = await eventually(
    () => page.getByTestId('invite-code').allTextContents(),
    (all) => all.some((c) => !known.includes(c)),
  );
  // The cast holds because the poll has just found a code outside `known`. If several are new, the
  // first in the list, the newest, is returned.
  return codes.find((c) => !known.includes(c)) as string;
}

/** A second patient made through the backend, linked with a code from the doctor's screen. */
async function linkedPatientViaBackend(
  code: string,
  profile: Record<string, unknown>,
): Promise<{ backend: LocalBackend; uid: string }> {
  const person = freshPerson('bina');
  const backend = nodeBackend();
  const { uid } = await backend.auth.signUpWithEmail(person.email, person.password);
  // `profile` is spread last, so a caller's field replaces a default of the same name.
  await backend.store.setDoc(
    `users/${uid}`,
    {
      email: person.email,
      role: 'patient',
      createdAt: '2026-01-02T03:04:05.000Z',
      phone: person.phone,
      ...profile,
    },
    { merge: true },
  );
  // The call carries only the code, so the patient it links is the person this backend has just
  // signed up. It must therefore come after the sign-up.
  await backend.functions.redeemInvite({ code });
  // The signed-in client is returned so that the test can later add readings as this patient.
  return { backend, uid };
}

/**
 * Reads the names in page order, which is how the sort and search checks compare them. It does not
 * wait for anything, so callers poll it until the expected list appears.
 */
function patientNames(page: Page): Promise<string[]> {
  return page.getByTestId('patient-name').allTextContents();
}

describe('the doctor practice', { timeout: 240_000 }, () => {
  const chrome = useBrowser();

  it('links by code, flags a low, sets targets, unlinks and exports, live on both sides', async () => {
    const docCtx = await doctorContext(chrome.browser);
    const doc = await docCtx.newPage();
    await signUpDoctor(doc, 'Dr Meera Rao');
    await shown(doc.getByRole('heading', { name: 'My patients (0)' }));
    await shown(
      doc.getByText('No patients linked yet. Create an invite code below and share it with a patient.'),
    );
    // `count()` answers at once, so this comes after the empty-list text is visible; on a page
    // still loading, zero would prove nothing.
    assert.equal(await doc.getByRole('heading', { name: 'Research export' }).count(), 0);
    await checkScreen(doc, 'doctor dashboard, no patients');

    // A code, copied with the invite message; the copied mark goes after 2 s.
    const code = await newCode(doc, []);
    // Six characters from capitals and digits without the easily confused I, L, O, 0 and 1.
    assert.match(code, /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);
    await shown(doc.getByText(/^expires \d{1,2} [A-Z][a-z]{2}$/));
    await doc.getByRole('button', { name: 'Copy invite message' }).click();
    // Seeing the mark first keeps the clipboard from being read right after the click, when it may
    // not have been filled yet.
    await shown(doc.getByTestId('copied-mark'));
    // The code, then the last day it works (seven days on); this server has no public address set.
    const until = new Date(Date.now() + 7 * 86_400_000).toLocaleDateString('en-IN', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    assert.equal(
      await doc.evaluate(() => navigator.clipboard.readText()),
      `${INVITE_TEXT}${code}\nThe code works until ${until}.`,
    );
    await doc.getByTestId('copied-mark').waitFor({ state: 'detached', timeout: 4000 });
    await checkScreen(doc, 'doctor dashboard, one open code');
    // A second code, newest first, revoked at once without asking.
    const spare = await newCode(doc, [code]);
    // The order matters for the next click: with the spare code at the top, the first revoke
    // button belongs to it and not to the code the patient will use.
    assert.deepEqual(await doc.getByTestId('invite-code').allTextContents(), [spare, code]);
    await doc.getByRole('button', { name: 'Revoke invite' }).first().click();
    // Joined with commas, two codes can never equal one, and an empty list gives an empty string,
    // so this holds only when `code` alone is left.
    await eventually(
      () => doc.getByTestId('invite-code').allTextContents(),
      (all) => all.join() === code,
    );

    // The patient enters it in lower case under "My doctor".
    const patCtx = await phoneContext(chrome.browser);
    const pat = await patCtx.newPage();
    const zara = await signUpPatientWithoutCode(pat, 'Zara Patel', null);
    await shown(pat.getByRole('heading', { name: 'My doctor' }));
    // Four characters are too few, so the form answers with its own message and no link is made.
    await pat.getByLabel('Invite code').fill('abcd');
    await pat.getByRole('button', { name: 'Link' }).click();
    await shown(pat.getByText('Enter the 6-character code from your doctor.'));
    await pat.getByLabel('Invite code').fill(code.toLowerCase());
    // The field itself changes the letters to capitals, so a typed `k7mp2x` reads `K7MP2X` before
    // the form is sent.
    assert.equal(await pat.getByLabel('Invite code').inputValue(), code);
    await checkScreen(pat, 'patient Log tab, My doctor link form');
    await pat.getByRole('button', { name: 'Link' }).click();
    await shown(pat.getByText('Sharing readings with Dr Meera Rao'));
    await checkScreen(pat, 'patient Log tab, linked');

    // The code leaves the doctor's open list; the patient joins the dashboard.
    await shown(doc.getByRole('heading', { name: 'My patients (1)' }));
    // The used code must be gone before the next `newCode(doc, [])`, which would otherwise take it
    // for the new one.
    await doc.getByTestId('invite-code').waitFor({ state: 'detached' });
    await shown(doc.getByRole('heading', { name: 'Research export' }));

    // A second patient, linked through the backend with another code.
    const code2 = await newCode(doc, []);
    // The age, sex and diagnosis given here return in the exported patient row at the end.
    const bina = await linkedPatientViaBackend(code2, {
      name: 'Bina Shah',
      age: 45,
      sex: 'Male',
      diagnosis: 'Type 2 Diabetes',
    });
    await shown(doc.getByRole('heading', { name: 'My patients (2)' }));
    await doc.getByRole('button', { name: 'Name A–Z' }).click();
    // Zara was linked first, so this order shows that the list is sorted by name and not by when
    // patients joined.
    await eventually(
      () => patientNames(doc),
      (n) => n.join('|') === 'Bina Shah|Zara Patel',
    );

    // A message from the patient shows as an unread pill on the dashboard.
    await pat.getByRole('button', { name: /^Chat with Dr Meera Rao/ }).click();
    await pat.getByLabel('Message').fill('Hello doctor');
    await pat.getByRole('button', { name: 'Send', exact: true }).click();
    await pat.getByRole('button', { name: 'Close chat' }).click();
    await shown(doc.getByText('1 new'));

    // The patient logs 140, then 62, at "Pre-Lunch" on the Log tab; the 62 shows the low warning.
    const zaraBackend = await backendSignedIn(zara.email, zara.password);
    // This client reads Zara's own profile later on, to show that targets saved on the doctor's
    // page reach the patient's side.
    const zaraUid = zaraBackend.auth.currentUser()?.uid as string;
    for (const [value, notes] of [
      ['140', ''],
      ['62', 'felt shaky'],
    ] as const) {
      await pat.getByLabel('Check point').selectOption('Pre-Lunch');
      await pat.getByLabel('Glucose (mg/dL)').fill(value);
      if (value === '62') {
        // The warning has to appear while the value is only typed, before Save is pressed.
        await shown(pat.getByText(/^Below 70 mg\/dL is dangerously low\./));
        await checkScreen(pat, 'patient Log tab, low warning');
      }
      if (notes) await pat.getByLabel('Notes').fill(notes);
      await pat.getByRole('button', { name: 'Save reading' }).click();
      // An emptied field marks the end of the save. Without this wait, the next round could type
      // its value into a form that is about to be cleared.
      await eventually(
        () => pat.getByLabel('Glucose (mg/dL)').inputValue(),
        (v) => v === '',
      );
    }
    // The doctor's dashboard, flagged first and listed in "Low sugar today", without a reload.
    await shown(doc.getByRole('heading', { name: 'Low sugar today' }));
    await shown(doc.getByText(/^Zara Patel — 62 mg\/dL Pre-Lunch, \d{2}:\d{2}/));
    await shown(doc.getByText('1 low this week'));
    // The list was put in name order above, yet the low of 62 now places Zara before Bina.
    await eventually(
      () => patientNames(doc),
      (n) => n.join('|') === 'Zara Patel|Bina Shah',
    );
    // The spaces around the word and the capitals check that the search ignores both.
    await doc.getByPlaceholder('Search by name or phone').fill('  BINA ');
    await eventually(
      () => patientNames(doc),
      (n) => n.join('|') === 'Bina Shah',
    );
    // The heading goes on counting the linked patients, 2, while the search shows only one of
    // them.
    await shown(doc.getByRole('heading', { name: 'My patients (2)' }));
    await doc.getByPlaceholder('Search by name or phone').fill('nobody');
    await shown(doc.getByText('No patient matches "nobody".'));
    await checkScreen(doc, 'doctor dashboard, low today and a search');
    // The search is emptied so that Zara's row is back for the click that follows.
    await doc.getByPlaceholder('Search by name or phone').fill('');

    // Patient detail: targets, recolouring at once, the invariant message.
    await doc.locator('button[data-row]', { hasText: 'Zara Patel' }).click();
    await shown(doc.getByRole('heading', { name: 'Zara Patel' }));
    await shown(doc.getByRole('heading', { name: 'Recent readings (2)' }));
    // Both readings were logged at Pre-Lunch, so the text matches twice, and a locator that must
    // match one element would fail without `first()`.
    await shown(doc.getByText('Pre-Lunch · ', { exact: false }).first());
    await shown(doc.getByText(/ · felt shaky$/));
    await shown(doc.getByRole('heading', { name: 'Last 14 days' }));
    await shown(doc.getByText(/shows once the patient logs/));
    await shown(doc.getByRole('heading', { name: /^SMBG diary/ }));
    // The chat in its doctor form: the patient's conversation; reading it clears the pill (and the
    // launcher's badge, whose count is not part of its name).
    await doc.getByRole('button', { name: /^Chat with Zara Patel/ }).click();
    await shown(doc.getByText('Hello doctor'));
    await checkScreen(doc, 'chat from the patient detail');
    await doc.getByRole('button', { name: 'Close chat' }).click();
    await checkScreen(doc, 'patient detail');
    // The consultation report and the monthly review replace the detail; their back returns to it.
    await doc.getByRole('button', { name: 'SMBG', exact: true }).click();
    await shown(doc.getByRole('heading', { name: 'SMBG consultation report' }));
    await shown(doc.getByRole('region', { name: 'Patient' }).getByText('Zara Patel'));
    await checkScreen(doc, 'consultation report from the patient detail');
    await doc.getByRole('button', { name: 'Back' }).click();
    await doc.getByRole('button', { name: 'Monthly report' }).click();
    await shown(doc.getByRole('heading', { name: 'Monthly report' }));
    await checkScreen(doc, 'monthly review from the patient detail');
    await doc.getByRole('button', { name: 'Back' }).click();
    await shown(doc.getByRole('heading', { name: 'Recent readings (2)' }));
    // The recent readings' 140 (the diary draws it too).
    const colour140 = () =>
      doc
        .getByText('140', { exact: true })
        .and(doc.locator('[data-in-target]'))
        .getAttribute('data-in-target');
    // With the pre-meal range at 80–130, a Pre-Lunch value of 140 is too high, hence `false`.
    assert.equal(await colour140(), 'false');
    await shown(doc.getByText('pre 80–130 · post ≤180 · low <70 mg/dL'));

    await doc.getByRole('button', { name: 'Edit' }).click();
    await doc.getByRole('button', { name: 'Relaxed (older/complex)' }).click();
    await shown(
      doc.getByText(
        'ADA Standards of Care in Diabetes — 2026, Sec. 6 (Glycemic Goals); relaxed targets per Sec. 13 (Older Adults)',
      ),
    );
    await checkScreen(doc, 'targets editor');
    await doc.getByRole('button', { name: 'Save targets' }).click();
    await shown(doc.getByText('pre 90–150 · post ≤200 · low <80 mg/dL'));
    // The relaxed range of 90–150 takes in 140, so the same reading turns to `true` without a
    // reload.
    assert.equal(await colour140(), 'true');
    // Comparing JSON text also compares the order of the keys, so the targets have to be stored in
    // exactly this order.
    await eventually(
      async () => (await zaraBackend.store.getDoc(`users/${zaraUid}`))?.targets,
      (t) =>
        JSON.stringify(t) === JSON.stringify({ preMealMin: 90, preMealMax: 150, postMealMax: 200, hypo: 80 }),
    );

    await doc.getByRole('button', { name: 'Edit' }).click();
    // The pre-meal minimum is 90 at this point. The low limit has to be strictly below it, so an
    // equal 90 is refused.
    await doc.getByLabel('Low alert below').fill('90');
    await doc.getByRole('button', { name: 'Save targets' }).click();
    // The message names the field at fault, and the field says so to a screen reader.
    await shown(doc.getByText('Low alert below must be below Pre-meal min.'));
    assert.equal(await doc.getByLabel('Low alert below').getAttribute('aria-invalid'), 'true');
    // 70.5 lies within 20 to 600 and below 90, so only the whole-number rule can refuse it.
    await doc.getByLabel('Low alert below').fill('70.5');
    await doc.getByRole('button', { name: 'Save targets' }).click();
    await shown(doc.getByText('Low alert below: enter a whole number from 20 to 600 mg/dL.'));
    // The preset replaces all four fields, the refused 70.5 included, but nothing is stored until
    // Save is pressed.
    await doc.getByRole('button', { name: 'ADA standard' }).click();
    assert.deepEqual(
      await Promise.all(
        ['Pre-meal min', 'Pre-meal max', 'Post-meal max', 'Low alert below'].map((l) =>
          doc.getByLabel(l).inputValue(),
        ),
      ),
      ['80', '130', '180', '70'],
    );
    await doc.getByRole('button', { name: 'Save targets' }).click();
    await shown(doc.getByText('pre 80–130 · post ≤180 · low <70 mg/dL'));
    assert.equal(await colour140(), 'false');
    // The patient's own profile carries them: the Log tab's low warning reads its hypo from here.
    await eventually(
      async () => (await zaraBackend.store.getDoc(`users/${zaraUid}`))?.targets,
      (t) =>
        JSON.stringify(t) === JSON.stringify({ preMealMin: 80, preMealMax: 130, postMealMax: 180, hypo: 70 }),
    );

    // Unlink with its confirmation: back to the list, the patient's card returns to the form.
    await doc.getByRole('button', { name: 'Unlink Zara Patel from my practice' }).click();
    await shown(doc.getByRole('heading', { name: 'Unlink Zara Patel?' }));
    await shown(
      doc.getByText(
        'You will lose access to their readings, chat and reports. They keep all their data and can link with any doctor again using a new invite code.',
      ),
    );
    await checkScreen(doc, 'unlink confirmation');
    await doc.getByRole('button', { name: 'Yes, unlink' }).click();
    await shown(doc.getByRole('heading', { name: 'My patients (1)' }));
    // This and the later `count()` do not wait; the new patient count and the patient's returned
    // form come first, which shows that the unlinking has gone through.
    assert.equal(await doc.getByText('1 new').count(), 0);
    await shown(
      pat.getByText('Enter the invite code your doctor gave you to share your readings with them.'),
    );
    // Zara's 62 was the only low reading, so the section goes when she does.
    assert.equal(await doc.getByText('Low sugar today').count(), 0);

    // The patient's own Unlink: link again with a fresh code, then unlink from the card.
    const code3 = await newCode(doc, []);
    // Linking again takes a new code; the first one was used up.
    await pat.getByLabel('Invite code').fill(code3);
    await pat.getByRole('button', { name: 'Link' }).click();
    await shown(doc.getByRole('heading', { name: 'My patients (2)' }));
    // The doctor has her open when she unlinks: the detail closes to the list and says why.
    await doc.locator('button[data-row]', { hasText: 'Zara Patel' }).click();
    await shown(doc.getByRole('heading', { name: 'Zara Patel' }));
    const refusals: string[] = [];
    // The listener is attached before the patient unlinks, so it catches an error logged at the
    // moment the doctor's access ends.
    doc.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('subscription error')) refusals.push(m.text());
    });
    await pat.getByRole('button', { name: 'Unlink' }).click();
    await shown(pat.getByRole('heading', { name: /^Unlink .+\?$/ }));
    await checkScreen(pat, 'the patient asked before unlinking');
    await pat.getByRole('button', { name: 'Yes, unlink' }).click();
    await shown(pat.getByLabel('Invite code'));
    await shown(doc.getByText('Zara Patel is no longer linked to your practice.'));
    await shown(doc.getByRole('heading', { name: 'My patients (1)' }));
    await checkScreen(doc, 'dashboard after a patient unlinked');
    // Checked only after the notice and the shorter list are on screen. Comparing with an empty
    // array makes a failure print the messages that were caught.
    assert.deepEqual(refusals, [], 'the ended access is no error');
    // A used code is refused with its own words.
    await pat.getByLabel('Invite code').fill(code3);
    await pat.getByRole('button', { name: 'Link' }).click();
    // The code stays used although the link it made has ended, so unlinking does not free it.
    await shown(pat.getByText('That code has already been used. Ask your doctor for a new one.'));

    // The research export: two downloads whose bytes are the CSV form exactly.
    await bina.backend.store.addDoc(`users/${bina.uid}/readings`, {
      value: 69,
      point: 'Fasting (Pre-Breakfast)',
      notes: 'not exported',
      timestamp: '2026-01-03T01:00:00.000Z',
    });
    // Added after the 3 January reading, while the export is expected to list the newest first. At
    // 182.5 it is just over the post-meal limit of 180.
    await bina.backend.store.addDoc(`users/${bina.uid}/readings`, {
      value: 182.5,
      point: 'Post-Lunch (2hr)',
      notes: '',
      timestamp: '2026-01-04T09:30:00.000Z',
    });
    // The listener must be in place before the click, because the downloads can start at once. The
    // promise resolves on the second download; if fewer than two start within 15 seconds, it
    // rejects with the number seen.
    const both = new Promise<Download[]>((resolve, reject) => {
      const seen: Download[] = [];
      const timer = setTimeout(() => reject(new Error(`${seen.length} of 2 downloads started`)), 15_000);
      doc.on('download', (d) => {
        seen.push(d);
        if (seen.length === 2) {
          clearTimeout(timer);
          resolve(seen);
        }
      });
    });
    // The first ten characters of the ISO form give the date in UTC, such as 2026-01-04, which can
    // differ from the local date around midnight.
    const today = new Date().toISOString().slice(0, 10);
    await doc.getByRole('button', { name: 'Download de-identified dataset' }).click();
    const [first, second] = await both;
    assert.equal(first?.suggestedFilename(), `dovila-study-patients-${today}.csv`);
    assert.equal(second?.suggestedFilename(), `dovila-study-readings-${today}.csv`);
    // The study ID uses the first six characters of the user ID: `abcdef1234` would give
    // `DT-UNCODED-abcdef`.
    const studyId = `DT-UNCODED-${bina.uid.slice(0, 6)}`;
    // `path()` waits until the download has finished, so the whole file is read.
    const patientsBytes = await readFile((await first?.path()) as string);
    const readingsBytes = await readFile((await second?.path()) as string);
    // Comparing bytes also rules out a byte order mark, Windows line ends and a newline after the
    // last row. Zara has no row, as she is no longer linked. Bina was never given targets, so hers
    // are the standard 80, 130, 180 and 70.
    assert.deepEqual(
      patientsBytes,
      Buffer.from(
        `study_id,age,sex,diagnosis,pre_meal_min,pre_meal_max,post_meal_max,hypo_threshold\n${studyId},45,Male,Type 2 Diabetes,80,130,180,70`,
        'utf8',
      ),
    );
    // The last two columns are the in-target and low flags. 182.5 is over 180 but not low, so it
    // gets 0 and 0; 69 is below the low limit of 70, so it gets 0 and 1. The note saved with the
    // 69 must not appear anywhere.
    assert.deepEqual(
      readingsBytes,
      Buffer.from(
        [
          'study_id,timestamp,smbg_point,value_mgdl,in_target,is_hypo',
          `${studyId},2026-01-04T09:30:00.000Z,Post-Lunch (2hr),182.5,0,0`,
          `${studyId},2026-01-03T01:00:00.000Z,Fasting (Pre-Breakfast),69,0,1`,
        ].join('\n'),
        'utf8',
      ),
    );
    await shown(doc.getByText('Export ready.'));
    await checkScreen(doc, 'research export done');
    // The message has to go away by itself; nothing is clicked to dismiss it.
    await doc.getByText('Export ready.').waitFor({ state: 'detached', timeout: 8000 });

    await patCtx.close();
    await docCtx.close();
  });
});
