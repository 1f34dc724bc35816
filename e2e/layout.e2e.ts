/*
 * Drives the running app in a browser and checks that its screens keep their layout at phone,
 * middle and desk widths, with long names, full lists and many patients. Records are seeded
 * through each account's own backend, and the tests then sign in through the page as the doctor or
 * the patient. The seeding runs once and its result is shared by the tests, so a test must undo
 * what would change another's counts or links. A screen is waited for by a text or element of its
 * own before it is measured, since a check made sooner would see a half-loaded page.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { intakeSlotForPoint } from '../src/core/checkPoints.ts';
import { SMBG_POINTS } from '../src/core/points.ts';
import { computeMonthlySummary } from '../src/core/stats.ts';
import { DEFAULT_TARGETS } from '../src/core/targets.ts';
import { isoFromMs } from '../src/core/time.ts';
import { createInvite } from '../src/practice/inviteActions.ts';
import { readPdfLines } from '../src/reports/testing/pdfText.ts';
import {
  assertOneLine,
  BASE_URL,
  checkLayoutAt,
  checkScreen,
  eventually,
  fillAccountForm,
  type NodeAccount,
  nodeAccount,
  phoneContext,
  rewriteStoredDoc,
  shown,
  useBrowser,
} from './helpers.ts';

const DAY_MS = 86_400_000;
/**
 * Counts the fully seeded patient too, so the workers in seedPractice create 199 more. The
 * dashboard heading, aria-setsize and the End key are checked against this same number.
 */
const PATIENTS = 200;
const PATIENT_NAME = 'Ashalakshmi Venkataramanan-Verma';
const DOCTOR_NAME = 'Dr Meenakshisundaram Raghavendra';
// A 1×1 PNG for the chat's photo message.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

/**
 * The index is taken modulo the length here and in LAST, and a running number follows the name, so
 * two patients with the same first and last name still have different full names.
 */
const FIRST = ['Asha', 'Venkatalakshmi', 'Rahul', 'Bhagyashree', 'Mohammed', 'Sreenivasan', 'Priya', 'Jaya'];
const LAST = ['Verma', 'Subramaniam-Iyer', 'Chattopadhyay', 'Rao', 'Khan', 'Ramachandran', 'Shah'];

const now = (): string => isoFromMs(Date.now());

type Account = NodeAccount;
const account = nodeAccount;

/**
 * The patient detail test compares the conditions line word for word with this diagnosis and these
 * comorbidities in this order, so a change here must be made there as well.
 */
const PATIENT_FIELDS = {
  role: 'patient',
  age: 67,
  sex: 'Female',
  diagnosis: 'Type 2 Diabetes',
  comorbidities: ['High blood pressure', 'High cholesterol', 'Kidney disease'],
};

/** Fourteen days of all seven checks, lows today among them, and medicines taken at every slot today. */
async function seedDiary(p: Account): Promise<void> {
  const { store } = p.backend;
  // Writes that nothing else waits on are started at once and collected here; the single await at
  // the end makes sure all of them are stored before the seeding counts as done.
  const writes: Promise<unknown>[] = [];
  for (let day = 0; day < 14; day++) {
    SMBG_POINTS.forEach((point, q) => {
      // Within a day the checks lie one minute apart going back from now: check 0 is one minute
      // old and check 6 is seven minutes old, plus whole days for the earlier ones. No reading is
      // dated in the future.
      const at = Date.now() - day * DAY_MS - (q + 1) * 60_000;
      // The newest reading is the one low, 62. The others run from 96 to 185 in a fixed pattern,
      // so every run draws the same charts: day 2, check 3 gives 14 + 39 = 53, hence 149, and day
      // 13, check 6 gives 169 % 90 = 79, hence 175.
      const value = day === 0 && q === 0 ? 62 : 96 + ((day * 7 + q * 13) % 90);
      // One check a day carries a long note, which makes its row wrap at narrow widths while the
      // other rows stay short.
      const notes = q === 3 ? 'after a long walk to the market and back with my grandchildren' : '';
      writes.push(store.addDoc(`users/${p.uid}/readings`, { value, point, notes, timestamp: isoFromMs(at) }));
    });
  }
  const meds = [
    { name: 'Mixtard 30', dosage: '12 units before breakfast', type: 'Insulin' },
    { name: 'Glycomet GP 2 Forte (Metformin + Glimepiride)', dosage: '1 tablet 500mg', type: 'Oral' },
  ];
  for (const m of meds) {
    // Awaited, unlike the other writes, because the intakes below store the new medicine's id as
    // medId.
    const ref = await store.addDoc(`users/${p.uid}/medications`, {
      ...m,
      timings: ['Breakfast', 'Lunch', 'Dinner', 'Bedtime'],
      timestamp: now(),
    });
    // Several check points can map to the same intake slot. The set keeps one intake per slot and
    // medicine, recorded under the first point of SMBG_POINTS that falls in it.
    const slots = new Set<string>();
    for (const point of SMBG_POINTS) {
      const slot = intakeSlotForPoint(point);
      if (slots.has(slot)) continue;
      slots.add(slot);
      // The units field is added for insulin alone; for the oral medicine the empty spread leaves
      // the field out altogether instead of storing it as undefined.
      writes.push(
        store.addDoc(`users/${p.uid}/intakes`, {
          medId: ref,
          name: m.name,
          dosage: m.dosage,
          point,
          slot,
          timestamp: now(),
          ...(m.type === 'Insulin' ? { units: 14 } : {}),
        }),
      );
    }
  }
  writes.push(
    store.addDoc(`users/${p.uid}/meals`, {
      name: 'Masala dosa with coconut chutney and sambar',
      calories: 520,
      carbs: 74,
      context: 'Breakfast',
      timestamp: now(),
    }),
  );
  await Promise.all(writes);
}

/** A doctor with `PATIENTS` linked patients of long names, some of them low today; and the one seeded in full. */
async function seedPractice(): Promise<{ doctor: Account; patient: Account }> {
  const doctor = await account('deskdoc', {
    name: DOCTOR_NAME,
    role: 'doctor',
    specialty: 'Diabetology',
    regNumber: 'KMC-12345',
    regCouncil: 'Karnataka Medical Council',
  });
  // Linking takes both sides: the doctor's store creates the code and the patient's own backend
  // redeems it. A new code is made for every patient, and the account must exist before this is
  // called.
  const link = async (p: Account): Promise<void> => {
    const code = await createInvite(doctor.backend.store, doctor.uid, DOCTOR_NAME);
    await p.backend.functions.redeemInvite({ code });
  };
  const patient = await account('asha', { ...PATIENT_FIELDS, name: PATIENT_NAME, onboardedAt: now() });
  await link(patient);
  await seedDiary(patient);
  // Shared by all the workers below. The test of next and its increment run with no await between
  // them, so two workers can't take the same index.
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < PATIENTS - 1) {
      const i = next++;
      // For i = 9 this gives FIRST[1], LAST[27 % 7 = 6] and the number 10: "Venkatalakshmi Shah
      // 10". Stepping through LAST by three still reaches all seven names, as 3 and 7 share no
      // factor.
      const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 3) % LAST.length]} ${i + 1}`;
      const p = await account('many', { ...PATIENT_FIELDS, name, age: 30 + (i % 50), onboardedAt: now() });
      await link(p);
      // Indexes 0, 13, 26 and so on up to 195 are low, 16 patients in all. That is well above the
      // three lines the dashboard's panel shows at first, so its "Show all" button has something
      // to reveal.
      const low = i % 13 === 0;
      // Readings are up to four hours old, so shortly after midnight some of these lows belong to
      // the day before. Tests should therefore not expect a fixed number of lows today.
      await p.backend.store.addDoc(`users/${p.uid}/readings`, {
        value: low ? 58 : 140,
        point: SMBG_POINTS[i % 7],
        notes: '',
        timestamp: isoFromMs(Date.now() - (i % 5) * 3_600_000),
      });
      // These patients are not used again through their backends, so each is closed as soon as its
      // data is stored. The doctor and the main patient stay open, because the tests go on writing
      // through them.
      p.backend.close();
    }
  };
  // Eight workers draw from the same counter, which keeps at most eight accounts in the making at
  // a time. One failure rejects the whole seeding.
  await Promise.all(Array.from({ length: 8 }, worker));
  return { doctor, patient };
}

/**
 * Returns right after the click, without waiting for the signed-in screen. The caller must wait
 * for something on that screen. The buttons are found by their English labels, so the app must
 * still be in English here.
 */
async function signIn(page: Page, who: Account): Promise<void> {
  await page.goto(BASE_URL);
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await fillAccountForm(page, null, who.email, who.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

const SHOTS = process.env.E2E_SCREENSHOTS ?? '';

/** With E2E_SCREENSHOTS set to a folder, the screen at each width: its first view, then whole. */
async function screenshots(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Kept so that the caller's viewport can be put back at the end; the checks that follow a
  // screenshot depend on it.
  const own = page.viewportSize();
  for (const width of [360, 412, 1280]) {
    await page.setViewportSize({ width, height: 780 });
    await page.screenshot({ path: join(SHOTS, `${name}-${width}-first.png`) });
    // The page may scroll inside main or a pane rather than as a document, and then the document's
    // height says nothing of the hidden part. The window must grow by what the pane hides: with a
    // window of 780, a pane 700 high and 2100 of content, the result is 780 + 2100 - 700 = 2180.
    const tall = await page.evaluate(() => {
      let h = document.documentElement.scrollHeight;
      for (const el of document.body.querySelectorAll('main, [data-pane]')) {
        h = Math.max(h, window.innerHeight + el.scrollHeight - el.clientHeight);
      }
      return h;
    });
    // The cap of 6000 keeps a list of 200 patients from asking for an enormous image; anything
    // beyond it is cut off.
    await page.setViewportSize({ width, height: Math.min(tall, 6000) });
    await page.screenshot({ path: join(SHOTS, `${name}-${width}.png`) });
  }
  if (own) await page.setViewportSize(own);
}

/**
 * A width of 1280 is above the 1024 px from which the practice shows two panes. The context is
 * made here and not returned, so the caller closes it through page.context().
 */
async function deskPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-IN' });
  context.setDefaultTimeout(15_000);
  return context.newPage();
}

describe('every screen at every width', { timeout: 300_000 }, () => {
  const chrome = useBrowser();
  let seeded: Promise<{ doctor: Account; patient: Account }> | undefined;
  const practice = (): Promise<{ doctor: Account; patient: Account }> => {
    // The promise itself is stored, not its result, so a second call made while seeding is still
    // running joins it instead of creating another practice. A failed seeding is kept as well and
    // fails every test that asks for it.
    seeded ??= seedPractice();
    return seeded;
  };

  it("the patient's Log tab with medicines taken, the reminders, the Rerazo tab, the report and the chat", async () => {
    const { patient, doctor } = await practice();
    await doctor.backend.store.addDoc(`users/${patient.uid}/messages`, {
      senderId: doctor.uid,
      text: 'Please bring your glucometer and the last three months of readings to the clinic on Monday.',
      timestamp: now(),
    });
    const path = `chat/${patient.uid}/${Date.now()}.jpg`;
    // The file is uploaded before the message that names its path is stored, so the chat never
    // refers to a photo that isn't there yet.
    await patient.backend.files.uploadBase64(path, PNG_BASE64, 'image/png');
    await patient.backend.store.addDoc(`users/${patient.uid}/messages`, {
      senderId: patient.uid,
      imagePath: path,
      timestamp: now(),
    });
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    await signIn(page, patient);
    await shown(page.getByRole('heading', { name: 'Log blood sugar' }));
    // This text comes with the seeded intakes. Waiting for it means the layout is measured with
    // the medicines marked as taken, not in the shorter state before they load.
    await shown(page.getByText(/^Taken at /));
    await checkScreen(page, 'Log tab, medicines taken');
    // The check-point picker keeps its whole label at a common phone width too.
    await checkLayoutAt(page, 412, 'Log tab, medicines taken');
    await screenshots(page, 'log');

    await page.getByRole('switch', { name: 'Reminders' }).click();
    await shown(page.getByLabel('Fasting (Pre-Breakfast) reminder time'));
    await checkScreen(page, 'Log tab, reminders on');

    await page.getByRole('button', { name: 'Rerazo', exact: true }).click();
    await shown(page.getByText('Pre / post meal'));
    await checkScreen(page, 'Rerazo tab, fourteen full days');
    await screenshots(page, 'rerazo');

    await page.getByRole('button', { name: /^Chat with / }).click();
    await shown(page.getByText(/^Please bring your glucometer/));
    await checkScreen(page, 'chat with a photo');
    await screenshots(page, 'chat-patient');
    await page.getByRole('button', { name: 'Close chat' }).click();

    await page.getByRole('button', { name: 'Consultation report' }).click();
    await shown(page.getByRole('heading', { name: 'SMBG consultation report' }));
    await checkScreen(page, 'consultation report, fourteen full days');
    await page.getByRole('button', { name: 'Back' }).click();

    // A tab whose code is still on its way shows the grey shape of a screen, not a blank area.
    let release = (): void => undefined;
    // The promise's function runs at once, so release already holds the real resolver when the
    // next statement starts. The initial empty function is there to give the variable a callable
    // value from the start.
    const held = new Promise<void>((done) => {
      release = done;
    });
    // The route must be in place before the Labs tab is clicked, or the code could arrive before
    // it is held back. The request then waits on the promise for as long as the loading shape is
    // being checked.
    await page.route(/\/assets\/LabsHost-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Labs', exact: true }).click();
    await shown(page.getByTestId('loading-shape'));
    await checkScreen(page, 'Labs tab while its code loads');
    // From here the held request goes on to the server. Waiting for the shape to be detached shows
    // that the tab does finish loading once its code arrives.
    release();
    await page.getByTestId('loading-shape').waitFor({ state: 'detached' });
    await context.close();
  });

  it("the doctor's dashboard with 200 patients, the patient's detail and its chat, at phone width", async () => {
    const { doctor } = await practice();
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    await signIn(page, doctor);
    await shown(page.getByRole('heading', { name: `My patients (${PATIENTS})` }));
    await shown(page.getByRole('heading', { name: 'Low sugar today' }));
    // Polled, because the panel may still be filling when its heading appears. Three lines is its
    // folded state, whatever the number of lows.
    await eventually(
      () => page.getByRole('region', { name: 'Low sugar today' }).getByRole('listitem').count(),
      (n) => n === 3,
    );
    // A screenful and some are drawn at first; the rest as the doctor scrolls down to them.
    // The patients with a low are pinned first under their own heading; the rest follow under theirs.
    const patientList = page.getByRole('region', { name: `My patients (${PATIENTS})` });
    // Counts the rows present in the page, in view or not. A row not drawn yet has no li, so this
    // number grows while the list is scrolled.
    const drawnRows = () => patientList.locator('li[aria-posinset]').count();
    const firstDrawn = await drawnRows();
    assert.ok(firstDrawn >= 20 && firstDrawn < PATIENTS, `${firstDrawn} rows drawn at first`);
    // The size announced to assistive technology is the full 200 from the start, even though fewer
    // rows exist at this point.
    assert.equal(
      await patientList.locator('li[aria-posinset]').first().getAttribute('aria-setsize'),
      String(PATIENTS),
    );
    await shown(patientList.getByRole('heading', { name: /^Low sugar this week \(\d+\)$/ }));
    await shown(patientList.getByRole('heading', { name: /^Other patients \(\d+\)$/ }));
    // One turn of the wheel may draw just a further part of the list, so each attempt scrolls
    // again and then counts. The loop ends when all 200 rows exist, which the jump to the 30th row
    // further down relies on.
    await eventually(
      async () => {
        await page.mouse.wheel(0, 4000);
        return drawnRows();
      },
      (n) => n === PATIENTS,
    );
    await page.evaluate(() => window.scrollTo(0, 0));
    await checkScreen(page, 'dashboard, 200 patients');
    await assertOneLine(
      ['Needs attention', 'Name A–Z', 'Recently added'].map((name) => page.getByRole('button', { name })),
    );
    await screenshots(page, 'dashboard');
    const showAll = page.getByRole('button', { name: /^Show all \(\d+\)$/ });
    // The total is read from the button, for example 16 from "Show all (16)", because it depends
    // on the hour of the run. Were there no digits, the result would be NaN and the comparison
    // below would fail.
    const total = Number(/\d+/.exec((await showAll.textContent()) ?? '')?.[0]);
    assert.ok(total > 3, `${total} lows today`);
    await showAll.click();
    await eventually(
      () => page.getByRole('region', { name: 'Low sugar today' }).getByRole('listitem').count(),
      (n) => n === total,
    );
    await checkScreen(page, 'dashboard, every low today shown');
    // And back: the list comes up again under three lines.
    await page.getByRole('button', { name: 'Show fewer' }).click();
    await eventually(
      () => page.getByRole('region', { name: 'Low sugar today' }).getByRole('listitem').count(),
      (n) => n === 3,
    );

    // The 30th patient opens at the top of the detail; "All patients" comes back to that row.
    const main = page.locator('main');
    const thirtieth = patientList.locator('li[aria-posinset="30"] button[data-row]');
    await thirtieth.scrollIntoViewIfNeeded();
    const listTop = await main.evaluate((m) => m.scrollTop);
    // The list must have moved a good way down, or the later check that the detail opens at scroll
    // position 0 would pass without proving anything.
    assert.ok(listTop > 500, `the list scrolled ${listTop} px to the 30th row`);
    const thirtiethName = (await thirtieth.getByTestId('patient-name').textContent()) ?? '';
    // Finds the row by the patient's exact name, not by position. The locator is looked up anew at
    // each use, so after the return it still means the same patient even if the list was drawn
    // again.
    const opened = patientList.locator('button[data-row]', {
      has: page.getByTestId('patient-name').getByText(thirtiethName, { exact: true }),
    });
    // Measured just before the click, as the place to which the row must return. Two pixels of
    // difference are allowed below for rounding.
    const shownAt = (await opened.boundingBox())?.y ?? -1;
    await thirtieth.click();
    await shown(page.getByRole('heading', { name: thirtiethName, exact: true }));
    assert.equal(await main.evaluate((m) => m.scrollTop), 0, 'the detail opens at its top');
    assert.ok(await page.getByRole('heading', { name: thirtiethName, exact: true }).isVisible());
    await page.getByRole('button', { name: 'All patients' }).click();
    await shown(opened);
    const backAt = (await opened.boundingBox())?.y ?? -1;
    assert.ok(Math.abs(backAt - shownAt) <= 2, `back at the same place: ${shownAt} then ${backAt}`);
    assert.ok(await opened.evaluate((b) => b === document.activeElement), 'the row opened has the focus');
    const box = await opened.boundingBox();
    assert.ok(box && box.y >= 0 && box.y + box.height <= 780, 'the row opened is in view');
    await main.evaluate((m) => m.scrollTo(0, 0));

    // A line of the panel opens its patient.
    const firstLine = page.getByRole('region', { name: 'Low sugar today' }).getByRole('button').first();
    // The line's text holds the name, then a dash and the rest. The next step also drops a count
    // in brackets, so a text starting "Asha Verma 1 (2) — " leads to the heading "Asha Verma 1";
    // the number that belongs to the name has no brackets and stays.
    const lineName = ((await firstLine.textContent()) ?? '').split(' — ')[0] ?? '';
    await firstLine.click();
    await shown(page.getByRole('heading', { name: lineName.replace(/ \(\d+\)$/, ''), exact: true }));
    await page.getByRole('button', { name: 'All patients' }).click();

    // The account's deletion ends the practice's own page, never printed, and is not under a patient.
    const deleteAccount = page.getByRole('button', { name: 'Delete my account' });
    await shown(deleteAccount);
    await page.emulateMedia({ media: 'print' });
    assert.equal(await deleteAccount.isVisible(), false, 'printed: "Delete my account"');
    // Back to the normal screen styles; without this the following steps would run against the
    // print layout.
    await page.emulateMedia({ media: null });

    await page.locator('button[data-row]', { hasText: PATIENT_NAME }).click();
    await shown(page.getByRole('heading', { name: PATIENT_NAME }));
    // Fourteen days of seven checks make 98. Any test that adds a reading to this patient must
    // remove it again, or this heading no longer matches.
    await shown(page.getByRole('heading', { name: 'Recent readings (98)' }));
    assert.equal(
      await page.getByTestId('patient-conditions').textContent(),
      'Type 2 Diabetes · also High blood pressure, High cholesterol, Kidney disease',
    );
    await shown(page.getByText(/^Insulin · Breakfast, Lunch, Dinner, Bedtime · added /));
    assert.equal(await deleteAccount.count(), 0, '"Delete my account" under a patient');
    await checkScreen(page, 'patient detail, long name and full lists');
    await screenshots(page, 'detail');
    await page.getByRole('button', { name: `Chat with ${PATIENT_NAME}` }).click();
    await checkScreen(page, 'chat from the detail');
    await screenshots(page, 'chat-doctor');
    await page.getByRole('button', { name: 'Close chat' }).click();
    // The question is opened and then cancelled. Confirming it would cut the link that the later
    // tests need to find this patient in the practice.
    await page.getByRole('button', { name: `Unlink ${PATIENT_NAME} from my practice` }).click();
    await shown(page.getByRole('button', { name: 'Yes, unlink' }));
    await checkScreen(page, 'unlink confirmation, long name');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'SMBG', exact: true }).click();
    await shown(page.getByRole('heading', { name: 'SMBG consultation report' }));
    await checkScreen(page, "doctor's consultation report");
    // Printed: every page names the patient and says its number; the pattern card is never split.
    await page.emulateMedia({ media: 'print' });
    // The PDF is read back page by page as lines of text, so the assertions below test what is
    // really printed rather than what the print styles intend.
    const printed = await readPdfLines(await page.pdf({ format: 'A4' }));
    await page.emulateMedia({ media: null });
    const pageTexts = printed.map((p) => p.map((l) => l.text).join('\n'));
    assert.ok(pageTexts.length >= 2, `${pageTexts.length} printed pages`);
    pageTexts.forEach((text, i) => {
      assert.ok(text.includes(PATIENT_NAME), `page ${i + 1} names the patient`);
      assert.ok(text.includes(`Page ${i + 1} of ${pageTexts.length}`), `page ${i + 1} is numbered`);
    });
    const patternTitle = pageTexts.findIndex((t) => t.includes('Check-point pattern'));
    const patternLegend = pageTexts.findIndex((t) => t.includes('Box: middle half'));
    // The title and the legend stand for the two ends of the card, so the same page index for both
    // means it was not split. The test for >= 0 is needed because two missing texts would both
    // give -1 and count as equal.
    assert.ok(patternTitle >= 0 && patternTitle === patternLegend, 'the pattern card on one page');
    await context.close();
  });

  it('at a desk the practice is two panes: the list stays beside the open patient and the keyboard moves through it', async () => {
    const { doctor } = await practice();
    const page = await deskPage(chrome.browser);
    await signIn(page, doctor);
    const list = page.getByRole('region', { name: /^My patients/ });
    await shown(list);
    const rows = list.locator('button[data-row]');
    await shown(rows.first());

    // End reaches the last patient, although the rows below the view are not drawn yet.
    assert.ok((await list.locator('li[aria-posinset]').count()) < PATIENTS, 'rows below the view wait');
    await rows.first().focus();
    await page.keyboard.press('End');
    // Reads the position from the list item around the focused element, and gives null when the
    // focus is outside the list.
    const focusedAt = () =>
      page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset') ?? null);
    assert.equal(await focusedAt(), String(PATIENTS));
    assert.equal(await list.locator('li[aria-posinset]').count(), PATIENTS);
    await page.keyboard.press('Home');
    assert.equal(await focusedAt(), '1');
    await checkScreen(page, 'desk, dashboard');

    // Two steps down reach the third row and one up returns to the second, which Enter opens.
    // Taking a step back shows that the arrow keys work in both directions.
    await rows.first().focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const third = (await rows.nth(2).textContent()) ?? '';
    assert.equal(await rows.nth(2).evaluate((el) => el === document.activeElement), true);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    const second = (await rows.nth(1).textContent()) ?? '';
    // Guards the test itself: the two rows must hold different texts, or opening the wrong one
    // could go unnoticed.
    assert.notEqual(second, third);
    await shown(page.getByRole('button', { name: 'All patients' }));
    // The list stays in sight beside the detail, the opened row marked.
    await shown(list);
    assert.equal(await rows.nth(1).getAttribute('aria-current'), 'true');
    const listBox = await list.boundingBox();
    const detailBox = await page.getByRole('heading', { name: 'Glycemic targets' }).boundingBox();
    // The detail's heading must begin beyond the list's right edge: with a list at x = 0 and 400
    // wide, its x must be above 400.
    assert.ok(
      listBox && detailBox && detailBox.x > listBox.x + listBox.width,
      'the detail sits right of the list',
    );
    await checkScreen(page, 'desk, patient open');

    // The first eleven letters are "Ashalakshmi", so a part of the name is enough to find her. The
    // row is then picked by her full name, in case the search leaves others in the list.
    await page.getByPlaceholder('Search by name or phone').fill(PATIENT_NAME.slice(0, 11));
    await list.getByRole('button', { name: new RegExp(`^${PATIENT_NAME}`) }).click();
    await shown(page.getByRole('heading', { name: PATIENT_NAME }));
    await page.getByRole('button', { name: `Chat with ${PATIENT_NAME}` }).click();
    await shown(page.getByRole('dialog', { name: `Chat with ${PATIENT_NAME}` }));
    // The chat opens over the detail; the list is still there beside it.
    const chatBox = await page.getByRole('dialog').boundingBox();
    const listNow = await list.boundingBox();
    assert.ok(
      chatBox && listNow && chatBox.x >= listNow.x + listNow.width,
      'the chat leaves the list in sight',
    );
    await checkScreen(page, 'desk, chat beside the list');
    await page.getByRole('button', { name: 'Close chat' }).click();

    // A wide screen: the monthly editor covers the whole window, with no strip of the list left.
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.getByRole('button', { name: 'Monthly report' }).click();
    await shown(page.getByRole('heading', { name: 'Monthly report', level: 1 }));
    // Asks the browser which element is on top at three corners and at the middle of the bottom
    // edge, and keeps the points that lie outside the editor. If the editor isn't found, all four
    // points are kept, so a missing overlay fails the check too. The class names returned tell
    // what showed through.
    const uncovered = await page.evaluate(() => {
      const overlay = [...document.querySelectorAll('h1')]
        .find((h) => h.textContent === 'Monthly report')
        ?.closest('.fixed');
      const points: [number, number][] = [
        [5, 5],
        [5, window.innerHeight - 5],
        [window.innerWidth - 5, window.innerHeight - 5],
        [window.innerWidth / 2, window.innerHeight - 5],
      ];
      return points
        .filter(([x, y]) => !overlay?.contains(document.elementFromPoint(x, y)))
        .map(([x, y]) => `${x},${y}: ${document.elementFromPoint(x, y)?.className}`);
    });
    assert.deepEqual(uncovered, [], 'the monthly editor covers the window');
    await checkScreen(page, 'monthly editor on a wide screen');
    await page.getByRole('button', { name: 'Back' }).click();

    // From 768 px the practice takes the window's width, in one pane below 1024 px.
    for (const width of [768, 1023]) {
      await page.setViewportSize({ width, height: 900 });
      const rootWidth = await page.evaluate(
        () => document.getElementById('root')?.getBoundingClientRect().width,
      );
      assert.equal(rootWidth, width, `the practice uses the ${width} px`);
      await checkLayoutAt(page, width, `patient detail at ${width} px`);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'All patients' }).click();
    await shown(page.getByRole('button', { name: 'New invite code' }));
    await page.context().close();
  });

  // Both languages run against the same seeded accounts, English first. Screens are found mostly
  // by structure, ids and data attributes, because their labels change with the language.
  for (const language of ['en', 'hi'] as const) {
    it(`the screens this release changed, in ${language}: grouped list, low lines, targets, reviews, vitals, unlink, chat days, Coach`, async () => {
      const { doctor, patient } = await practice();
      // A signed review of the patient, as the doctor's signing stores it.
      const doctorProfile: Record<string, unknown> =
        (await doctor.backend.store.getDoc(`users/${doctor.uid}`)) ?? {};
      const signedMs = Date.now();
      // Stored once, in the English run, and found again by the Hindi run. The order of the
      // languages therefore matters, and storing them twice would give the patient a second review
      // and a second old message.
      if (language === 'en') {
        // The period is 720 hours, which is 30 days, ending at the moment of signing. The metrics
        // come from empty lists, since it is the review's own text that the test looks for.
        await doctor.backend.store.addDoc(`users/${patient.uid}/reports`, {
          periodStart: isoFromMs(signedMs - 720 * 3_600_000),
          periodEnd: isoFromMs(signedMs),
          metrics: computeMonthlySummary([], [], [], DEFAULT_TARGETS, signedMs),
          assessment: 'Fasting sugars are a little high; keep the evening walk and recheck after dinner.',
          doctorId: doctor.uid,
          doctorName: String(doctorProfile.name ?? ''),
          specialty: String(doctorProfile.specialty ?? ''),
          regNumber: String(doctorProfile.regNumber ?? ''),
          regCouncil: String(doctorProfile.regCouncil ?? ''),
          signedAt: isoFromMs(signedMs),
          patientName: PATIENT_NAME,
        });
        // A message of three days ago, so that the chat has days to separate: the server dates a new
        // message itself, so its date is set back in the database.
        const old = await patient.backend.store.addDoc(`users/${patient.uid}/messages`, {
          senderId: patient.uid,
          text: 'Sugar was 180 after lunch on Sunday, is that fine?',
          timestamp: isoFromMs(Date.now()),
        });
        rewriteStoredDoc(`users/${patient.uid}/messages/${old}`, (d) => ({
          ...d,
          timestamp: isoFromMs(Date.now() - 3 * DAY_MS),
        }));
      }
      // Signed in, then the language chosen on the device and the app opened again in it.
      const inLanguage = async (page: Page, who: Account, signedIn: string): Promise<void> => {
        await signIn(page, who);
        await shown(page.locator(signedIn).first());
        await page.evaluate((l) => localStorage.setItem('dovila.language', l), language);
        // The stored choice takes effect when the app starts again, and the session survives the
        // reload, so no second sign-in is needed.
        await page.reload();
        await shown(page.locator(signedIn).first());
        // Compares the first two letters, so a regional tag such as "en-IN" counts as "en".
        assert.equal(await page.evaluate(() => document.documentElement.lang.slice(0, 2)), language);
      };

      const docContext = await phoneContext(chrome.browser);
      const doc = await docContext.newPage();
      await inLanguage(doc, doctor, 'button[data-row]');
      await shown(doc.locator('h3[data-group="low"]'));
      await checkScreen(doc, `${language}: dashboard, patients grouped under headings`);
      await doc.locator('section[aria-labelledby="low-today"] button[aria-expanded]').click();
      await checkScreen(doc, `${language}: every low today`);
      // The same button folds the panel again, so the patient's row is looked for in the list's
      // usual state.
      await doc.locator('section[aria-labelledby="low-today"] button[aria-expanded]').click();
      await doc.locator('button[data-row]', { hasText: PATIENT_NAME }).click();
      await shown(doc.getByRole('heading', { name: PATIENT_NAME }));
      await shown(doc.getByTestId('patient-conditions'));
      // Climbs from the summary to the nearest enclosing card; on the ancestor axis [1] means the
      // closest match. The buttons and fields below are then searched for inside this card alone.
      const targets = doc
        .getByTestId('targets-summary')
        .locator('xpath=ancestor::div[contains(@class,"rounded-2xl")][1]');
      await targets.locator('button').first().click();
      // The value 70.5 is one the form refuses. The test waits for a field marked aria-invalid,
      // which shows that the refusal points at the input and not just at the form.
      await targets.locator('input[type="number"]').last().fill('70.5');
      await targets.locator('button').last().click();
      await shown(targets.locator('input[aria-invalid="true"]'));
      await checkScreen(doc, `${language}: targets refused, the field named`);
      await targets.locator('button').first().click();
      // Recognised by its icon, since the button's label is translated.
      const review = doc.locator('button', { has: doc.locator('svg.lucide-file-text') }).first();
      await review.click();
      // The assessment is the doctor's own stored text and is not translated, so the English words
      // are right in both runs.
      await shown(doc.getByText(/keep the evening walk/));
      await checkScreen(doc, `${language}: a signed review opened from the detail`);
      await doc.locator('.fixed button').first().click();
      await shown(doc.getByRole('heading', { name: PATIENT_NAME }));
      await docContext.close();

      const patContext = await phoneContext(chrome.browser);
      const pat = await patContext.newPage();
      await inLanguage(pat, patient, '[data-chat-bar]');
      const vitals = pat.locator('section[aria-labelledby="vitals-heading"]');
      await vitals.locator('button[aria-expanded]').click();
      // The two pressure fields are filled in reverse, 80 and then 140, so the form has to
      // question them before it goes on.
      await vitals.locator('input[type="number"]').nth(0).fill('80');
      await vitals.locator('input[type="number"]').nth(1).fill('140');
      await vitals.locator('button[type="submit"]').click();
      await shown(vitals.getByRole('alert'));
      await checkScreen(pat, `${language}: a pressure typed lower number first, asked about`);
      await vitals.locator('button[aria-expanded]').click();
      await pat.locator('button[data-action="unlink"]').click();
      await shown(pat.locator('#unlink-doctor-title'));
      await checkScreen(pat, `${language}: the patient asked before unlinking`);
      // Leaves the question without unlinking; the chat opened next and the following language
      // both need the link.
      await pat.locator('section[aria-labelledby="unlink-doctor-title"] button').first().click();
      await pat.locator('[data-chat-bar] button').click();
      await shown(pat.getByText(/^Sugar was 180 after lunch on Sunday/));
      // The message set back three days and those the first test stored today fall on different
      // days, which gives at least two separators.
      assert.ok((await pat.getByTestId('chat-day').count()) >= 2, 'day separators in the chat');
      await checkScreen(pat, `${language}: the chat with its days`);
      // Closes the chat, so that the navigation underneath can be clicked.
      await pat.getByRole('dialog').locator('button').first().click();
      // Stored through the backend while the page is open; this high value is what brings up the
      // urgent card awaited below.
      const high = await patient.backend.store.addDoc(`users/${patient.uid}/readings`, {
        value: 420,
        point: 'Post-Lunch (2hr)',
        notes: '',
        timestamp: isoFromMs(Date.now()),
      });
      // The reading is removed even when a check fails. Left behind, it would raise the patient's
      // 98 readings to 99 and still be there when the next language starts.
      try {
        // The Coach is taken by its place, the third button of the navigation, so a change in the
        // order of the tabs has to be followed here.
        await pat.locator('nav button').nth(2).click();
        await shown(pat.locator('#coach-red-flag-title'));
        await checkScreen(pat, `${language}: the Coach's urgent card with the chat`);
      } finally {
        await patient.backend.store.deleteDoc(`users/${patient.uid}/readings/${high}`);
      }
      await patContext.close();
    });
  }
});
