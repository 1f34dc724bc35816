/*
 * Drives the app in a browser as two people, a doctor whose device is set to Hindi and a patient
 * whose device starts in English, and checks the screens they pass through checkTranslated. The
 * single test is one long chain. The doctor signs up and makes an invite code, the patient joins
 * with it and logs a low reading and a medicine, and the doctor's page, open all the while, then
 * has that patient to show. Later steps depend on what earlier ones stored, so their order
 * matters. A typical step waits for an element that marks the new screen, checks the screen and
 * clicks on.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MEDICAL_COUNCILS } from '../src/app/onboarding/lists.ts';
import { BASE_URL, eventually, freshPerson, modelReplies, shown, useBrowser } from './helpers.ts';
import { checkTranslated } from './translated.ts';

/** Screenshots of the Hindi screens, for a person to look at; kept out of the repository. */
const SHOTS = process.env.E2E_SHOTS_DIR ?? join(tmpdir(), 'dovila-hindi-screens');

const DOCTOR = 'Dr Meera Rao';
const PATIENT = 'Asha Verma';
/** The people's names and the medicine, which stay as they were written. */
const NAMES = [PATIENT, DOCTOR, 'Asha', 'Metformin', '500mg'];
/**
 * Used twice: inside the scripted coach reply and in the list of names for the check of the answer
 * screen. Sharing one constant keeps the quoted source and the text allowed to stay English
 * identical.
 */
const REPLY_CITATION = 'ADA Standards of Care in Diabetes — 2026, Sec. 6 (Glycemic Goals and Hypoglycemia)';

/** A phone-sized context as `phoneContext` makes it, with the device language given. */
async function hindiContext(browser: Browser, deviceLocale: string): Promise<BrowserContext> {
  // The locale is fixed when the context is created. It decides the languages the page sees in the
  // browser and in its request headers, so a phone in another language needs another context.
  const hindi = await browser.newContext({
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    locale: deviceLocale,
  });
  hindi.setDefaultTimeout(15_000);
  return hindi;
}

/** The screen in Hindi, as every translated screen is checked; its screenshot kept under SHOTS. */
function checkHindi(page: Page, screen: string, names: readonly string[] = [], shot?: string): Promise<void> {
  // Without `shot` the `&&` gives undefined, so no screenshot path is handed on; with 'log' the
  // path becomes log.png inside SHOTS.
  return checkTranslated(page, screen, names, shot && join(SHOTS, `${shot}.png`));
}

/**
 * Takes either person through the two consent pages, which they share. The page must already be on
 * its way to the first one. The function returns right after the click on the agree button without
 * waiting for what follows, so each caller waits for its own next screen: the patient list for the
 * doctor, the daily checks for the patient.
 */
async function consentInHindi(page: Page): Promise<void> {
  await shown(page.getByRole('heading', { name: 'आपकी गोपनीयता ज़रूरी है' }));
  await checkHindi(page, 'consent, first page');
  await page.getByRole('button', { name: 'गोपनीयता और सहमति फ़ॉर्म पढ़ें' }).click();
  await shown(page.getByRole('heading', { name: 'गोपनीयता और सहमति' }));
  await checkHindi(page, 'consent form');
  await page.getByRole('button', { name: 'मैं गोपनीयता और सहमति से सहमत हूँ' }).click();
}

describe('the whole app in Hindi', { timeout: 300_000 }, () => {
  const chrome = useBrowser();

  it('a Hindi doctor and a patient who switches to Hindi use every tab and the practice in Hindi', async () => {
    // With `recursive` an existing folder from an earlier run is no error, and missing parent
    // folders are made too.
    mkdirSync(SHOTS, { recursive: true });

    // The doctor's phone speaks Hindi: the app does from the first screen on.
    const docCtx = await hindiContext(chrome.browser, 'hi-IN');
    // The doctor's page stays open in this context until the end. The patient gets a second
    // context, because contexts keep separate cookies and storage and both people must be signed
    // in at the same time.
    const doc = await docCtx.newPage();
    await doc.goto(BASE_URL);
    await shown(doc.getByRole('button', { name: 'शुरू करें' }));
    // Read once without retrying, which is why the Hindi button is awaited first. The tag must be
    // the full 'hi-IN', not just 'hi'.
    assert.equal(await doc.evaluate(() => document.documentElement.lang), 'hi-IN');
    await checkHindi(doc, 'welcome (device in Hindi)');
    await doc.getByRole('button', { name: 'शुरू करें' }).click();
    await shown(doc.getByRole('heading', { name: 'आप कौन हैं?' }));
    await checkHindi(doc, 'who are you');
    // A pattern rather than the full name, since the button may carry more text than this phrase.
    await doc.getByRole('button', { name: /मैं डॉक्टर हूँ/ }).click();
    await shown(doc.getByRole('heading', { name: 'अपना डॉक्टर खाता बनाएँ' }));
    await checkHindi(doc, 'doctor sign-up');
    const d = freshPerson('doctor-hi');
    await doc.getByPlaceholder('आपका नाम').fill(DOCTOR);
    await doc.getByPlaceholder('ईमेल').fill(d.email);
    await doc.getByPlaceholder('पासवर्ड (कम से कम 6 अक्षर)').fill(d.password);
    await doc.getByRole('button', { name: 'खाता बनाएँ' }).click();
    await shown(doc.getByRole('heading', { name: 'आपकी प्रैक्टिस' }));
    // selectOption accepts an option's value or its label. The English word therefore works on a
    // Hindi screen as long as the option values stay English while the labels are translated.
    await doc.getByLabel('विशेषज्ञता').selectOption('Diabetology');
    await doc.getByPlaceholder('मेडिकल रजिस्ट्रेशन नंबर').fill('KMC-12345');
    await doc.getByLabel('किस मेडिकल काउंसिल में पंजीकृत').selectOption('Karnataka Medical Council');
    await doc.getByPlaceholder('मोबाइल नंबर').fill(d.phone);
    // The councils keep their own names.
    await checkHindi(doc, 'your practice', [...MEDICAL_COUNCILS, 'KMC']);
    await doc.getByRole('button', { name: 'आगे बढ़ें' }).click();
    await consentInHindi(doc);
    await shown(doc.getByRole('heading', { name: 'मेरे मरीज़ (0)' }));
    await doc.getByRole('button', { name: 'नया इनवाइट कोड' }).click();
    // Waits until exactly one code is on the screen. That condition is what makes taking element 0
    // as a string valid, because the list cannot be empty by then.
    const code = (
      await eventually(
        () => doc.getByTestId('invite-code').allTextContents(),
        (all) => all.length === 1,
      )
    )[0] as string;
    // The code is added to the names because it is data to be passed on, not text with a
    // translation.
    await checkHindi(doc, 'dashboard, one open code', [...NAMES, code]);

    // The patient's phone speaks English; the language row on the welcome screen switches at once.
    const patCtx = await hindiContext(chrome.browser, 'en-IN');
    // From here two pages are driven in turn: `pat` for the patient and `doc` for the doctor. The
    // invite code read above is the link between them.
    const pat = await patCtx.newPage();
    await pat.goto(BASE_URL);
    await shown(pat.getByRole('button', { name: 'Get started' }));
    await pat.getByRole('button', { name: 'हिन्दी' }).click();
    await shown(pat.getByRole('button', { name: 'शुरू करें' }));
    await checkHindi(pat, 'welcome, switched to Hindi');
    await pat.getByRole('button', { name: 'शुरू करें' }).click();
    await pat.getByRole('button', { name: /मैं मरीज़ हूँ/ }).click();
    await shown(pat.getByText('क्या डॉक्टर ने आपको कोड दिया है?'));
    await pat.getByLabel('इनवाइट कोड').fill(code);
    await pat.getByRole('button', { name: 'जाँचें' }).click();
    // The doctor's name shows up before the patient has an account, so the code was matched to its
    // doctor at this point and not at sign-up.
    await shown(pat.getByText(`${DOCTOR} से जुड़ाव होगा`));
    await checkHindi(pat, 'patient sign-up, joining', NAMES);
    const p = freshPerson('patient-hi');
    await pat.getByPlaceholder('आपका नाम').fill(PATIENT);
    await pat.getByPlaceholder('ईमेल').fill(p.email);
    await pat.getByPlaceholder('पासवर्ड (कम से कम 6 अक्षर)').fill(p.password);
    await pat.getByRole('button', { name: 'खाता बनाएँ' }).click();
    await shown(pat.getByRole('heading', { name: 'आपके बारे में' }));
    await pat.getByPlaceholder('उम्र (साल)').fill('52');
    await pat.getByLabel('लिंग').selectOption('Female');
    await pat.getByLabel('बीमारी (निदान)').selectOption('Type 2 Diabetes');
    await pat.getByRole('button', { name: 'हाई ब्लड प्रेशर' }).click();
    await pat.getByPlaceholder('मोबाइल नंबर').fill(p.phone);
    await checkHindi(pat, 'about you, filled in');
    await pat.getByRole('button', { name: 'आगे बढ़ें' }).click();
    await consentInHindi(pat);
    await shown(pat.getByRole('heading', { name: 'आपकी रोज़ की 7 जाँचें' }));
    await checkHindi(pat, 'your 7 daily checks');
    await pat.getByRole('button', { name: 'ठीक है' }).click();
    await shown(pat.getByRole('heading', { name: 'अपनी पहली रीडिंग लिखें' }));
    await pat.getByPlaceholder('120').fill('148');
    await pat.getByRole('button', { name: 'मेरी पहली रीडिंग सहेजें' }).click();
    // A locator is looked up again at each use, so this one serves for the whole walk through the
    // tabs. Searching inside it keeps a tab's button apart from buttons elsewhere on the page
    // whose names contain the same words.
    const tabs = pat.getByRole('navigation', { name: 'टैब' });
    await shown(tabs);

    // Log: a second reading, with a note, and a medicine for the doctor to see later.
    await pat.getByLabel('ग्लूकोज़ (mg/dL)').fill('62');
    // The warning must appear while 62 is merely typed in, before the reading is saved. Once
    // saved, the same value is the low that the doctor's dashboard is expected to list further
    // down.
    await shown(pat.getByText(/खतरनाक रूप से कम है/));
    await pat.getByRole('button', { name: 'रीडिंग सहेजें' }).click();
    await shown(pat.getByText('2/7 जाँचें').or(pat.getByText('1/7 जाँचें')));
    await checkHindi(pat, 'Log tab', NAMES, 'log');
    await pat.getByRole('button', { name: 'वाइटल्स लिखें' }).click();
    await shown(pat.getByRole('form', { name: 'वाइटल्स लिखें' }));
    await checkHindi(pat, 'Log tab, vitals form', NAMES);
    await pat.getByRole('button', { name: 'बंद करें' }).click();
    // Anchored at the start but open at the end, so further text in the button's name does no
    // harm. The doctor's name goes into the pattern unescaped, which works because it holds no
    // characters special to a regular expression.
    await pat.getByRole('button', { name: new RegExp(`^${DOCTOR} से चैट`) }).click();
    await shown(pat.getByText('अभी कोई संदेश नहीं। नमस्ते कहें — जवाब यहाँ दिखेंगे।'));
    await checkHindi(pat, 'chat', NAMES);
    await pat.getByRole('button', { name: 'चैट बंद करें' }).click();

    // This tab is found by the same Latin name in every language, unlike its neighbours.
    await tabs.getByRole('button', { name: 'Rerazo' }).click();
    await shown(pat.getByRole('button', { name: 'परामर्श रिपोर्ट' }));
    await checkHindi(pat, 'Rerazo tab', NAMES, 'rerazo');
    await pat.getByRole('button', { name: 'परामर्श रिपोर्ट' }).click();
    await shown(pat.getByRole('heading', { name: 'SMBG परामर्श रिपोर्ट' }));
    await checkHindi(pat, 'consultation report', NAMES);
    await pat.getByRole('button', { name: 'वापस' }).click();

    await tabs.getByRole('button', { name: 'कोच' }).click();
    await shown(pat.getByText('ऐसे पूछकर देखें:'));
    await checkHindi(pat, 'Coach, greeting', NAMES);
    // The reply has to be in place before the suggestion is clicked. `match` is a piece of that
    // suggestion's Hindi wording, so changing the button's text means changing it here too. The
    // closing sentence is sent in English on purpose: the screen is expected to show it in Hindi,
    // while the source line stays as cited.
    await modelReplies({
      match: 'खाने के बाद',
      text: `रात के खाने के बाद थोड़ा टहलना मदद करता है।\nSource: ${REPLY_CITATION}\nThis is general education, not medical advice — please talk to your doctor about this.`,
      times: 1,
    });
    await pat.getByRole('button', { name: 'रात के खाने के बाद के लिए सुझाव?' }).click();
    await shown(pat.getByText('रात के खाने के बाद थोड़ा टहलना मदद करता है।'));
    await shown(pat.getByText('यह सामान्य जानकारी है, चिकित्सा सलाह नहीं — कृपया इस बारे में अपने डॉक्टर से बात करें।'));
    await checkHindi(pat, 'Coach, answer', [...NAMES, REPLY_CITATION], 'coach');

    await tabs.getByRole('button', { name: 'जाँच रिपोर्ट' }).click();
    await shown(pat.getByRole('heading', { name: 'जाँच रिपोर्ट' }));
    await checkHindi(pat, 'Labs tab', NAMES, 'labs');

    await tabs.getByRole('button', { name: 'दवाइयाँ' }).click();
    await shown(pat.getByRole('heading', { name: 'मेरी दवाइयाँ' }));
    await pat.getByRole('button', { name: 'जोड़ें' }).click();
    await pat.getByPlaceholder('दवा का नाम').fill('Metformin');
    await pat.getByPlaceholder('खुराक (जैसे 500mg)').fill('500mg');
    await pat.getByRole('button', { name: 'मेरी दवाइयों में जोड़ें' }).click();
    await shown(pat.getByText('500mg · खाने की गोली'));
    await checkHindi(pat, 'Meds tab', NAMES);

    await pat.getByRole('button', { name: 'मेरी प्रोफ़ाइल' }).click();
    await shown(pat.getByRole('group', { name: 'Language / भाषा' }));
    await checkHindi(pat, 'profile', NAMES, 'profile');
    // Each pair holds the label of a profile row and the heading of the page it opens; the two
    // differ for some rows, as with the first.
    for (const [row, heading] of [
      ['सूचनाएँ और रिमाइंडर', 'सूचनाएँ'],
      ['गोपनीयता नीति', 'गोपनीयता नीति'],
      ['उपयोग की शर्तें', 'उपयोग की शर्तें'],
      ['मदद और संपर्क', 'मदद चाहिए? हमसे पूछें'],
      ['मेरी रिपोर्ट', 'मेरी रिपोर्ट'],
    ] as const) {
      await pat.getByRole('button', { name: row }).click();
      // `exact` asks for the whole heading. Otherwise the short 'सूचनाएँ' would also be found
      // inside 'सूचनाएँ और रिमाइंडर', the text of the row that leads here.
      await shown(pat.getByRole('heading', { name: heading, exact: true }));
      await checkHindi(pat, `profile: ${heading}`, [
        ...NAMES,
        'Dovila Health Private Limited',
        'Bengaluru',
        'CIN U00000KA2026PTC000000',
      ]);
      // Back must return to the profile, because the next round looks for its row there.
      await pat.getByRole('button', { name: 'वापस' }).click();
    }
    // Opens the question and then cancels. The account has to survive, since the doctor's part
    // below still needs this patient and the reading.
    await pat.getByRole('button', { name: 'मेरा खाता मिटाएँ' }).click();
    await shown(pat.getByRole('heading', { name: 'क्या यह खाता हमेशा के लिए मिटाना है?' }));
    await checkHindi(pat, 'profile: delete account', NAMES);
    await pat.getByRole('button', { name: 'रद्द करें' }).click();

    // The practice: the dashboard with the patient's low, the patient's detail, the monthly report.
    await shown(doc.getByRole('heading', { name: 'मेरे मरीज़ (1)' }));
    // The doctor's page has not been reloaded since it showed (0) patients, so the count of 1 and
    // this heading must arrive by themselves. The heading stems from the 62 logged above.
    await shown(doc.getByRole('heading', { name: 'आज कम शुगर' }));
    await checkHindi(doc, 'dashboard', NAMES, 'dashboard');
    // Narrowed by the patient's name, so the click opens her row whatever other rows the list may
    // hold.
    await doc.locator('button[data-row]', { hasText: PATIENT }).click();
    await shown(doc.getByRole('button', { name: 'सभी मरीज़' }));
    await shown(doc.getByRole('heading', { name: 'शुगर के लक्ष्य' }));
    await checkHindi(doc, 'patient detail', NAMES, 'patient-detail');
    await doc.getByRole('button', { name: 'मासिक रिपोर्ट' }).click();
    await shown(doc.getByRole('heading', { name: 'मासिक रिपोर्ट' }));
    await checkHindi(doc, 'monthly report editor', NAMES);
    // Leaves the report for the patient's detail, where the SMBG button is looked for next.
    await doc.getByRole('button', { name: 'वापस' }).click();
    // `exact` keeps out any other button whose longer name merely contains these letters.
    await doc.getByRole('button', { name: 'SMBG', exact: true }).click();
    await shown(doc.getByRole('heading', { name: 'SMBG परामर्श रिपोर्ट' }));
    await checkHindi(doc, 'SMBG report for the doctor', NAMES);

    await docCtx.close();
    await patCtx.close();
  });
});
