/*
 * Runs the same walk once for each language in WALKED: a doctor signs up and invites, a patient
 * switches language, joins and uses the tabs, and the doctor then looks at the patient's data. The
 * texts to find are not written out per language but looked up by their English wording in that
 * language's catalogue, so one body of steps serves all of them. Each round builds its own helpers
 * around that lookup and opens two new browser contexts, which it closes at its end. Within a
 * round the steps depend on each other: the code links the two people, and the low reading later
 * feeds the doctor's dashboard.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import { MEDICAL_COUNCILS } from '../src/app/onboarding/lists.ts';
import { LANGUAGE_NAMES, languageTag } from '../src/locale/languages.ts';
import { BASE_URL, eventually, freshPerson, modelReplies, shown, useBrowser } from './helpers.ts';
import { catalogueOf, checkTranslated, named } from './translated.ts';

/** The languages walked here, each through its own catalogue (Hindi has a walk of its own). */
const WALKED = ['ta', 'te', 'bn', 'mr', 'kn'] as const;

const DOCTOR = 'Dr Meera Rao';
const PATIENT = 'Asha Verma';
/** The people's names and the medicine, which stay as they were written. */
const NAMES = [PATIENT, DOCTOR, 'Asha', 'Metformin', '500mg'];
/**
 * Put into the scripted answer and also listed as a name for the check of that screen, where it is
 * expected in English whatever the language.
 */
const REPLY_CITATION = 'ADA Standards of Care in Diabetes — 2026, Sec. 6 (Glycemic Goals and Hypoglycemia)';
/** The policy pages' company details, which stay as registered. */
const COMPANY = ['Dovila Health Private Limited', 'Bengaluru', 'CIN U00000KA2026PTC000000'];

async function phoneIn(browser: Browser, deviceLocale: string): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    locale: deviceLocale,
  });
  // Applies to each wait and action on pages of this context, so a text that cannot be found ends
  // the round after 15 seconds.
  ctx.setDefaultTimeout(15_000);
  return ctx;
}

describe('the whole app in the languages of India', { timeout: 300_000 }, () => {
  const chrome = useBrowser();

  // The loop runs while the suite is being set up and registers one test per language, so a
  // failure names its language and leaves the other tests to run. To add a language, add its code
  // to WALKED; its catalogue then has to contain the texts looked up below.
  for (const language of WALKED) {
    it(`${language}: a doctor whose phone speaks it and a patient who switches to it use every tab and the practice`, async () => {
      // Maps an English text to its translation. The argument must be the catalogue's key to the
      // letter, punctuation and placeholders included.
      const tr = catalogueOf(language);
      // One folder per language, as the file names such as log.png are the same in every round.
      const shots = join(tmpdir(), `dovila-${language}-screens`);
      mkdirSync(shots, { recursive: true });
      // Adds the language to the screen's name, so a message reads 'ta: Log tab', and turns a
      // short name into a path. Without `shot` no path is passed.
      const check = (
        page: Parameters<typeof checkTranslated>[0],
        screen: string,
        names: readonly string[] = [],
        shot?: string,
      ) => checkTranslated(page, `${language}: ${screen}`, names, shot && join(shots, `${shot}.png`));
      // Defined inside the test because it uses this round's `tr` and `check`. It ends with the
      // click on the agree button; the caller waits for the screen that follows, which differs
      // between doctor and patient.
      const consent = async (page: Parameters<typeof checkTranslated>[0]) => {
        await shown(page.getByRole('heading', { name: tr('Your privacy matters') }));
        await check(page, 'consent, first page');
        await page.getByRole('button', { name: tr('Read privacy & consent form') }).click();
        await shown(page.getByRole('heading', { name: tr('Privacy & consent') }));
        await check(page, 'consent form');
        await page.getByRole('button', { name: tr('I agree with the privacy and consent') }).click();
      };

      // The doctor's phone speaks the language: the app does from the first screen on.
      const docCtx = await phoneIn(chrome.browser, languageTag(language));
      const doc = await docCtx.newPage();
      await doc.goto(BASE_URL);
      await shown(doc.getByRole('button', { name: tr('Get started') }));
      // The same tag goes in as the device's locale and is expected back on the page, so the app
      // must have taken up the full tag by itself, without a choice on the language row.
      assert.equal(await doc.evaluate(() => document.documentElement.lang), languageTag(language));
      await check(doc, 'welcome (device language)');
      await doc.getByRole('button', { name: tr('Get started') }).click();
      await shown(doc.getByRole('heading', { name: tr('Who are you?') }));
      await check(doc, 'who are you');
      // The button is matched through `named` instead of the plain text, as are the other places
      // where the words are part of a longer name or have gaps to fill.
      await doc.getByRole('button', { name: named(tr("I'm a doctor")) }).click();
      await shown(doc.getByRole('heading', { name: tr('Create your doctor account') }));
      await check(doc, 'doctor sign-up');
      const d = freshPerson(`doctor-${language}`);
      await doc.getByPlaceholder(tr('Your name')).fill(DOCTOR);
      await doc.getByPlaceholder(tr('Email')).fill(d.email);
      await doc.getByPlaceholder(tr('Password (min 6 characters)')).fill(d.password);
      await doc.getByRole('button', { name: tr('Create account') }).click();
      await shown(doc.getByRole('heading', { name: tr('Your practice') }));
      // The choice is given in English although the list is shown translated: an option can be
      // picked by its value, and the values are expected to stay the same in each language.
      await doc.getByLabel(tr('Specialty')).selectOption('Diabetology');
      await doc.getByPlaceholder(tr('Medical registration number')).fill('KMC-12345');
      await doc.getByLabel(tr('Registered with (medical council)')).selectOption('Karnataka Medical Council');
      await doc.getByPlaceholder(tr('Mobile number')).fill(d.phone);
      await check(doc, 'your practice', [...MEDICAL_COUNCILS, 'KMC']);
      await doc.getByRole('button', { name: tr('Continue') }).click();
      await consent(doc);
      // The placeholder is filled after the lookup. The catalogue knows the text as 'My patients
      // ({0})', so looking up 'My patients (0)' would ask for a different key.
      await shown(doc.getByRole('heading', { name: tr('My patients ({0})').replace('{0}', '0') }));
      await doc.getByRole('button', { name: tr('New invite code') }).click();
      // Polls until a single code is listed, which guarantees that element 0 exists. The patient
      // types this code further down.
      const code = (
        await eventually(
          () => doc.getByTestId('invite-code').allTextContents(),
          (all) => all.length === 1,
        )
      )[0] as string;
      await check(doc, 'dashboard, one open code', [...NAMES, code]);

      // The patient's phone speaks English; the language row on the welcome screen switches at once.
      const patCtx = await phoneIn(chrome.browser, 'en-IN');
      // A context of its own keeps the patient's session apart from the doctor's, whose page must
      // remain signed in for the last part.
      const pat = await patCtx.newPage();
      await pat.goto(BASE_URL);
      await shown(pat.getByRole('button', { name: 'Get started' }));
      // Found by the language's own name, as this button is pressed while the rest of the screen
      // is still in English.
      await pat.getByRole('button', { name: LANGUAGE_NAMES[language] }).click();
      await shown(pat.getByRole('button', { name: tr('Get started') }));
      await check(pat, 'welcome, switched');
      await pat.getByRole('button', { name: tr('Get started') }).click();
      await pat.getByRole('button', { name: named(tr("I'm a patient")) }).click();
      await shown(pat.getByText(tr('Have a code from your doctor?')));
      await pat.getByLabel(tr('Invite code')).fill(code);
      await pat.getByRole('button', { name: tr('Check') }).click();
      // Shows that the code led to the right doctor before any account is created.
      await shown(
        pat.getByText(tr("You're joining {joinedDoctorName}").replace('{joinedDoctorName}', DOCTOR)),
      );
      await check(pat, 'patient sign-up, joining', NAMES);
      const p = freshPerson(`patient-${language}`);
      await pat.getByPlaceholder(tr('Your name')).fill(PATIENT);
      await pat.getByPlaceholder(tr('Email')).fill(p.email);
      await pat.getByPlaceholder(tr('Password (min 6 characters)')).fill(p.password);
      await pat.getByRole('button', { name: tr('Create account') }).click();
      await shown(pat.getByRole('heading', { name: tr('About you') }));
      await pat.getByPlaceholder(tr('Age (years)')).fill('52');
      await pat.getByLabel(tr('Sex')).selectOption('Female');
      await pat.getByLabel(tr('Diagnosis')).selectOption('Type 2 Diabetes');
      await pat.getByRole('button', { name: tr('High blood pressure') }).click();
      await pat.getByPlaceholder(tr('Mobile number')).fill(p.phone);
      await check(pat, 'about you, filled in');
      await pat.getByRole('button', { name: tr('Continue') }).click();
      await consent(pat);
      await shown(pat.getByRole('heading', { name: tr('Your 7 daily checks') }));
      await check(pat, 'your 7 daily checks');
      await pat.getByRole('button', { name: tr('Got it') }).click();
      await shown(pat.getByRole('heading', { name: tr('Log your first reading') }));
      await pat.getByPlaceholder('120').fill('148');
      await pat.getByRole('button', { name: tr('Save my first reading') }).click();
      // The bar's accessible name is translated too, so finding it already tests that label. Later
      // clicks on tabs search inside it, because words such as the one for Labs can also occur
      // elsewhere on the page.
      const tabs = pat.getByRole('navigation', { name: tr('Tabs') });
      await shown(tabs);

      // Log: a low second reading, the vitals form and the chat.
      await pat.getByLabel(tr('Glucose (mg/dL)')).fill('62');
      // The sentence is handed over with its placeholder still in it, so the steps below do not
      // tie themselves to a particular limit.
      const low = (english: string) => pat.getByText(named(tr(english)));
      // Either of two warnings is accepted; they differ in whether they add that the reading will
      // be flagged to the doctor. The warning must appear on typing 62, before the reading is
      // saved.
      await shown(
        low(
          'Below {hypo} mg/dL is dangerously low. Recheck now, take fast-acting sugar (glucose tablets, juice), and contact your doctor if you feel unwell. This reading will be flagged to your doctor.',
        ).or(
          low(
            'Below {below} mg/dL is dangerously low. Recheck now, take fast-acting sugar (glucose tablets, juice), and contact your doctor if you feel unwell.',
          ),
        ),
      );
      await pat.getByRole('button', { name: tr('Save reading') }).click();
      // Both readings count: the 148 from the first-reading screen and the 62 just saved, which
      // gives 2 of 7.
      await shown(pat.getByText(tr('{logged}/7 points').replace('{logged}', '2')));
      await check(pat, 'Log tab', NAMES, 'log');
      await pat.getByRole('button', { name: tr('Log vitals') }).click();
      await shown(pat.getByRole('form', { name: tr('Log vitals') }));
      await check(pat, 'Log tab, vitals form', NAMES);
      // `exact` is needed because a name is otherwise matched as a part of longer ones, and
      // 'Close' is also how 'Close chat' begins.
      await pat.getByRole('button', { name: tr('Close'), exact: true }).click();
      // The doctor's name is put in first, and `named` then turns the finished text into the
      // matcher.
      await pat
        .getByRole('button', { name: named(tr('Chat with {otherName}').replace('{otherName}', DOCTOR)) })
        .click();
      await shown(pat.getByText(tr('No messages yet. Say hello — replies appear here.')));
      await check(pat, 'chat', NAMES);
      await pat.getByRole('button', { name: tr('Close chat') }).click();

      await tabs.getByRole('button', { name: 'Rerazo' }).click();
      await shown(pat.getByRole('button', { name: tr('Consultation report') }));
      await check(pat, 'Rerazo tab', NAMES, 'rerazo');
      await pat.getByRole('button', { name: tr('Consultation report') }).click();
      await shown(pat.getByRole('heading', { name: tr('SMBG consultation report') }));
      await check(pat, 'consultation report', NAMES);
      await pat.getByRole('button', { name: tr('Back') }).click();

      await tabs.getByRole('button', { name: tr('Coach') }).click();
      await shown(pat.getByText(tr('Try asking:')));
      await check(pat, 'Coach, greeting', NAMES);
      // One value with two uses: the label of the button to press and the text by which the
      // scripted reply recognises the question.
      const tip = tr('Tips for after dinner?');
      // Built from two catalogue entries, so the answer is in the right language without a
      // sentence written by hand for each one. It also has to pass the translation check as part
      // of the screen.
      const answer = `${tr('Dinner')} — ${tr('Average glucose')}.`;
      await modelReplies({
        match: tip,
        text: `${answer}\nSource: ${REPLY_CITATION}\nThis is general education, not medical advice — please talk to your doctor about this.`,
        times: 1,
      });
      await pat.getByRole('button', { name: tip }).click();
      await shown(pat.getByText(answer));
      // The reply ended with this sentence in English. Finding the catalogue's version shows that
      // the app replaces it before display.
      await shown(
        pat.getByText(
          tr('This is general education, not medical advice — please talk to your doctor about this.'),
        ),
      );
      await check(pat, 'Coach, answer', [...NAMES, REPLY_CITATION], 'coach');

      await tabs.getByRole('button', { name: tr('Labs') }).click();
      await shown(pat.getByRole('heading', { name: tr('Lab reports') }));
      await check(pat, 'Labs tab', NAMES, 'labs');

      await tabs.getByRole('button', { name: tr('Meds') }).click();
      await shown(pat.getByRole('heading', { name: tr('My medicines') }));
      await pat.getByRole('button', { name: tr('Add') }).click();
      await pat.getByPlaceholder(tr('Medicine name')).fill('Metformin');
      await pat.getByPlaceholder(tr('Dose (e.g. 500mg)')).fill('500mg');
      await pat.getByRole('button', { name: tr('Add to my medicines') }).click();
      // The dose stays as typed, and only the way of taking it is translated. No route was chosen
      // in the form, so 'Oral' is what the app filled in.
      await shown(pat.getByText(`500mg · ${tr('Oral')}`));
      await check(pat, 'Meds tab', NAMES);

      await pat.getByRole('button', { name: tr('My profile') }).click();
      await shown(pat.getByRole('group', { name: 'Language / भाषा' }));
      await check(pat, 'profile', NAMES, 'profile');
      // Pairs of catalogue keys: the row to press and the heading it leads to. The English heading
      // also names the screen in the check's messages, which keeps them readable in each language.
      for (const [row, heading] of [
        ['Notifications & reminders', 'Notifications'],
        ['Privacy Policy', 'Privacy Policy'],
        ['Terms of Use', 'Terms of Use'],
        ['Help & contact us', 'Need help? Ask us'],
        ['My reports', 'My reports'],
      ] as const) {
        await pat.getByRole('button', { name: tr(row) }).click();
        // The whole heading must match, so a longer one that merely contains the word is not taken
        // for the page awaited.
        await shown(pat.getByRole('heading', { name: tr(heading), exact: true }));
        await check(pat, `profile: ${heading}`, [...NAMES, ...COMPANY]);
        // The following round needs the list of rows on the profile, so each page is left again
        // before the next is opened.
        await pat.getByRole('button', { name: tr('Back') }).click();
      }
      // The question is opened for its text and then cancelled. Confirming would remove the
      // patient whom the doctor's screens below still have to show.
      await pat.getByRole('button', { name: tr('Delete my account') }).click();
      await shown(pat.getByRole('heading', { name: tr('Delete this account permanently?') }));
      await check(pat, 'profile: delete account', NAMES);
      await pat.getByRole('button', { name: tr('Cancel') }).click();

      // The practice: the dashboard with the patient's low, the patient's detail, the monthly report.
      await shown(doc.getByRole('heading', { name: tr('My patients ({0})').replace('{0}', '1') }));
      // The doctor's page has been left alone since the code was made, so the new patient and this
      // section must reach it without a reload. The section is there because of the 62 logged
      // earlier.
      await shown(doc.getByRole('heading', { name: tr('Low sugar today') }));
      await check(doc, 'dashboard', NAMES, 'dashboard');
      await doc.locator('button[data-row]', { hasText: PATIENT }).click();
      await shown(doc.getByRole('button', { name: tr('All patients') }));
      await shown(doc.getByRole('heading', { name: tr('Glycemic targets') }));
      await check(doc, 'patient detail', NAMES, 'patient-detail');
      await doc.getByRole('button', { name: tr('Monthly report') }).click();
      await shown(doc.getByRole('heading', { name: tr('Monthly report') }));
      await check(doc, 'monthly report editor', NAMES);
      // Back to the patient's detail, from which the second report is opened.
      await doc.getByRole('button', { name: tr('Back') }).click();
      await doc.getByRole('button', { name: 'SMBG', exact: true }).click();
      await shown(doc.getByRole('heading', { name: tr('SMBG consultation report') }));
      await check(doc, 'SMBG report for the doctor', NAMES);

      // Closes both sessions, so the next language begins signed out in new contexts although the
      // browser is shared.
      await docCtx.close();
      await patCtx.close();
    });
  }
});
