/*
 * Walks a patient through the Log and Meds tabs in a real browser: readings, prescription and meal
 * photos, medicine intakes and vitals. Each test signs up a new patient without readings, acts
 * through the page, and then reads the same patient's documents through a separate session to
 * compare the screen with what was stored. Photo tests register a canned model reply first and, in
 * two of them, also take the sent image out of the request log to check its format and size. The
 * helpers above the suite read a JPEG's size and insert an orientation block, so no image library
 * is needed.
 */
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

/** The pixel size a JPEG's frame header gives. */
function jpegSize(jpeg: Buffer): { width: number; height: number } | null {
  // Starts at 2 to step over the two-byte start marker. The loop condition keeps the reads at i +
  // 5 and i + 7 inside the buffer, and stops when a segment does not begin with 0xff.
  let i = 2;
  while (i + 9 < jpeg.length && jpeg[i] === 0xff) {
    const marker = jpeg[i + 1] ?? 0;
    // These three markers are the baseline, extended and progressive frame headers. After the
    // marker come two length bytes and one precision byte, so height sits at i + 5 and width at i
    // + 7, both big-endian.
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: jpeg.readUInt16BE(i + 5), width: jpeg.readUInt16BE(i + 7) };
    // The stored length counts its own two bytes but not the two marker bytes. For the EXIF block
    // below it is 34, so the step is 36, the full size of that block.
    i += 2 + jpeg.readUInt16BE(i + 2);
  }
  // Reached when no such frame header was found; a comparison with an expected size then fails
  // instead of throwing.
  return null;
}

/** The JPEG with an EXIF block saying "rotate 90° clockwise to show", as a phone held upright writes. */
function withExifOrientation6(jpeg: Buffer): Buffer {
  // The length 0x22 must match the content: 2 length bytes, 6 for the Exif name, 8 for the TIFF
  // header, 2 for the entry count, 12 for the entry and 4 for the closing offset make 34. The
  // entry itself is tag 0x0112, type 3 (a 16-bit number), count 1, and the value 6 in the first
  // two of its four value bytes.
  const app1 = Buffer.from([
    0xff,
    0xe1,
    0x00,
    0x22, // APP1, 34 bytes
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation = 6
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  // The block goes directly behind the two-byte start marker; everything after it is copied
  // unchanged, so the pixels stay stored as landscape.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/**
 * The credentials are kept next to the page so that a test can open its own session on the same
 * account.
 */
interface Patient {
  readonly page: Page;
  readonly email: string;
  readonly password: string;
}

/**
 * Signs in afresh on each call and returns what the store holds, not what the page shows. It reads
 * only once, so callers wrap it in eventually when a write may still be on its way.
 */
async function records(p: Patient, collection: string): Promise<DocRecord[]> {
  const backend = await backendSignedIn(p.email, p.password);
  const uid = backend.auth.currentUser()?.uid;
  return backend.store.getQuery({ collection: `users/${uid}/${collection}` });
}

/** Chooses the photo in the web file chooser that the button opens. */
async function choosePhoto(page: Page, button: string): Promise<void> {
  // The wait is set up before the click and awaited after it; otherwise the chooser could open
  // before anyone listens, and the wait would run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  const fc = await chooser;
  await fc.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
}

/**
 * Limited to the navigation because a role name matches as a substring: "Log" alone would also
 * find the "Log vitals" button.
 */
async function tab(page: Page, name: 'Log' | 'Meds'): Promise<void> {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name }).click();
}

/**
 * The pattern matches only the start of the label, because the button reads "Save reading + meal"
 * when a meal is attached. The function does not wait for the save, so callers check the result
 * themselves.
 */
async function logReading(page: Page, value: string, point: string): Promise<void> {
  await page.getByLabel('Glucose (mg/dL)').fill(value);
  await page.getByLabel('Check point').selectOption(point);
  await page.getByRole('button', { name: /^Save reading/ }).click();
}

describe("the patient's diary", { timeout: 240_000 }, () => {
  const chrome = useBrowser();

  // Passing null signs the patient up without a first reading, which gives each test an empty Log
  // tab to begin from.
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

    // A second reading at the same point on the same day is still accepted; the limit is two.
    await logReading(page, '95', 'Pre-Lunch');
    await eventually(
      () => today.getByRole('listitem').count(),
      (n) => n === 2,
    );
    // The tally counts check points, not readings, so two at Pre-Lunch still make 1/7.
    await shown(page.getByText('1/7 points'));
    await logReading(page, '101', 'Pre-Lunch');
    await shown(
      page.getByText('Pre-Lunch is already logged twice today — delete one below if you need to correct it.'),
    );
    // Read after the refusal is on the screen, so a third document would be expected to exist by
    // now if the form had saved anyway.
    assert.equal((await records(p, 'readings')).length, 2, 'the third reading is not stored');
    await checkScreen(page, 'Log tab, refused');

    // Deleting one makes room for the third.
    await today.getByRole('button', { name: 'Delete reading' }).first().click();
    await eventually(
      () => today.getByRole('listitem').count(),
      (n) => n === 1,
    );
    // Saves without filling in the form again: the refused 101 and its check point must have
    // stayed in the fields.
    await page.getByRole('button', { name: 'Save reading' }).click();
    await eventually(
      () => today.getByRole('listitem').count(),
      (n) => n === 2,
    );
    const stored = await records(p, 'readings');
    // sort() without a comparator orders by text, so 101 comes before 62. That 95 is the one gone
    // shows that the first item in the list was the newest reading.
    assert.deepEqual(stored.map((r) => r.value).sort(), [101, 62]);
    const low = stored.find((r) => r.value === 62);
    assert.equal(low?.point, 'Pre-Lunch');
    assert.equal(low?.notes, '');
  });

  it('a prescription photo becomes two medicines, offered at their check; insulin units are proposed', async () => {
    // The reply is JSON inside a text part, which the app has to parse. The pair covers an oral
    // medicine with two timings and an insulin whose units appear only inside the dosage text.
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
    // Takes the latest request with this prompt, since the log can also hold requests made
    // earlier.
    const sent = (await modelRequests()).findLast((r) =>
      JSON.stringify(r.body).includes('Analyze this medical prescription image'),
    );
    // The photo goes as the device drew it again: a JPEG of the same 1 × 1 pixels.
    const inline = (sent?.body.contents?.[0]?.parts[0] as { inlineData?: { mimeType: string; data: string } })
      ?.inlineData;
    assert.equal(inline?.mimeType, 'image/jpeg');
    assert.deepEqual(jpegSize(Buffer.from(inline?.data ?? '', 'base64')), { width: 1, height: 1 });

    await page.getByRole('button', { name: 'Save 2 medications' }).click();
    const mine = page.getByRole('region', { name: 'My medicines' });
    await shown(mine.getByText('Insulin 10u · Insulin'));
    await shown(mine.getByText('500mg BD · Oral'));
    assert.equal(await found.count(), 0, 'the proposals are dropped once stored');
    const meds = await records(p, 'medications');
    // Sorting these pairs compares their text form, which begins with the name, so the result does
    // not depend on the order in which the store returns them.
    assert.deepEqual(meds.map((m) => [m.name, m.timings]).sort(), [
      ['Glargine', ['Breakfast']],
      ['Metformin', ['Breakfast', 'Dinner']],
    ]);
    await checkScreen(page, 'Meds tab, my medicines');

    await tab(page, 'Log');
    // Medicines are stored by meal, so this check point has to be translated to the Breakfast slot
    // before the two can be offered.
    await page.getByLabel('Check point').selectOption('Fasting (Pre-Breakfast)');
    const block = page.getByRole('group', { name: "Your breakfast medicines — untick any you didn't take" });
    await shown(block.getByText('Metformin'));
    // The 10 is derived from the dosage "Insulin 10u" and proposed in an editable field.
    assert.equal(await block.getByLabel('Glargine units').inputValue(), '10');
    await checkScreen(page, 'Log tab, medicines due');
    await logReading(page, '112', 'Fasting (Pre-Breakfast)');
    await shown(page.getByRole('region', { name: 'Today' }).getByText('112', { exact: true }));

    // One saved reading writes one intake for each ticked medicine, so the list is polled until
    // both have arrived.
    const intakes = await eventually(
      () => records(p, 'intakes'),
      (list) => list.length === 2,
    );
    // Indexes the intakes by name, so the checks below do not depend on their order.
    const byName = Object.fromEntries(intakes.map(({ id: _id, ...i }) => [i.name, i]));
    assert.equal(byName.Glargine?.units, 10);
    assert.equal(byName.Glargine?.slot, 'Breakfast');
    assert.equal(byName.Glargine?.point, 'Fasting (Pre-Breakfast)');
    // For an oral medicine the key must be missing altogether; a stored undefined or null would
    // fail this test.
    assert.equal('units' in (byName.Metformin ?? {}), false);
    // Both intakes come from the same save and must share one timestamp.
    assert.equal(byName.Metformin?.timestamp, byName.Glargine?.timestamp);

    // The next check of the same slot shows them as taken and does not confirm them again.
    await page.getByLabel('Check point').selectOption('Post-Breakfast (2hr)');
    // Waits for both medicines to be marked as taken; the check for missing checkboxes that
    // follows does not wait by itself.
    await eventually(
      () => block.getByText(/^Taken at /).count(),
      (n) => n === 2,
    );
    assert.equal(await block.getByRole('checkbox').count(), 0);
    await checkScreen(page, 'Log tab, medicines taken');
    await logReading(page, '150', 'Post-Breakfast (2hr)');
    await shown(page.getByRole('region', { name: 'Today' }).getByText('150', { exact: true }));
    // Saving the 150 must add a reading only, leaving the two intakes from the fasting check.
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
    // The meal takes its context from the check point, here Lunch from Pre-Lunch, although the
    // photo reply names no meal time.
    await shown(page.getByText('Lunch · will be saved with this reading'));
    await shown(page.getByText('Masala dosa'));
    await checkScreen(page, 'Log tab, meal attached');

    // The context follows the point chosen at saving.
    await page.getByLabel('Check point').selectOption('Pre-Dinner');
    await shown(page.getByText('Dinner · will be saved with this reading'));
    await page.getByLabel('Glucose (mg/dL)').fill('140');
    await page.getByRole('button', { name: 'Save reading + meal' }).click();
    // The photo button comes back once the meal is detached from the form, which signals that the
    // save went through before the store is read.
    await shown(page.getByRole('button', { name: 'What did you eat? Add a photo (optional)' }));

    const [meal] = await eventually(
      () => records(p, 'meals'),
      (list) => list.length === 1,
    );
    assert.equal(meal?.name, 'Masala dosa');
    assert.equal(meal?.calories, 480);
    assert.equal(meal?.carbs, 62);
    // Dinner and not Lunch: the point at saving counts, not the one chosen when the photo was
    // added.
    assert.equal(meal?.context, 'Dinner');

    await tab(page, 'Meds');
    await shown(page.getByText('Dinner: Masala dosa — 480 kcal'));
    const intake = page.getByRole('region', { name: "Today's intake" });
    await shown(intake.getByText('480 kcal'));
    await shown(intake.getByText('62g carbs'));
    await shown(intake.getByText('1 meal', { exact: true }));
    await checkScreen(page, 'Meds tab, recent meals');
  });

  it('a 10 MB phone photo reaches the model as an upright 1600 px JPEG', async () => {
    await modelReplies({
      match: 'Identify the meal in this photo',
      text: JSON.stringify({ mealName: 'Thali', calories: 700, carbs: 95, description: 'A full plate.' }),
    });
    const p = await newPatient('Kiran');
    const { page } = p;
    // A 4000 × 3000 photo of noise (which compresses badly, as a real photo's detail does), with a red
    // band along its stored top edge, as a phone held upright stores it: landscape, EXIF saying turn.
    const raw = await page.evaluate(async () => {
      // This function runs inside the browser, where a canvas can encode the JPEG. The pixel array
      // holds 4000 × 3000 × 4 = 48,000,000 bytes.
      const [w, h] = [4000, 3000];
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const pixels = ctx.createImageData(w, h);
      // getRandomValues throws for more than 65,536 bytes in one call, so the array is filled in
      // slices, with the last one cut to what remains.
      for (let i = 0; i < pixels.data.length; i += 65_536) {
        crypto.getRandomValues(pixels.data.subarray(i, Math.min(i + 65_536, pixels.data.length)));
      }
      // Every fourth byte is alpha. It is set to opaque because JPEG has no transparency, and
      // random alpha would alter the colours on encoding.
      for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
      ctx.putImageData(pixels, 0, 0);
      // Drawn after putImageData, which would otherwise overwrite the band with noise.
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, w, 300);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.97 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Turns the bytes into a string with one character per byte, as btoa requires. It goes in
      // chunks of 0x8000 because spreading millions of bytes into one call would exceed the
      // engine's argument limit.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    const photo = withExifOrientation6(Buffer.from(raw, 'base64'));
    // Guards the premise of the test: the noise is random and the encoder belongs to the browser,
    // so the size is checked rather than assumed.
    assert.ok(photo.length >= 10_000_000, `a 10 MB photo, got ${photo.length} bytes`);

    // Handles the chooser itself, since choosePhoto always hands over the tiny PNG.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'What did you eat? Add a photo (optional)' }).click();
    await (await chooser).setFiles({ name: 'IMG_20261224_1305.jpg', mimeType: 'image/jpeg', buffer: photo });
    await shown(page.getByText('~700 kcal · ~95g carbs'));

    const sent = (await modelRequests()).findLast((r) =>
      JSON.stringify(r.body).includes('Identify the meal'),
    );
    const inline = (sent?.body.contents?.[0]?.parts[0] as { inlineData?: { mimeType: string; data: string } })
      ?.inlineData;
    assert.equal(inline?.mimeType, 'image/jpeg');
    const scaled = Buffer.from(inline?.data ?? '', 'base64');
    // Turned upright, 4000 × 3000 becomes 3000 × 4000. Scaling the long side to 1600 is a factor
    // of 0.4, which gives 1200 × 1600; an unturned photo would come out as 1600 × 1200.
    assert.deepEqual(jpegSize(scaled), { width: 1200, height: 1600 }, 'upright, long side 1600');
    assert.ok(scaled.length < 2_000_000, `a few hundred kilobytes to a megabyte or so, got ${scaled.length}`);
    assert.equal(scaled.includes(Buffer.from('Exif')), false, 'no EXIF data leaves the device');
    // Turned as the EXIF said: the stored top edge (red) is now the right edge.
    const [right, left] = await page.evaluate(async (data) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${data}`)).blob());
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext(
        '2d',
      ) as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      // The 300-pixel band shrinks by 0.4 to 120, so on the right it covers x from 1080 to 1199
      // and the sample at 1180 lies well inside. The second sample mirrors it on the left, both at
      // half height.
      return [
        [...ctx.getImageData(bitmap.width - 20, 800, 1, 1).data.slice(0, 3)],
        [...ctx.getImageData(20, 800, 1, 1).data.slice(0, 3)],
      ];
    }, inline?.data ?? '');
    // Limits instead of exact values, because JPEG compression shifts colours slightly. The left
    // check catches a photo turned the wrong way, which would have the same size.
    assert.ok((right?.[0] ?? 0) > 200 && (right?.[1] ?? 255) < 60, `red on the right: ${right}`);
    assert.ok(!((left?.[0] ?? 0) > 200 && (left?.[1] ?? 255) < 60), `noise on the left: ${left}`);
    await checkScreen(page, 'Log tab, meal from a large photo');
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
    // 72.5 / 1.65² = 72.5 / 2.7225 ≈ 26.63, rounded to one decimal. The label shows that the app's
    // limit for "Obese" lies at or below 26.6, not at the common 30.
    await shown(vitals.getByText('BMI: 26.6 · Obese'));
    await checkScreen(page, 'Vitals form');
    await vitals.getByRole('button', { name: 'Save vitals' }).click();

    await shown(vitals.getByText('BP 120/80 mmHg'));
    await shown(vitals.getByText('Weight 72.5 kg'));
    await shown(vitals.getByText('BMI 26.6 · Obese'));
    assert.equal(await vitals.getByRole('button', { name: 'Save vitals' }).count(), 0, 'the form closes');
    const [entry] = await records(p, 'vitals');
    assert.ok(entry);
    // The id and the time differ on each run, so they are taken out; the rest is compared as a
    // whole and an unexpected extra field would fail.
    const { id: _id, timestamp, ...fields } = entry;
    assert.deepEqual(fields, { systolic: 120, diastolic: 80, weightKg: 72.5, heightCm: 165, bmi: 26.6 });
    assert.match(String(timestamp), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await checkScreen(page, 'Vitals, latest entry');

    // The height is carried into the next entry.
    await vitals.getByRole('button', { name: 'Log vitals' }).click();
    await page.getByPlaceholder('Systolic e.g. 120').fill('130');
    await shown(page.getByPlaceholder('165'));
    // Only the systolic value is filled in, so this save must be refused. The 130 has to stay in
    // the form, because just the diastolic value is added before the next attempt.
    await vitals.getByRole('button', { name: 'Save vitals' }).click();
    await shown(page.getByText('Enter both BP numbers (e.g. 120 / 80).'));
    await page.getByPlaceholder('Diastolic e.g. 80').fill('85');
    await vitals.getByRole('button', { name: 'Save vitals' }).click();
    await shown(vitals.getByText('BP 130/85 mmHg'));
    const next = await eventually(
      () => records(p, 'vitals'),
      (list) => list.length === 2,
    );
    // No height was typed for this entry, so the stored 165 was carried over from the first. The
    // weight is not carried over into a BMI: without a new weight the key is left out entirely.
    const carried = next.find((v) => v.systolic === 130);
    assert.equal(carried?.heightCm, 165);
    assert.equal('bmi' in (carried ?? {}), false);
  });
});
