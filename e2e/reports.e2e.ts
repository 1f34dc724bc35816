/*
 * Checks what a patient sees of their trends and reports in a phone-sized browser, while backends
 * in the test process change the data behind the open page. The first scenario goes from an empty
 * tab to three readings, then to the consultation report on screen and in print. The second links
 * a patient to a doctor, signs a monthly review through the doctor's backend, and follows it from
 * the live list to the downloaded PDF, which is parsed back to text. The scenarios share the
 * browser but make their own accounts, so neither relies on the other's data.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Backend } from '../src/core/backend/port.ts';
import { generateInviteCode, newInviteFields } from '../src/core/invites.ts';
import { SmbgPoint } from '../src/core/points.ts';
import { computeMonthlySummary } from '../src/core/stats.ts';
import { DEFAULT_TARGETS } from '../src/core/targets.ts';
import { HOUR_MS, isoFromMs, isoNow } from '../src/core/time.ts';
import { formatMonthYear } from '../src/reports/dates.ts';
import { composeMonthlyReport, signMonthlyReport } from '../src/reports/monthlyReport.ts';
import { reviewPdfFileName } from '../src/reports/reviewPdf.ts';
import { readPdfLines } from '../src/reports/testing/pdfText.ts';
import {
  backendSignedIn,
  checkScreen,
  eventually,
  freshPerson,
  nodeBackend,
  phoneContext,
  shown,
  signUpPatientWithoutCode,
  useBrowser,
} from './helpers.ts';

/**
 * Writes to whichever account the backend is signed in as, so sign-in must come first; with no
 * user the path would have an empty uid. hoursAgo counts back from now: 26 is one day and two
 * hours ago.
 */
async function addReading(backend: Backend, value: number, point: string, hoursAgo: number): Promise<void> {
  const uid = backend.auth.currentUser()?.uid ?? '';
  await backend.store.addDoc(`users/${uid}/readings`, {
    value,
    point,
    notes: '',
    timestamp: isoFromMs(Date.now() - hoursAgo * HOUR_MS),
  });
}

async function openRerazo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Rerazo', exact: true }).click();
}

/** A doctor made through the backend, with the practice details a signature prints. */
async function doctorAccount(): Promise<{ backend: Backend; uid: string }> {
  const person = freshPerson('revdoc');
  const backend = nodeBackend();
  const { uid } = await backend.auth.signUpWithEmail(person.email, person.password);
  // With merge, fields already on the profile document and not listed here are kept.
  await backend.store.setDoc(
    `users/${uid}`,
    {
      name: 'Dr Meera Rao',
      email: person.email,
      role: 'doctor',
      createdAt: isoNow(),
      phone: person.phone,
      specialty: 'Diabetology',
      regNumber: 'KMC-12345',
      regCouncil: 'Karnataka Medical Council',
      consentAcceptedAt: isoNow(),
      consentVersion: 1,
    },
    { merge: true },
  );
  return { backend, uid };
}

describe('Rerazo and the reports', { timeout: 180_000 }, () => {
  const chrome = useBrowser();

  it('a patient sees the tiles, the chart and the diary, opens the consultation report and goes back', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    // The null leaves the account without a first reading, which the empty-state texts below
    // depend on. The second scenario passes '104' here and later counts it as a reading.
    const person = await signUpPatientWithoutCode(page, 'Asha Kumar', null);
    await openRerazo(page);
    await shown(page.getByText('No readings in the last 14 days.'));
    await shown(page.getByText('Log some sugar values and your trends will appear here.'));
    await checkScreen(page, 'Rerazo tab, no readings');

    // A second session of the same account, outside the browser: the page is not reloaded, so the
    // new readings must reach it by themselves.
    const backend = await backendSignedIn(person.email, person.password);
    await addReading(backend, 96, SmbgPoint.FASTING, 50);
    await addReading(backend, 210, SmbgPoint.POST_LUNCH, 26);
    await addReading(backend, 118, SmbgPoint.PRE_DINNER, 2);
    // The tab follows the live readings.
    await shown(page.getByText('of 3 readings'));
    await shown(page.getByText('Last 14 days', { exact: true }));
    // count() looks at the page as it is and does not wait, so the check for "of 3 readings" has
    // to come first. One circle is expected for each reading.
    assert.equal(await page.locator('svg[viewBox="0 0 340 220"] circle').count(), 3);
    assert.equal(await page.locator('[data-part="curve"]').count(), 1);
    const chartBox = await page.getByRole('img', { name: /Glucose chart/ }).boundingBox();
    // boundingBox() gives null for a hidden element, hence the first test. The ratio must stay
    // near 1.545: a chart 328 wide and 212 high passes, while 328 by 216 gives 1.519 and fails.
    assert.ok(
      chartBox && Math.abs(chartBox.width / chartBox.height - 340 / 220) < 0.02,
      'the chart keeps 340 × 220',
    );
    const diary = page.getByRole('table');
    await shown(diary.getByText('210'));
    // 210 after lunch is above the post-meal limit of 180, so its cell must be red; 96 and 118 lie
    // inside the pre-meal range of 80 to 130.
    assert.match((await diary.getByText('210').getAttribute('class')) ?? '', /text-danger/);
    await shown(page.getByText('Red values are outside your target range.'));
    await shown(page.getByText(/to unlock your/));
    await checkScreen(page, 'Rerazo tab');

    await page.getByRole('button', { name: 'Consultation report' }).click();
    await shown(page.getByRole('heading', { name: 'SMBG consultation report' }));
    await shown(page.getByText(/^Last 14 days · generated /));
    await shown(page.getByText('52 years · Female · Mobile: ', { exact: false }));
    await shown(page.getByText('mg/dL · targets: pre-meal 80–130, post-meal ≤180 · red = out of target'));
    await shown(page.getByText('None recorded.'));
    await checkScreen(page, 'SMBG consultation report');
    // The report, on screen and on paper, is set in the faces its PDFs embed, from the app's own files.
    const faces = await page.evaluate(async () => {
      // This function runs inside the page, so it can't use the test's variables, and it returns
      // counts because font face objects don't survive the trip back.
      const family = getComputedStyle(document.querySelector('article') as Element).fontFamily;
      // A name in each script of the report's languages: Devanagari, Bengali, Tamil, Telugu, Kannada.
      const names = ['आशा', 'অর্ক', 'லக்ஷ்மி', 'లక్ష్మి', 'ಲಕ್ಷ್ಮಿ'];
      // fonts.load() resolves to the faces whose character range covers the given text, so a
      // length of 1 means exactly one bold face serves that script, and 0 would mean none does.
      const perScript = [];
      for (const name of names)
        perScript.push((await document.fonts.load('700 16px "Dovila Report Sans"', name)).length);
      await document.fonts.ready;
      const loaded = [...document.fonts].filter(
        (f) => f.family.includes('Dovila Report Sans') && f.status === 'loaded',
      );
      return { family, perScript, loaded: loaded.length };
    });
    assert.match(faces.family, /^"Dovila Report Sans"/);
    assert.deepEqual(faces.perScript, [1, 1, 1, 1, 1], "each Indic script's face loads");
    // The five names hold no Latin letters, so their loads account for five faces; the sixth has
    // to come from the text of the report itself.
    assert.ok(faces.loaded >= 6, 'a Latin face and one face per Indic script are loaded');
    // On paper: no bar, no header or tabs, and room for the doctor's notes.
    await page.emulateMedia({ media: 'print' });
    assert.equal(await page.getByRole('button', { name: 'Print / Save PDF' }).isVisible(), false);
    assert.equal(await page.getByRole('navigation', { name: 'Tabs' }).isVisible(), false);
    assert.equal(await page.getByRole('heading', { name: "Doctor's notes" }).isVisible(), true);
    // The emulated medium lasts until it is changed, so the page must return to screen before the
    // scenario goes on. The notes heading is then hidden, which shows that it belongs to print
    // alone.
    await page.emulateMedia({ media: 'screen' });
    assert.equal(await page.getByRole('heading', { name: "Doctor's notes" }).isVisible(), false);

    await page.getByRole('button', { name: 'Back' }).click();
    await shown(page.getByRole('button', { name: 'Consultation report' }));
    await context.close();
  });

  it('a review signed by the linked doctor shows under "My reports", opens, and downloads as a PDF with the assessment', async () => {
    const doctor = await doctorAccount();
    const code = generateInviteCode();
    // The code itself is the document's id, and the patient redeems it below through the backend
    // instead of typing it at sign-up.
    await doctor.backend.store.setDoc(`invites/${code}`, {
      ...newInviteFields(doctor.uid, 'Dr Meera Rao', Date.now()),
    });

    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    // The double space in the name matters: the file name pattern further down allows a single
    // hyphen between the two words, so a run of spaces has to collapse.
    const person = await signUpPatientWithoutCode(page, 'Ravi  Shankar', '104');
    const patient = await backendSignedIn(person.email, person.password);
    const patientId = patient.auth.currentUser()?.uid ?? '';
    await patient.functions.redeemInvite({ code });
    // Together with the 104 from sign-up this makes two readings, the number the doctor's query
    // waits for before the summary is computed.
    await addReading(patient, 160, SmbgPoint.POST_DINNER, 3);

    await page.getByRole('button', { name: 'My profile' }).click();
    await page.getByRole('button', { name: 'My reports' }).click();
    await shown(page.getByText("No reports yet. Your doctor's signed monthly reviews will appear here."));
    await checkScreen(page, 'My reports, empty');

    // The doctor signs through the backend, from the records the doctor can read.
    const readings = await eventually(
      () =>
        doctor.backend.store.getQuery({
          collection: `users/${patientId}/readings`,
          orderBy: { field: 'timestamp', direction: 'desc' },
        }),
      (list) => list.length === 2,
    );
    // The stored documents come back loosely typed, hence the cast. The two empty lists leave the
    // readings as the only records in the summary.
    const summary = computeMonthlySummary(
      readings as unknown as Parameters<typeof computeMonthlySummary>[0],
      [],
      [],
      DEFAULT_TARGETS,
    );
    const assessment = 'Post-dinner values are rising. रात के खाने के बाद 15 मिनट टहलें और दो हफ़्ते बाद फिर जाँचें।';
    const report = composeMonthlyReport({
      summary,
      assessmentText: assessment,
      doctorId: doctor.uid,
      doctor: {
        name: 'Dr Meera Rao',
        specialty: 'Diabetology',
        regNumber: 'KMC-12345',
        regCouncil: 'Karnataka Medical Council',
      },
      patientName: 'Ravi  Shankar',
      nowMs: Date.now(),
    });
    // The patient's page is still on the empty "My reports" list at this point, so the row must
    // appear without a reload or a click.
    await signMonthlyReport(doctor.backend.store, patientId, report);

    // The open list shows it live.
    const row = page.getByRole('button', {
      name: new RegExp(`Monthly review — ${formatMonthYear(report.periodEnd)}`),
    });
    await shown(row);
    await shown(page.getByText(/^Dr Meera Rao · signed /));
    await checkScreen(page, 'My reports');
    await row.click();
    await shown(page.getByRole('heading', { name: `Monthly review — ${formatMonthYear(report.periodEnd)}` }));
    await shown(page.getByText('Reg. No. KMC-12345 · Karnataka Medical Council'));
    await shown(page.getByText(/^Electronically reviewed and signed on /));
    await shown(page.getByText(assessment, { exact: false }));
    await checkScreen(page, 'Monthly review');

    // The PDF's fonts and HarfBuzz come from the app's own assets, and only now.
    const fetched: { url: string; status: number }[] = [];
    // Attached after the app has loaded and before the click, so it records just what is fetched
    // from here on. Testing the pathname keeps a query string from hiding the file extension.
    page.on('response', (r) => {
      if (/\.(?:ttf|wasm)$/.test(new URL(r.url()).pathname))
        fetched.push({ url: r.url(), status: r.status() });
    });
    // The promise is created before the click and awaited after it; waiting only afterwards could
    // miss the event.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share as PDF (WhatsApp, email…)' }).click();
    const download = await downloading;
    assert.equal(download.suggestedFilename(), reviewPdfFileName(report));
    // The month may have three or four letters, so both "5May" and "12Sept" fit in front of the
    // year.
    assert.match(
      download.suggestedFilename(),
      /^Dovila-Review-Ravi-Shankar-\d{1,2}[A-Z][a-z]{2,3}\d{4}\.pdf$/,
    );
    const pages = await readPdfLines(readFileSync((await download.path()) ?? ''));
    const text = pages.flat().map((l) => l.text);
    assert.equal(text[0], 'Dovila Rerazo — Monthly Diabetes Review');
    // The PDF breaks the assessment over several lines, and joining them with spaces restores the
    // sentence as long as the breaks fall between words.
    assert.ok(text.join(' ').includes(assessment), 'the PDF holds the assessment, Hindi and English');
    const origin = new URL(page.url()).origin;
    assert.ok(
      fetched.some((f) => f.url.endsWith('.wasm')),
      'HarfBuzz was fetched for the PDF',
    );
    // The check for a .wasm file above guarantees that this loop has something to test. A 304 is
    // accepted because the browser may revalidate a cached copy.
    for (const f of fetched) {
      assert.equal(new URL(f.url).origin, origin, f.url);
      assert.ok(f.status === 200 || f.status === 304, `${f.url}: ${f.status}`);
    }
    await shown(page.getByRole('button', { name: 'Share as PDF (WhatsApp, email…)' }));

    await page.getByRole('button', { name: 'Back' }).click();
    await shown(page.getByRole('heading', { name: 'My reports' }));
    await context.close();
  });
});
