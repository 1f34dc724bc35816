/*
 * Tests reading a lab report from a file: choosing it, checking what was read, and saving,
 * discarding or deleting the result. The model's answers are scripted through modelReplies, and
 * the requests it received are read back with modelRequests to see what was sent. A second sign-in
 * as the same patient reads the stored reports directly, so the tests compare the screen with the
 * store. The first test follows one patient through successful readings, with each count building
 * on the step before; the second covers two kinds of failure. Both write their input files to a
 * temporary folder made before and removed after them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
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

/**
 * Picks out the lab-reading requests among those sent to the model. It has to agree with the
 * wording of the app's own instruction, or the scripted replies no longer apply.
 */
const LAB_INSTRUCTION = 'This is a pathology/laboratory report (it may be multiple pages).';

/** A one-page PDF with one line of text, cross-reference table and all. */
function smallPdf(line: string): Buffer {
  // The text goes into a PDF string between parentheses without escaping, so `line` must not
  // contain unbalanced parentheses or backslashes.
  const content = `BT /F1 12 Tf 72 720 Td (${line}) Tj ET`;
  // Order matters: the object at index 0 becomes number 1, and references such as `2 0 R` or `5 0
  // R` rely on those numbers. The stream's length counts the content alone, without the line break
  // before `endstream`; for the line used below it is 24 + 28 + 7 = 59.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  // Each offset is taken before its object is appended, so it points at the object's first
  // character. The header is 9 characters long, which puts object 1 at offset 9.
  objects.forEach((body, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  // Five objects plus the reserved entry 0 make a table of 6 entries, and the trailer's Size
  // repeats that number.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes long, so the offset is padded to ten digits (9 becomes
  // 0000000009) and the space before the line break has to stay.
  for (const o of offsets) pdf += `${String(o).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // latin1 writes one byte per character, which is what makes the string lengths used as offsets
  // above true byte positions. UTF-8 would shift them as soon as the line held a character beyond
  // ASCII.
  return Buffer.from(pdf, 'latin1');
}

/**
 * Serves as the model's answer and as the expected stored value. Two flags differ from normal, LDL
 * high and HDL low, and these are the '2 out of range' looked for on the card.
 */
const PANELS = [
  {
    name: 'Lipid Profile',
    tests: [
      { name: 'LDL Cholesterol', value: '162', unit: 'mg/dL', refRange: '< 100', flag: 'high' },
      { name: 'HDL Cholesterol', value: '34', unit: 'mg/dL', refRange: '> 40', flag: 'low' },
      { name: 'Triglycerides', value: '140', unit: 'mg/dL', refRange: '< 150', flag: 'normal' },
    ],
  },
  {
    name: 'HbA1c',
    tests: [{ name: 'HbA1c', value: '6.9', unit: '%', refRange: '4.0 - 5.6', flag: 'normal' }],
  },
];

/**
 * Returns once the tab's heading is visible, so callers can look at its content straight away. It
 * is needed again after a reload.
 */
async function openLabs(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Labs', exact: true }).click();
  await shown(page.getByRole('heading', { name: 'Lab reports' }));
}

describe('lab reports', { timeout: 180_000 }, () => {
  const chrome = useBrowser();
  let dir: string;
  before(async () => {
    // The random ending of the folder's name keeps runs on the same machine from sharing files.
    dir = mkdtempSync(join(tmpdir(), 'dovila-labs-'));
  });
  after(async () => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('a PDF is read into two panels, checked, saved, kept over a reload, read again, discarded, and deleted', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    const person = await signUpPatientWithoutCode(page, 'Kavya Nair', null);
    // A separate session for the same patient, used to look into the store without going through
    // the page.
    const backend = await backendSignedIn(person.email, person.password);
    const uid = backend.auth.currentUser()?.uid ?? '';
    const pdfPath = join(dir, 'report.pdf');
    writeFileSync(pdfPath, smallPdf('Lipid Profile LDL 162 HDL 34'));

    await openLabs(page);
    await shown(page.getByText('Scan a report — we read it panel by panel'));
    await shown(
      page.getByText('No reports yet. Snap or upload your latest lab report to see it sorted by panel.'),
    );
    await checkScreen(page, 'Labs, empty');

    // No `times` here, as this reply has to serve three readings: the first, the one discarded and
    // the one saved again. Both the lab's name and the date are left empty to exercise what the
    // app shows instead.
    await modelReplies({
      match: LAB_INSTRUCTION,
      text: JSON.stringify({ labName: '', reportDate: '', panels: PANELS }),
    });
    // Requests made earlier may already be in the list. Remembering its length before the file is
    // chosen lets the slice below begin at this test's own: with 3 there already, `slice(3)`
    // starts at the fourth.
    const before = (await modelRequests()).length;
    await page.getByLabel('PDF').setInputFiles(pdfPath);

    // What was read is shown in full; nothing is stored before Save.
    await shown(page.getByRole('heading', { name: 'Check what was read' }));
    await shown(page.getByText('162 mg/dL', { exact: true }));
    await checkScreen(page, 'Labs, a report to check');
    // Read from the store itself, since a report on the screen says nothing about whether it was
    // saved.
    assert.equal((await backend.store.getQuery({ collection: `users/${uid}/labs` })).length, 0);
    await page.getByRole('button', { name: 'Save report' }).click();

    await shown(page.getByText('Lab report', { exact: true }));
    // The reply carried no report date, so the card is expected to show today's, while the stored
    // `reportDate` stays empty.
    const today = new Date().toLocaleDateString('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });
    await shown(page.getByText(`${today} · 2 panels`));
    await shown(page.getByText('2 out of range', { exact: true }));
    await shown(page.getByText('Normal', { exact: true }));
    await shown(page.getByText('162 mg/dL', { exact: true }));
    await shown(page.getByText('Ranges shown are as printed on your report.', { exact: false }));
    assert.equal(await page.getByText('No reports yet.', { exact: false }).count(), 0);
    await checkScreen(page, 'Labs, one report');

    const [request] = (await modelRequests()).slice(before);
    const parts = request?.body.contents?.[0]?.parts ?? [];
    // The file must be the first part of the message, with its bytes unchanged. Photos are treated
    // differently, as the second test shows.
    assert.deepEqual(parts[0], {
      inlineData: { mimeType: 'application/pdf', data: readFileSync(pdfPath).toString('base64') },
    });

    const stored = await backend.store.getQuery({ collection: `users/${uid}/labs` });
    assert.equal(stored.length, 1);
    // The id and the time differ on each run and are taken out; what remains must match exactly,
    // so an extra stored field fails the test as well. The empty lab name has become 'Lab report'.
    const { id: _id, timestamp, ...fields } = stored[0] ?? { id: '' };
    assert.deepEqual(fields, { labName: 'Lab report', reportDate: '', panels: PANELS });
    assert.match(String(timestamp), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await page.reload();
    await openLabs(page);
    await shown(page.getByText(`${today} · 2 panels`));

    // The same file chosen again is read again; Discard stores nothing, Save a second report.
    await page.getByLabel('PDF').setInputFiles(pdfPath);
    await page.getByRole('button', { name: 'Discard' }).click();
    assert.equal(await page.getByRole('heading', { name: 'Check what was read' }).count(), 0);
    assert.equal((await backend.store.getQuery({ collection: `users/${uid}/labs` })).length, 1);
    await page.getByLabel('PDF').setInputFiles(pdfPath);
    await page.getByRole('button', { name: 'Save report' }).click();
    // Each open card has its own delete button, so counting these buttons counts the open reports.
    // The count is polled because the saved report may take a moment to appear.
    await eventually(
      () => page.getByRole('button', { name: 'Delete report' }).count(),
      (n) => n === 2,
    );

    // A card closes and opens from its header.
    const header = page.getByRole('button', { name: /Lab report/ }).first();
    // Closing one of the two cards hides its delete button, which brings the count from 2 to 1.
    await header.click();
    assert.equal(await header.getAttribute('aria-expanded'), 'false');
    assert.equal(await page.getByRole('button', { name: 'Delete report' }).count(), 1);
    await header.click();

    await page.getByRole('button', { name: 'Delete report' }).first().click();
    // Waiting for the first deletion to show is required: the next click names no particular
    // button and would be refused while two still match.
    await eventually(
      () => page.getByRole('button', { name: 'Delete report' }).count(),
      (n) => n === 1,
    );
    await page.getByRole('button', { name: 'Delete report' }).click();
    await shown(
      page.getByText('No reports yet. Snap or upload your latest lab report to see it sorted by panel.'),
    );
    assert.equal((await backend.store.getQuery({ collection: `users/${uid}/labs` })).length, 0);
    await context.close();
  });

  it('a reply without panels and a failing reader each show their message and save nothing', async () => {
    const context = await phoneContext(chrome.browser);
    const page = await context.newPage();
    const person = await signUpPatientWithoutCode(page, 'Arjun Mehta', null);
    const backend = await backendSignedIn(person.email, person.password);
    const uid = backend.auth.currentUser()?.uid ?? '';
    const photoPath = join(dir, 'report.png');
    // A 1 × 1 PNG.
    writeFileSync(
      photoPath,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    await openLabs(page);

    // Valid JSON with an empty list of panels, so this is the case where reading worked but found
    // nothing. `times: 1` leaves the next request free for the failure scripted below.
    await modelReplies({
      match: LAB_INSTRUCTION,
      text: '{"labName":"City Labs","reportDate":"","panels":[]}',
      times: 1,
    });
    await page.getByLabel('Photo').setInputFiles(photoPath);
    await shown(page.getByText("Couldn't read any test results. Try a clearer photo or the PDF."));
    await checkScreen(page, 'Labs, error');

    // Here the request itself fails, which calls for a different message from the empty result.
    await modelReplies({ match: LAB_INSTRUCTION, status: 503, times: 1 });
    await page.getByLabel('Camera').setInputFiles(photoPath);
    await shown(page.getByText("Couldn't read that report. Please try again."));
    // The second message replaces the first; they must not stand side by side.
    assert.equal(await page.getByText("Couldn't read any test results.", { exact: false }).count(), 0);

    // The last request is the one answered with 503. It was still recorded, so the picture it
    // carried can be examined.
    const inline = (await modelRequests()).at(-1)?.body.contents?.[0]?.parts[0] as
      | { inlineData?: { mimeType: string } }
      | undefined;
    // Drawn again on the device as a JPEG, whatever the photo came as.
    assert.equal(inline?.inlineData?.mimeType, 'image/jpeg');
    // The attribute asks a phone for its rear camera.
    assert.equal(await page.getByLabel('Camera').getAttribute('capture'), 'environment');
    assert.equal((await backend.store.getQuery({ collection: `users/${uid}/labs` })).length, 0);
    assert.equal(await page.getByLabel('PDF').isEnabled(), true, 'the tiles are enabled again');
    await context.close();
  });
});
