import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DocRecord } from '../src/core/backend/port.ts';
import {
  backendSignedIn,
  checkScreen,
  eventually,
  modelReplies,
  modelRequests,
  phoneContext,
  shown,
  signUpPatientWithoutCode,
  useBrowser,
} from './helpers.ts';

// A 1×1 PNG: the stand-in reads no pixels, it only has to be a real image file.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

interface Patient {
  readonly page: Page;
  readonly email: string;
  readonly password: string;
}

async function records(p: Patient, collection: string): Promise<DocRecord[]> {
  const backend = await backendSignedIn(p.email, p.password);
  const uid = backend.auth.currentUser()?.uid;
  return backend.store.getQuery({ collection: `users/${uid}/${collection}` });
}

/** Chooses the photo in the web file chooser that the button opens. */
async function choosePhoto(page: Page, button: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  const fc = await chooser;
  await fc.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
}

async function tab(page: Page, name: 'Log' | 'Meds'): Promise<void> {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name }).click();
}

async function logReading(page: Page, value: string, point: string): Promise<void> {
  await page.getByLabel('Glucose (mg/dL)').fill(value);
  await page.getByLabel('Check point').selectOption(point);
  await page.getByRole('button', { name: /^Save reading/ }).click();
}

describe("the patient's diary", { timeout: 240_000 }, () => {
  const chrome = useBrowser();

  async function newPatient(name: string): Promise<Patient> {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    const person = await signUpPatientWithoutCode(page, name, null);
    await shown(page.getByRole('heading', { name: 'Log blood sugar' }));
    return { page, ...person };
  }

  it('a low reading warns, is listed under Today, and a third at one point on one day is refused', async () => {
    const p = await newPatient('Lakshmi');
    const { page } = p;
    await shown(page.getByText('No readings yet today. The first is usually fasting, before breakfast.'));
    await shown(page.getByText('0/7 points'));
    await checkScreen(page, 'Log tab, empty');

    await page.getByLabel('Glucose (mg/dL)').fill('62');
    await page.getByLabel('Check point').selectOption('Pre-Lunch');
    const warning = page.getByText(/^Below 70 mg\/dL is dangerously low\./);
    await shown(warning);
    await checkScreen(page, 'Log tab, low warning');
    await page.getByRole('button', { name: 'Save reading' }).click();

    const today = page.getByRole('region', { name: 'Today' });
    await shown(today.getByText('62', { exact: true }));
    await shown(today.getByText('Pre-Lunch', { exact: true }));
    await shown(page.getByText('1/7 points'));
    assert.equal(await warning.count(), 0, 'the warning goes with the emptied field');
    assert.equal(await page.getByLabel('Glucose (mg/dL)').inputValue(), '');

    await logReading(page, '95', 'Pre-Lunch');
    await eventually(
      () => today.getByRole('listitem').count(),
      (n) => n === 2,
    );
    await shown(page.getByText('1/7 points'));
    await logReading(page, '101', 'Pre-Lunch');
    await shown(
      page.getByText('Pre-Lunch is already logged twice today — delete one below if you need to correct it.'),
    );
    assert.equal((await records(p, 'readings')).length, 2, 'the third reading is not stored');
    await checkScreen(page, 'Log tab, refused');

    // Deleting one makes room for the third.
    await today.getByRole('button', { name: 'Delete reading' }).first().click();
    await eventually(
      () => today.getByRole('listitem').count(),
      (n) => n === 1,
    );
    await page.getByRole('button', { name: 'Save reading' }).click();
    await eventually(
      () => today.getByRole('listitem').count(),
      (n) => n === 2,
    );
    const stored = await records(p, 'readings');
    assert.deepEqual(stored.map((r) => r.value).sort(), [101, 62]);
    const low = stored.find((r) => r.value === 62);
    assert.equal(low?.point, 'Pre-Lunch');
    assert.equal(low?.notes, '');
  });

  it('a prescription photo becomes two medicines, offered at their check; insulin units are proposed', async () => {
    await modelReplies({
      match: 'Analyze this medical prescription image',
      text: JSON.stringify({
        medications: [
          { name: 'Metformin', dosage: '500mg BD', type: 'Oral', timings: ['Breakfast', 'Dinner'] },
          { name: 'Glargine', dosage: 'Insulin 10u', type: 'Insulin', timings: ['Breakfast'] },
        ],
      }),
    });
    const p = await newPatient('Farhan');
    const { page } = p;
    await tab(page, 'Meds');
    await shown(page.getByRole('heading', { name: 'Scan prescription' }));
    await shown(page.getByText('Scan a prescription above — medicines from all your doctors collect here.'));
    await checkScreen(page, 'Meds tab, empty');

    await choosePhoto(page, 'Photograph or upload prescription');
    const found = page.getByRole('list', { name: 'Medicines found' });
    await shown(found.getByText('500mg BD · Oral · Breakfast, Dinner'));
    await shown(found.getByText('Insulin 10u · Insulin · Breakfast'));
    await checkScreen(page, 'Meds tab, proposals');
    const sent = (await modelRequests()).findLast((r) =>
      JSON.stringify(r.body).includes('Analyze this medical prescription image'),
    );
    assert.deepEqual(sent?.body.contents?.[0]?.parts[0], {
      inlineData: { mimeType: 'image/png', data: PNG.toString('base64') },
    });

    await page.getByRole('button', { name: 'Save 2 medications' }).click();
    const mine = page.getByRole('region', { name: 'My medicines' });
    await shown(mine.getByText('Insulin 10u · Insulin'));
    await shown(mine.getByText('500mg BD · Oral'));
    assert.equal(await found.count(), 0, 'the proposals are dropped once stored');
    const meds = await records(p, 'medications');
    assert.deepEqual(meds.map((m) => [m.name, m.timings]).sort(), [
      ['Glargine', ['Breakfast']],
      ['Metformin', ['Breakfast', 'Dinner']],
    ]);
    await checkScreen(page, 'Meds tab, my medicines');

    await tab(page, 'Log');
    await page.getByLabel('Check point').selectOption('Fasting (Pre-Breakfast)');
    const block = page.getByRole('group', { name: "Your breakfast medicines — untick any you didn't take" });
    await shown(block.getByText('Metformin'));
    assert.equal(await block.getByLabel('Glargine units').inputValue(), '10');
    await checkScreen(page, 'Log tab, medicines due');
    await logReading(page, '112', 'Fasting (Pre-Breakfast)');
    await shown(page.getByRole('region', { name: 'Today' }).getByText('112', { exact: true }));

    const intakes = await eventually(
      () => records(p, 'intakes'),
      (list) => list.length === 2,
    );
    const byName = Object.fromEntries(intakes.map(({ id: _id, ...i }) => [i.name, i]));
    assert.equal(byName.Glargine?.units, 10);
    assert.equal(byName.Glargine?.slot, 'Breakfast');
    assert.equal(byName.Glargine?.point, 'Fasting (Pre-Breakfast)');
    assert.equal('units' in (byName.Metformin ?? {}), false);
    assert.equal(byName.Metformin?.timestamp, byName.Glargine?.timestamp);

    // The next check of the same slot shows them as taken and does not confirm them again.
    await page.getByLabel('Check point').selectOption('Post-Breakfast (2hr)');
    await eventually(
      () => block.getByText(/^Taken at /).count(),
      (n) => n === 2,
    );
    assert.equal(await block.getByRole('checkbox').count(), 0);
    await checkScreen(page, 'Log tab, medicines taken');
    await logReading(page, '150', 'Post-Breakfast (2hr)');
    await shown(page.getByRole('region', { name: 'Today' }).getByText('150', { exact: true }));
    assert.equal((await records(p, 'intakes')).length, 2, 'no second confirmation of the same slot');

    await tab(page, 'Meds');
    const taken = page.getByRole('region', { name: 'Medicines taken (with your sugar checks)' });
    await shown(taken.getByText('Glargine — 10 units taken'));
    await shown(taken.getByText('Metformin — 500mg BD'));
  });

  it('a meal photo attaches its estimate and is saved under the context of the chosen point', async () => {
    await modelReplies({
      match: 'Identify the meal in this photo',
      text: JSON.stringify({ mealName: 'Masala dosa', calories: 480, carbs: 62, description: 'One dosa.' }),
    });
    const p = await newPatient('Meera');
    const { page } = p;
    await page.getByLabel('Check point').selectOption('Pre-Lunch');
    await choosePhoto(page, 'What did you eat? Add a photo (optional)');
    await shown(page.getByText('~480 kcal · ~62g carbs'));
    await shown(page.getByText('Lunch · will be saved with this reading'));
    await shown(page.getByText('Masala dosa'));
    await checkScreen(page, 'Log tab, meal attached');

    // The context follows the point chosen at saving.
    await page.getByLabel('Check point').selectOption('Pre-Dinner');
    await shown(page.getByText('Dinner · will be saved with this reading'));
    await page.getByLabel('Glucose (mg/dL)').fill('140');
    await page.getByRole('button', { name: 'Save reading + meal' }).click();
    await shown(page.getByRole('button', { name: 'What did you eat? Add a photo (optional)' }));

    const [meal] = await eventually(
      () => records(p, 'meals'),
      (list) => list.length === 1,
    );
    assert.equal(meal?.name, 'Masala dosa');
    assert.equal(meal?.calories, 480);
    assert.equal(meal?.carbs, 62);
    assert.equal(meal?.context, 'Dinner');

    await tab(page, 'Meds');
    await shown(page.getByText('Dinner: Masala dosa — 480 kcal'));
    const intake = page.getByRole('region', { name: "Today's intake" });
    await shown(intake.getByText('480 kcal'));
    await shown(intake.getByText('62g carbs'));
    await shown(intake.getByText('1 meal', { exact: true }));
    await checkScreen(page, 'Meds tab, recent meals');
  });

  it('vitals 120/80 with weight 72.5 and height 165 preview the BMI, then show as the latest entry', async () => {
    const p = await newPatient('Suresh');
    const { page } = p;
    const vitals = page.getByRole('region', { name: 'Vitals' });
    await shown(vitals.getByText('Track BP, weight and BMI alongside your sugar.'));
    await vitals.getByRole('button', { name: 'Log vitals' }).click();
    await page.getByPlaceholder('Systolic e.g. 120').fill('120');
    await page.getByPlaceholder('Diastolic e.g. 80').fill('80');
    await page.getByPlaceholder('e.g. 72.5').fill('72.5');
    await page.getByPlaceholder('e.g. 165').fill('165');
    await shown(vitals.getByText('BMI: 26.6 · Obese'));
    await checkScreen(page, 'Vitals form');
    await vitals.getByRole('button', { name: 'Save vitals' }).click();

    await shown(vitals.getByText('BP 120/80 mmHg'));
    await shown(vitals.getByText('Weight 72.5 kg'));
    await shown(vitals.getByText('BMI 26.6 · Obese'));
    assert.equal(await vitals.getByRole('button', { name: 'Save vitals' }).count(), 0, 'the form closes');
    const [entry] = await records(p, 'vitals');
    assert.ok(entry);
    const { id: _id, timestamp, ...fields } = entry;
    assert.deepEqual(fields, { systolic: 120, diastolic: 80, weightKg: 72.5, heightCm: 165, bmi: 26.6 });
    assert.match(String(timestamp), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await checkScreen(page, 'Vitals, latest entry');

    // The height is carried into the next entry.
    await vitals.getByRole('button', { name: 'Log vitals' }).click();
    await page.getByPlaceholder('Systolic e.g. 120').fill('130');
    await shown(page.getByPlaceholder('165'));
    await vitals.getByRole('button', { name: 'Save vitals' }).click();
    await shown(page.getByText('Enter both BP numbers (e.g. 120 / 80).'));
    await page.getByPlaceholder('Diastolic e.g. 80').fill('85');
    await vitals.getByRole('button', { name: 'Save vitals' }).click();
    await shown(vitals.getByText('BP 130/85 mmHg'));
    const next = await eventually(
      () => records(p, 'vitals'),
      (list) => list.length === 2,
    );
    const carried = next.find((v) => v.systolic === 130);
    assert.equal(carried?.heightCm, 165);
    assert.equal('bmi' in (carried ?? {}), false);
  });
});
