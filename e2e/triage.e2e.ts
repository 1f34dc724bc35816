/*
 * Plays a doctor and a patient side by side in two browser contexts and checks that seeded glucose
 * readings, insulin intakes and a lab report turn into the right badges, counts and tables.
 * Accounts are made through the pages, while the data is written through a second, signed-in
 * backend client for the same account. The invite has to be stored before the patient redeems it,
 * and that link brings the patient to the doctor's dashboard. The expected texts are worked out
 * from the seeded numbers, so a change to the seeding changes the assertions too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { LocalBackend } from '../src/core/backend/local/index.ts';
import { generateInviteCode, newInviteFields } from '../src/core/invites.ts';
import { SmbgPoint } from '../src/core/points.ts';
import {
  backendSignedIn,
  checkScreen,
  eventually,
  phoneContext,
  shown,
  signUpDoctor,
  signUpPatientWithoutCode,
  useBrowser,
} from './helpers.ts';

/** Today's local date `daysBack` days ago at hh:mm, in the time zone the browser shares. */
function local(daysBack: number, hh: number, mm = 0): Date {
  const now = new Date();
  // Built from calendar parts, so the clock hour holds over a daylight-saving change, and a day of
  // zero or less rolls back into the month before: on 3 March, 5 days back gives day -2, which is
  // 26 February in a common year.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, hh, mm);
}

/**
 * Check point, hour and minute, in clock order. Both tests seed from it: the first writes one
 * reading per entry, the second two, 20 minutes apart, which fits because the closest entries are
 * an hour apart.
 */
const DAY: readonly [string, number, number][] = [
  [SmbgPoint.FASTING, 7, 0],
  [SmbgPoint.POST_BREAKFAST, 10, 30],
  [SmbgPoint.PRE_LUNCH, 13, 0],
  [SmbgPoint.POST_LUNCH, 15, 30],
  [SmbgPoint.PRE_DINNER, 19, 30],
  [SmbgPoint.POST_DINNER, 22, 0],
  [SmbgPoint.BEDTIME, 23, 0],
];

/**
 * Seven checks a day at 155 mg/dL for 16 days (an estimate near 7.0 %), one 50 mg/dL reading a minute
 * ago, an evening insulin confirmed every evening but yesterday's and the day before's, and a lab
 * report with an HbA1c of 8.9 %.
 */
async function seed(patient: LocalBackend, uid: string): Promise<void> {
  const now = Date.now();
  // Dated 20 days back, before the oldest seeded reading at 15 days, so the evenings without an
  // intake fall within the time the medicine is on the list.
  const medId = await patient.store.addDoc(`users/${uid}/medications`, {
    name: 'Glargine',
    dosage: '12 units',
    type: 'Insulin',
    timings: ['Dinner'],
    timestamp: local(20, 9).toISOString(),
  });
  for (let d = 0; d <= 15; d++) {
    for (const [point, hh, mm] of DAY) {
      const at = local(d, hh, mm);
      // Leaves out today's checks that are still to come or less than a minute old, so the 50
      // mg/dL reading below stays the newest. Run at 14:00, today gets three readings: 7:00, 10:30
      // and 13:00.
      if (at.getTime() >= now - 60_000) continue;
      await patient.store.addDoc(`users/${uid}/readings`, {
        value: 155,
        point,
        notes: '',
        timestamp: at.toISOString(),
      });
      // On d = 1 and d = 2 the pre-dinner reading is still written and just the intake is left
      // out, which makes the two missed doses. Today's intake exists only once 19:30 is more than
      // a minute past.
      if (point === SmbgPoint.PRE_DINNER && d !== 1 && d !== 2) {
        await patient.store.addDoc(`users/${uid}/intakes`, {
          medId,
          name: 'Glargine',
          dosage: '12 units',
          point,
          slot: 'Dinner',
          units: 12,
          timestamp: at.toISOString(),
        });
      }
    }
  }
  await patient.store.addDoc(`users/${uid}/readings`, {
    value: 50,
    point: SmbgPoint.PRE_LUNCH,
    notes: '',
    timestamp: new Date(now - 60_000).toISOString(),
  });
  // The report date and the time of entry differ on purpose: the detail must show the date of the
  // report. LAB_DATE is declared further down, which works because seed runs only after the module
  // has been evaluated.
  await patient.store.addDoc(`users/${uid}/labs`, {
    labName: 'City Diagnostics',
    reportDate: LAB_DATE,
    panels: [
      {
        name: 'Diabetes profile',
        tests: [{ name: 'HbA1c', value: '8.9', unit: '%', refRange: '4.0–5.6', flag: 'high' }],
      },
    ],
    timestamp: new Date(now - 86_400_000).toISOString(),
  });
}

/** A report dated two weeks ago, as a laboratory prints it: within the 3 months it is compared over. */
const LAB_DATE = local(14, 12).toLocaleDateString('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/**
 * Day and short month without the year, as the missed-dose line prints its dates. Noon keeps the
 * label well away from either midnight.
 */
const dayLabel = (daysBack: number): string =>
  local(daysBack, 12).toLocaleDateString('en-IN', { day: 'numeric', month: 'short' });

/**
 * Expects the doctor's page to be on the dashboard already. The width only names the screen in the
 * check's message; the caller sets the viewport.
 */
async function seesDashboard(doc: Page, width: number): Promise<void> {
  const row = doc.locator('button[data-row]', { hasText: 'Kavya Menon' });
  await shown(row.getByText('severe low', { exact: true }));
  await shown(row.getByText('missed doses', { exact: true }));
  const line = doc.getByRole('region', { name: 'Low sugar today' }).getByRole('listitem');
  // Anchored at the start and open after the comma, so the rest of the line may vary with the time
  // of the run.
  await shown(line.getByText(/^Kavya Menon — 50 mg\/dL Pre-Lunch, /));
  await shown(line.getByText('severe', { exact: true }));
  await checkScreen(doc, `doctor dashboard with a severe low and missed doses, ${width} px`);
}

/**
 * Expects the patient's detail to be open, at whatever viewport the caller has set. The figures
 * hold only for what seed writes: one reading under 54, two evenings without an intake and the lab
 * value.
 */
async function seesDetail(doc: Page, width: number): Promise<void> {
  const lows = doc.getByText('Severe (<54)');
  await shown(lows);
  assert.equal(
    await doc.getByText('Severe (<54)').locator('xpath=following-sibling::*[1]').textContent(),
    '1',
  );
  const missed = doc.getByRole('region', { name: 'Likely missed doses' });
  await shown(missed.getByText(`Glargine — Dinner`));
  // Compares the whole text, so a third missed day or a changed order fails: yesterday comes
  // first, then the day before. A second list item would fail as well, since the locator must
  // match a single element.
  assert.equal(
    await missed.getByRole('listitem').textContent(),
    `Glargine — Dinner: ${dayLabel(1)}, ${dayLabel(2)}`,
  );
  await shown(doc.getByRole('img', { name: /Glucose by check point/ }));
  // The row's textContent runs its cells together without a separator, so 15550–155 below is a
  // cell ending in 155 followed by the range 50–155.
  const pattern = doc.getByRole('region', { name: 'Check-point pattern table' });
  await shown(pattern.getByRole('columnheader', { name: 'Middle half' }));
  // Every check sits at 155 but the severe low at Pre-Lunch: its range runs from 50.
  assert.match((await pattern.getByRole('row', { name: /^PreL / }).textContent()) ?? '', /15550–155$/);
  // The lab value 8.9 less the estimate 7.0 gives the +1.9 points expected here, in the monthly
  // review and on the patient's own tab.
  const lab = doc.getByRole('region', { name: 'Lab HbA1c' });
  await shown(lab.getByText('8.9%'));
  await shown(lab.getByText(`Report of ${LAB_DATE}`));
  await shown(lab.getByText('Estimated 7.0% · difference +1.9 points'));
  await shown(lab.getByText(/The estimate comes from finger-stick readings/));
  await checkScreen(doc, `patient detail with the new figures, ${width} px`);
}

describe('what a diabetologist looks for first', { timeout: 240_000 }, () => {
  const chrome = useBrowser();

  it('a severe low, two missed evening doses and a lab HbA1c far from the estimate, at 360 and 1280 px', async () => {
    // Separate contexts keep separate storage, so the doctor and the patient can be signed in at
    // the same time.
    const docCtx = await phoneContext(chrome.browser);
    const doc = await docCtx.newPage();
    const doctor = await signUpDoctor(doc, 'Dr Anand Iyer');
    const doctorBackend = await backendSignedIn(doctor.email, doctor.password);
    const doctorId = doctorBackend.auth.currentUser()?.uid ?? '';
    const code = generateInviteCode();
    await doctorBackend.store.setDoc(`invites/${code}`, {
      ...newInviteFields(doctorId, doctor.name, Date.now()),
    });

    const patCtx = await phoneContext(chrome.browser);
    const pat = await patCtx.newPage();
    const person = await signUpPatientWithoutCode(pat, 'Kavya Menon', null);
    const patient = await backendSignedIn(person.email, person.password);
    const uid = patient.auth.currentUser()?.uid ?? '';
    // The patient signed up without a code, so this call makes the link to the doctor; it needs
    // the invite stored above.
    await patient.functions.redeemInvite({ code });
    await seed(patient, uid);

    // The doctor's dashboard and the detail, phone-sized and then wide.
    await seesDashboard(doc, 360);
    await doc.locator('button[data-row]', { hasText: 'Kavya Menon' }).click();
    await seesDetail(doc, 360);

    // The consultation report and the monthly review opened from the detail.
    await doc.getByRole('button', { name: 'SMBG', exact: true }).click();
    await shown(doc.getByRole('heading', { name: 'SMBG consultation report' }));
    await shown(doc.getByText('1 severe (<54)'));
    await shown(doc.getByRole('img', { name: /Glucose by check point/ }));
    await checkScreen(doc, 'consultation report with the severe lows and the pattern');
    await doc.getByRole('button', { name: 'Back' }).click();
    await doc.getByRole('button', { name: 'Monthly report' }).click();
    await shown(doc.getByRole('heading', { name: 'Monthly report' }));
    await shown(
      doc.getByRole('region', { name: 'Lab HbA1c' }).getByText('Estimated 7.0% · difference +1.9 points'),
    );
    await checkScreen(doc, 'monthly review editor with the lab HbA1c');
    await doc.getByRole('button', { name: 'Back' }).click();

    // Back has returned to the detail, so the wide pass checks that first and then goes to the
    // dashboard, the reverse of the narrow pass.
    await doc.setViewportSize({ width: 1280, height: 900 });
    await seesDetail(doc, 1280);
    await doc.getByRole('button', { name: 'All patients' }).click();
    await seesDashboard(doc, 1280);

    // The patient's Rerazo tab: the same counts with the advice, the pattern and the lab value.
    await pat.getByRole('button', { name: 'Rerazo', exact: true }).click();
    await shown(pat.getByText('Severe (<54)'));
    await shown(pat.getByText(/Below 54 mg\/dL is dangerously low/));
    await shown(pat.getByRole('img', { name: /Glucose by check point/ }));
    await shown(
      pat.getByRole('region', { name: 'Lab HbA1c' }).getByText('Estimated 7.0% · difference +1.9 points'),
    );
    await checkScreen(pat, 'Rerazo tab with the new figures');
    await docCtx.close();
    await patCtx.close();
  });

  it('badges that follow the data: a busy week, a low and its recheck, a post-lunch low, a very high, at 360 and 1280 px', async () => {
    const docCtx = await phoneContext(chrome.browser);
    const doc = await docCtx.newPage();
    const doctor = await signUpDoctor(doc, 'Dr Farah Khan');
    const doctorBackend = await backendSignedIn(doctor.email, doctor.password);
    const doctorId = doctorBackend.auth.currentUser()?.uid ?? '';
    const code = generateInviteCode();
    await doctorBackend.store.setDoc(`invites/${code}`, {
      ...newInviteFields(doctorId, doctor.name, Date.now()),
    });
    const patCtx = await phoneContext(chrome.browser);
    const pat = await patCtx.newPage();
    const person = await signUpPatientWithoutCode(pat, 'Meera Pillai', null);
    const patient = await backendSignedIn(person.email, person.password);
    const uid = patient.auth.currentUser()?.uid ?? '';
    await patient.functions.redeemInvite({ code });

    // Every check twice a day (the Log's most) for the 7 days before today, all 120 but for a 48
    // five days ago rechecked at 104, a post-lunch 50 two days ago and a 400 three days ago.
    const special = new Map([
      ['5|Fasting (Pre-Breakfast)|0', 48],
      ['5|Fasting (Pre-Breakfast)|1', 104],
      ['2|Post-Lunch (2hr)|0', 50],
      ['3|Post-Dinner (2hr)|0', 400],
    ]);
    // The writes run together and may finish in any order; the timestamps, not the order of
    // arrival, tell a low from its recheck.
    const adds: Promise<unknown>[] = [];
    // Starting at yesterday keeps all timestamps in the past at any hour of the run. It makes 7
    // days × 7 points × 2 = 98 readings. The keys of special spell out the point's value, and a
    // key that matches nothing would silently give 120.
    for (let d = 1; d <= 7; d++) {
      for (const [point, hh, mm] of DAY) {
        for (const k of [0, 1]) {
          adds.push(
            patient.store.addDoc(`users/${uid}/readings`, {
              value: special.get(`${d}|${point}|${k}`) ?? 120,
              point,
              notes: '',
              timestamp: local(d, hh, mm + 20 * k).toISOString(),
            }),
          );
        }
      }
    }
    await Promise.all(adds);

    const row = doc.locator('button[data-row]', { hasText: 'Meera Pillai' });
    // Reads the badges in page order and does not wait for them, so the checks below first wait
    // for single badges to show.
    const badges = async (): Promise<string[]> => row.locator('p span').allTextContents();
    await shown(row.getByText('severe low', { exact: true }));
    await shown(row.getByText('very high', { exact: true }));
    // The two lows are the 48 and the 50; the recheck at 104 is not one. No medicine exists yet,
    // so no dose can be missed.
    assert.deepEqual(await badges(), ['severe low', 'very high', '2 lows this week']);
    await checkScreen(doc, 'doctor dashboard: a severe low five days back and a very high, 360 px');

    // The medicine reaches the dashboard after the row is drawn: its badge comes, then goes once
    // the patient confirms yesterday's dose.
    const medId = await patient.store.addDoc(`users/${uid}/medications`, {
      name: 'Glargine',
      dosage: '12 units',
      type: 'Insulin',
      timings: ['Dinner'],
      timestamp: local(10, 9).toISOString(),
    });
    await shown(row.getByText('missed doses', { exact: true }));
    await checkScreen(doc, 'doctor dashboard: missed doses arrived after the first draw');
    // Only yesterday's dose is confirmed. The evenings before it stay without an intake, and the
    // badge is still expected to go.
    await patient.store.addDoc(`users/${uid}/intakes`, {
      medId,
      name: 'Glargine',
      dosage: '12 units',
      point: SmbgPoint.PRE_DINNER,
      slot: 'Dinner',
      units: 12,
      timestamp: local(1, 19, 30).toISOString(),
    });
    // Takes the function itself, not its result, so the row can be read afresh until the badge has
    // gone.
    await eventually(badges, (b) => !b.includes('missed doses'));

    // The detail: the low and its recheck side by side, the post-lunch low red and out of target.
    const seesDetail = async (width: number): Promise<void> => {
      // Inside this test the name hides the module's seesDetail, whose figures belong to the other
      // patient. The column header picks the diary out from other tables. Its cells put the later
      // reading first: 48 at 7:00 and 104 at 7:20 read 104/48.
      const diary = doc.getByRole('table').filter({ has: doc.getByRole('columnheader', { name: 'Fast' }) });
      const cell = diary.getByRole('cell', { name: '104/48' });
      await shown(cell);
      // Each number in the cell has an element of its own, so the low can be red without colouring
      // the recheck beside it.
      assert.match((await cell.getByText('48', { exact: true }).getAttribute('class')) ?? '', /text-danger/);
      const fifty = diary.getByRole('cell', { name: '120/50', exact: true });
      assert.match((await fifty.getByText('50', { exact: true }).getAttribute('class')) ?? '', /text-danger/);
      // 95 of 98 in target: the 48, the 50 and the 400 are out.
      await shown(doc.getByText('In target', { exact: true }).locator('xpath=..').getByText('97%'));
      await checkScreen(doc, `patient detail: a low and its recheck, ${width} px`);
    };
    await row.click();
    await seesDetail(360);
    await doc.setViewportSize({ width: 1280, height: 900 });
    await seesDetail(1280);
    await doc.getByRole('button', { name: 'All patients' }).click();
    assert.deepEqual(await badges(), ['severe low', 'very high', '2 lows this week']);
    await checkScreen(doc, 'doctor dashboard: a severe low five days back and a very high, 1280 px');

    // The patient: the very-high warning under the value, and the same diary on the Rerazo tab.
    for (const width of [360, 1280]) {
      await pat.setViewportSize({ width, height: 900 });
      await pat.getByRole('button', { name: 'Log', exact: true }).click();
      await pat.getByLabel('Glucose (mg/dL)').fill('400');
      await shown(pat.getByText(/^300 mg\/dL or more is very high\. Recheck now\./));
      await checkScreen(pat, `Log tab with the very-high warning, ${width} px`);
      // The 400 is typed but never submitted. Emptying the field leaves the 98 readings, and so
      // the 97%, unchanged for the wide pass.
      await pat.getByLabel('Glucose (mg/dL)').fill('');
      await pat.getByRole('button', { name: 'Rerazo', exact: true }).click();
      await shown(pat.getByRole('cell', { name: '104/48' }));
      await shown(pat.getByText('In target', { exact: true }).locator('xpath=..').getByText('97%'));
      await checkScreen(pat, `Rerazo tab with a low and its recheck, ${width} px`);
    }
    await docCtx.close();
    await patCtx.close();
  });
});
