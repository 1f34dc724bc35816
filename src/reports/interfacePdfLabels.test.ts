/*
 * Makes real review PDFs in several interface languages and reads their text back. Activating a
 * language changes what `pdfLabelsForInterface` returns; those labels go to `buildReviewPdf`, and
 * the file it hands over is parsed into lines that are searched for the expected texts. The
 * language is shared state, so it has to be set before the labels are read and put back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MonthlyReport } from '../core/records.ts';
import { makeMonthlyReport, makeMonthlySummary } from '../core/testing/fixtures.ts';
import { activateLanguage, loadScreenTexts } from '../locale/i18n.ts';
import type { SharedFile } from '../platform/port.ts';
import { pdfLabelsForInterface } from './interfacePdfLabels.ts';
import { ENGLISH_PDF_LABELS } from './pdfLabels.ts';
import { buildReviewPdf } from './reviewPdf.ts';
import { readPdfLines } from './testing/pdfText.ts';

afterEach(() => activateLanguage('en'));

const REPORT: MonthlyReport = makeMonthlyReport({
  metrics: makeMonthlySummary({ avgInsulinUnits: null }),
  assessment: 'खाली पेट शुगर ज़्यादा है।',
  doctorName: 'डॉ. मीरा राव',
  patientName: 'आशा कुमार',
});

/**
 * The default labels are taken at the moment of the call, so the language must already be active.
 * Sharing is replaced by a function that keeps the file, and no file or plain text data fails the
 * test at once.
 */
async function pages(labels = pdfLabelsForInterface()): Promise<{ file: SharedFile; text: string }> {
  const shared: SharedFile[] = [];
  await buildReviewPdf(REPORT, { shareFile: async (f) => void shared.push(f) }, labels);
  const file = shared[0];
  if (!file || typeof file.data === 'string') throw new Error('no PDF was handed over');
  const lines = await readPdfLines(await file.data.arrayBuffer());
  return {
    file,
    text: lines
      .flat()
      .map((l) => l.text)
      .join('\n'),
  };
}

describe('the PDFs in the interface language', () => {
  it('in English are the English label set, printed as before', () => {
    // `toBe` asks for the very same object, not an equal copy, so English cannot drift from the
    // fixed label set.
    expect(pdfLabelsForInterface()).toBe(ENGLISH_PDF_LABELS);
  });

  it('in Hindi print the fixed labels in Hindi, in the embedded faces, beside the Hindi the users wrote', async () => {
    await loadScreenTexts();
    await activateLanguage('hi');
    const labels = pdfLabelsForInterface();
    expect(labels.labelFont).toBe('embedded');
    const { file, text } = await pages(labels);
    expect(file.title).toBe('मासिक डायबिटीज़ समीक्षा');
    for (const line of [
      'Dovila Rerazo — मासिक डायबिटीज़ समीक्षा',
      'ग्लूकोज़ का सारांश',
      'डॉक्टर का आकलन और सलाह',
      'खाली पेट शुगर ज़्यादा है।',
      'डॉ. मीरा राव',
      'रजि. नं. KMC-12345',
    ]) {
      expect(text).toContain(line);
    }
    // Catches a label left in English beside the translated ones.
    expect(text).not.toContain('Glucose summary');
  }, 60000);

  // A Devanagari name and assessment in the PDF of each other language: both scripts print, neither as "?".
  it.each([
    ['ta', 'Dovila Rerazo — மாதாந்திர நீரிழிவு மதிப்பாய்வு'],
    ['te', 'Dovila Rerazo — నెలవారీ మధుమేహ సమీక్ష'],
    ['bn', 'Dovila Rerazo — মাসিক ডায়াবেটিস পর্যালোচনা'],
    ['kn', 'Dovila Rerazo — ಮಾಸಿಕ ಮಧುಮೇಹ ವಿಮರ್ಶೆ'],
    ['mr', 'Dovila Rerazo — मासिक मधुमेह आढावा'],
  ] as const)(
    'in %s print their labels beside a name written in Hindi',
    async (language, title) => {
      await loadScreenTexts();
      await activateLanguage(language);
      const { text } = await pages();
      for (const line of [title, 'आशा कुमार', 'खाली पेट शुगर ज़्यादा है।', 'डॉ. मीरा राव']) {
        expect(text).toContain(line);
      }
      // Searches the whole document, so one replaced character in either script fails the test.
      expect(text).not.toContain('?');
    },
    60000,
  );
});
