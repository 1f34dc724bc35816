/*
 * Follows one seeded health record out of the app in two ways: as the patient's zip on a
 * phone-sized screen, in English and then Hindi, and as the doctor's FHIR bundle on a wide one.
 * Backends in the test process create the accounts, link them and write the readings; the browser
 * then signs in to the same accounts and downloads. The list read back from the store after one
 * reading is spoilt is the yardstick for both bundles, so seeding, spoiling and reading back must
 * finish in that order before a page opens.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Bundle, Observation, Practitioner } from '@medplum/fhirtypes';
import { strFromU8, unzipSync } from 'fflate';
import type { Download, Page } from 'playwright-core';
import { writeOneOfEach } from '../src/core/backend/testing/recordsFixture.ts';
import { SMBG_POINTS } from '../src/core/points.ts';
import { isoFromMs } from '../src/core/time.ts';
import { createInvite } from '../src/practice/inviteActions.ts';
import { readingOfObservation } from '../src/records/fhirResources.ts';
import { bundleFaults } from '../src/records/testing/fhirValidator.ts';
import {
  BASE_URL,
  checkScreen,
  fillAccountForm,
  type NodeAccount,
  nodeAccount,
  phoneContext,
  rewriteStoredDoc,
  shown,
  useBrowser,
} from './helpers.ts';

const PATIENT = 'Asha Kumar';
const DOCTOR = 'Dr Meera Rao';
const READINGS = 400;

type Account = NodeAccount;
const account = nodeAccount;

async function signIn(page: Page, who: Account): Promise<void> {
  await page.goto(BASE_URL);
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await fillAccountForm(page, null, who.email, who.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/**
 * The wait for the download starts before the click, since an event fired before anyone listens
 * would be lost. path() resolves once the file is complete, and the bytes are read at once because
 * Playwright deletes downloads when their context closes.
 */
async function download(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }) as Promise<Download>,
    page.getByRole('button', { name: button }).click(),
  ]);
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path()) as string) };
}

/**
 * Turns a bundle back into plain readings, keeping the order of its entries. An observation that
 * converts to null is dropped, so a lost reading shows up as a shorter list in the comparison with
 * the stored ones.
 */
const readingsOf = (b: Bundle) =>
  (b.entry ?? [])
    .map((e) => e.resource)
    .filter((r): r is Observation => r?.resourceType === 'Observation')
    .map(readingOfObservation)
    .filter((r) => r !== null);

describe('a record that travels', { timeout: 300_000 }, () => {
  const chrome = useBrowser();

  it('the patient downloads their whole record at 360 px in both languages, the doctor the FHIR bundle at 1280 px', async () => {
    const doctor = await account('recdoc', {
      name: DOCTOR,
      role: 'doctor',
      specialty: 'Diabetology',
      regNumber: 'KMC-12345',
      regCouncil: 'Karnataka Medical Council',
    });
    const patient = await account('recpat', {
      name: PATIENT,
      role: 'patient',
      age: 52,
      sex: 'Female',
      diagnosis: 'Type 2 Diabetes',
      onboardedAt: isoFromMs(Date.now()),
    });
    await patient.backend.functions.redeemInvite({
      code: await createInvite(doctor.backend.store, doctor.uid, DOCTOR),
    });
    await writeOneOfEach(patient.backend, doctor.backend, patient.uid, doctor.uid);
    // Timestamps lie three hours apart, from 3 to 1200 hours ago, so sorting by time has no ties
    // among these readings. Values run from 60 up to at most 309.5, with a half on odd indexes: i
    // = 7 gives 60 + 259 % 250 + 0.5 = 69.5. The note with a comma and quotes makes the CSV escape
    // its fields.
    const ids = await Promise.all(
      Array.from({ length: READINGS }, (_, i) =>
        patient.backend.store.addDoc(`users/${patient.uid}/readings`, {
          value: 60 + ((i * 37) % 250) + (i % 2 ? 0.5 : 0),
          point: SMBG_POINTS[i % 7],
          notes: i % 50 === 0 ? 'after a walk, "tired"' : '',
          timestamp: isoFromMs(Date.now() - (i + 1) * 3 * 3_600_000),
        }),
      ),
    );
    // One reading spoilt in the database itself: the copy leaves it out and says so.
    rewriteStoredDoc(`users/${patient.uid}/readings/${ids[7]}`, (d) => ({ ...d, value: 'high' }));
    // Read after the spoiling, so the typeof filter drops the 'high' value. Only the three fields
    // that the bundle comparison uses are kept, because a strict deepEqual fails on an extra one.
    const stored = (
      await patient.backend.store.getQuery({
        collection: `users/${patient.uid}/readings`,
        orderBy: { field: 'timestamp', direction: 'desc' },
      })
    )
      .filter((d) => typeof d.value === 'number')
      .map((d) => ({ value: d.value, point: d.point, timestamp: d.timestamp }));
    // The 400 seeded readings less the spoilt one make 399, so this holds only if the earlier
    // set-up left one more numeric reading.
    assert.equal(stored.length, READINGS);
    // This is the UTC day, not the local one: 02:00 in India on the 5th is still the 4th here.
    // Both expected file names use it.
    const today = new Date().toISOString().slice(0, 10);

    // The patient, on a phone.
    const patCtx = await phoneContext(chrome.browser);
    const pat = await patCtx.newPage();
    await signIn(pat, patient);
    await pat.getByRole('button', { name: 'My profile' }).click();
    await shown(pat.getByRole('heading', { name: 'Download my data' }));
    await checkScreen(pat, 'profile with the data download');
    const zipFile = await download(pat, 'Download my data');
    assert.equal(zipFile.name, `Dovila-Record-Asha-Kumar-${today}.zip`);
    await shown(pat.getByText('Your file is ready. 1 stored record could not be read and was left out.'));
    await checkScreen(pat, 'profile after the data download');
    const zip = unzipSync(new Uint8Array(zipFile.bytes));
    // The default sort puts capitals before small letters, which is why the PDF and the README
    // lead the list.
    assert.deepEqual(Object.keys(zip).sort(), [
      'Dovila-SMBG-Asha-Kumar.pdf',
      'README.txt',
      'intakes.csv',
      'labs.csv',
      'meals.csv',
      'medications.csv',
      'readings.csv',
      'record.fhir.json',
      'reviews.csv',
      'vitals.csv',
    ]);
    const bundle = JSON.parse(strFromU8(zip['record.fhir.json'] as Uint8Array)) as Bundle;
    assert.deepEqual(await bundleFaults(bundle), []);
    assert.deepEqual(readingsOf(bundle), stored);
    // One header line plus 400 rows. The seeded notes hold no line break, so splitting counts
    // rows, and trim removes a final newline that would add an empty piece.
    assert.equal(
      strFromU8(zip['readings.csv'] as Uint8Array)
        .trim()
        .split('\n').length,
      READINGS + 1,
    );
    assert.equal(strFromU8((zip['Dovila-SMBG-Asha-Kumar.pdf'] as Uint8Array).subarray(0, 5)), '%PDF-');
    const readme = strFromU8(zip['README.txt'] as Uint8Array);
    assert.match(readme, /^Dovila Rerazo — a copy of the health record of Asha Kumar\n/);
    // The newline after the count pins it: "Sugar readings: 10" would not match.
    assert.match(readme, /Left out because the stored record could not be read:\n- Sugar readings: 1\n/);

    // The same in Hindi: the card, its outcome and the README.
    await pat.getByRole('button', { name: 'हिन्दी' }).click();
    await shown(pat.getByRole('heading', { name: 'मेरा डेटा डाउनलोड करें' }));
    await checkScreen(pat, 'profile with the data download, in Hindi');
    const hindi = await download(pat, 'मेरा डेटा डाउनलोड करें');
    await shown(pat.getByText('आपकी फ़ाइल तैयार है। सहेजा गया 1 रिकॉर्ड पढ़ा नहीं जा सका, इसलिए छोड़ दिया गया।'));
    await checkScreen(pat, 'profile after the data download, in Hindi');
    const hindiReadme = strFromU8(unzipSync(new Uint8Array(hindi.bytes))['README.txt'] as Uint8Array);
    assert.match(hindiReadme, /^Dovila Rerazo — Asha Kumar के स्वास्थ्य रिकॉर्ड की कॉपी\n/);
    assert.match(hindiReadme, /- शुगर रीडिंग: 1\n/);
    await patCtx.close();

    // The doctor, at a desk.
    const docCtx = await chrome.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'en-IN',
    });
    docCtx.setDefaultTimeout(15_000);
    const doc = await docCtx.newPage();
    await signIn(doc, doctor);
    // The pattern lets the button's name hold more than the patient's name, and first() avoids
    // Playwright's error when several buttons match.
    await doc
      .getByRole('button', { name: new RegExp(PATIENT) })
      .first()
      .click();
    await shown(doc.getByRole('heading', { name: 'Health record (FHIR)' }));
    await checkScreen(doc, 'patient detail with the FHIR record');
    const json = await download(doc, 'Download FHIR record');
    assert.equal(json.name, `Dovila-FHIR-Asha-Kumar-${today}.json`);
    await shown(doc.getByText('Your file is ready. 1 stored record could not be read and was left out.'));
    const doctorBundle = JSON.parse(json.bytes.toString('utf8')) as Bundle;
    assert.deepEqual(await bundleFaults(doctorBundle), []);
    assert.deepEqual(readingsOf(doctorBundle), stored);
    const practitioners = (doctorBundle.entry ?? [])
      .map((e) => e.resource)
      .filter((r): r is Practitioner => r?.resourceType === 'Practitioner');
    // Comparing the whole list also proves that the bundle names one practitioner and no second
    // one.
    assert.deepEqual(
      practitioners.map((p) => [
        p.name?.[0]?.text,
        p.identifier?.[0]?.value,
        p.identifier?.[0]?.assigner?.display,
      ]),
      [[DOCTOR, 'KMC-12345', 'Karnataka Medical Council']],
    );
    await checkScreen(doc, 'patient detail after the FHIR download');
    await docCtx.close();
    patient.backend.close();
    doctor.backend.close();
  });
});
