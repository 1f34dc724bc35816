/*
 * Builds monthly review PDFs from fixture reports, catches the file at a fake `shareFile`, and
 * reads the text back out of the finished document. The assertions therefore cover what a reader
 * would see, including line positions and page breaks, and not calls to a drawing library. File
 * names are checked separately, without building a document. Tests that switch the interface
 * language put English back afterwards, because that setting is shared and the other tests expect
 * English output.
 */
import { describe, expect, it } from 'vitest';
import type { MonthlyReport } from '../core/records.ts';
import { makeMonthlyReport, makeMonthlySummary } from '../core/testing/fixtures.ts';
import { activateLanguage, loadScreenTexts } from '../locale/i18n.ts';
import type { SharedFile } from '../platform/port.ts';
import { pdfLabelsForInterface } from './interfacePdfLabels.ts';
import { buildReviewPdf, reviewPdfFileName } from './reviewPdf.ts';
import { readPdfLines } from './testing/pdfText.ts';

const summary = makeMonthlySummary;
const report = makeMonthlyReport;

/**
 * Returns the text of every page but the vertical positions of the first page alone, so `ys` suits
 * reviews that fit on one page.
 */
async function build(r: MonthlyReport): Promise<{ file: SharedFile; pages: string[][]; ys: number[] }> {
  const shared: SharedFile[] = [];
  await buildReviewPdf(r, { shareFile: async (f) => void shared.push(f) });
  const file = shared[0];
  // Fails early when nothing was shared, and narrows `data` from string or binary to the binary
  // form that has `arrayBuffer()`.
  if (!file || typeof file.data === 'string') throw new Error('no PDF was handed over');
  const lines = await readPdfLines(await file.data.arrayBuffer());
  return { file, pages: lines.map((p) => p.map((l) => l.text)), ys: (lines[0] ?? []).map((l) => l.y) };
}

describe('the monthly review PDF', () => {
  it('prints the header, period, summary rows, assessment, signature block and note', async () => {
    const { file, pages, ys } = await build(report());
    expect([file.fileName, file.title, file.mimeType]).toEqual([
      'Dovila-Review-Asha-Kumar-5Mar2026.pdf',
      'Monthly Diabetes Review',
      'application/pdf',
    ]);
    // Comparing the whole nested array also proves that there is one page and no stray line on it.
    expect(pages).toEqual([
      [
        'Dovila Rerazo — Monthly Diabetes Review',
        'Asha Kumar',
        'Period: 3 Feb 2026 – 5 Mar 2026',
        'Glucose summary',
        'Readings logged 84 (28 days)',
        'Average glucose 142 mg/dL',
        'In target range 61% (target 80–130 pre / ≤180 post)',
        'Pre-meal / post-meal average 128 / 171 mg/dL',
        'Low readings (<70) 2',
        'Medicine confirmations 83% of scheduled',
        'Average insulin dose taken 10.3 units',
        "Doctor's assessment & advice",
        'Fasting values are high.',
        'Increase Metformin to 1000 mg after dinner.',
        'Dr Meera Rao',
        'Diabetology',
        'Reg. No. KMC-12345 · Karnataka Medical Council',
        'Electronically reviewed and signed on 5 Mar 2026 via Dovila Rerazo',
        'This review is based on self-monitored data and is not a substitute for consultation. Not for emergencies.',
      ],
    ]);
    // 7 rows from 58, 6 apart; heading 4 below; text 6 lower, 5 a line (the empty line counts);
    // the rule 10 below; name 7 below it; then 5 apart; the note 8 lower.
    expect(ys).toEqual([16, 36, 42, 52, 58, 64, 70, 76, 82, 88, 94, 104, 110, 120, 142, 147, 152, 157, 165]);
  });

  it('shows dashes and counts where figures are absent, and a bare signature', async () => {
    // `preAvg` is set while `postAvg` is null, to show that one missing half turns the whole pair
    // into a dash. With no adherence percentage, the medicine row falls back to the count of 7.
    const metrics = summary({
      readingCount: 0,
      daysCovered: 0,
      avg: null,
      tirPct: null,
      preAvg: 120,
      postAvg: null,
      hypoCount: 0,
      intakeCount: 7,
      adherencePct: null,
      avgInsulinUnits: null,
    });
    const { pages } = await build(report({ metrics, specialty: '', regNumber: '', regCouncil: '' }));
    const lines = pages[0] ?? [];
    expect(lines.slice(4, 10)).toEqual([
      'Readings logged 0 (0 days)',
      'Average glucose —',
      'In target range —',
      'Pre-meal / post-meal average —',
      'Low readings (<70) 0',
      'Medicine confirmations 7 logged',
    ]);
    // The name is followed directly by the signing line, so empty specialty and registration
    // fields leave no blank lines behind.
    expect(lines.slice(-3)).toEqual([
      'Dr Meera Rao',
      'Electronically reviewed and signed on 5 Mar 2026 via Dovila Rerazo',
      'This review is based on self-monitored data and is not a substitute for consultation. Not for emergencies.',
    ]);
  });

  // 3,000 characters each: narrow words fit on the first page and push the signature over; wide
  // capitals run the text itself onto the second page.
  const narrow = `${Array.from({ length: 600 }, (_, i) => `w${String(i).padStart(3, '0')}`).join(' ')}.`;
  // Here 375 words of 7 characters, 374 spaces and the full stop make 3,000. The words are
  // numbered, so a lost, repeated or reordered one would show in the comparison.
  const wide = `${Array.from({ length: 375 }, (_, i) => `MW${String(i).padStart(5, '0')}`).join(' ')}.`;
  it.each([
    ['narrow', narrow, 'Dr Meera Rao', 27], // the rule at the top margin, the name 7 below it
    ['wide', wide, 'MW', 20],
  ])(
    'prints a 3,000-character assessment (%s) whole, the signature after it',
    async (_, assessment, page2, y) => {
      expect(assessment).toHaveLength(3000);
      const shared: SharedFile[] = [];
      await buildReviewPdf(report({ assessment }), { shareFile: async (f) => void shared.push(f) });
      const data = shared[0]?.data;
      if (!(data instanceof Blob)) throw new Error('no PDF was handed over');
      const pages = await readPdfLines(await data.arrayBuffer());
      expect(pages).toHaveLength(2);
      const second = pages[1] ?? [];
      expect(second[0]?.text.startsWith(page2)).toBe(true);
      expect([second[0]?.x, second[0]?.y]).toEqual([18, y]);
      // Joining the pages first lets the assessment be followed across the page break. Putting its
      // lines back together with single spaces must give the exact input, so wrapping may neither
      // split a word nor drop one.
      const all = pages.flat().map((l) => l.text);
      const start = all.indexOf("Doctor's assessment & advice") + 1;
      const end = all.indexOf('Dr Meera Rao');
      expect(all.slice(start, end).join(' ')).toBe(assessment);
      expect(all.at(-1)).toMatch(/^This review is based on self-monitored data/);
    },
  );

  // The second case crosses midnight and the year: 20:00 UTC plus 5:30 is already the next day, so
  // the name must use the Indian date and not the UTC one.
  it.each([
    ['2026-03-05T09:00:00.000Z', 'Asha Kumar', 'Dovila-Review-Asha-Kumar-5Mar2026.pdf'],
    ['2026-12-31T20:00:00.000Z', 'Ravi', 'Dovila-Review-Ravi-1Jan2027.pdf'], // 01:30 on 1 Jan in India
  ])('the file name for a review ending %s', (periodEnd, patientName, name) => {
    expect(reviewPdfFileName({ periodEnd, patientName })).toBe(name);
  });

  it('in Hindi, a stored specialty prints in Hindi, not as "Diabetology"', async () => {
    await loadScreenTexts();
    await activateLanguage('hi');
    try {
      const shared: SharedFile[] = [];
      // The labels are taken after the switch to Hindi, since they follow the interface language
      // at the time of the call.
      await buildReviewPdf(
        report({ specialty: 'Diabetology' }),
        { shareFile: async (f) => void shared.push(f) },
        pdfLabelsForInterface(),
      );
      const data = shared[0]?.data;
      if (!(data instanceof Blob)) throw new Error('no PDF was handed over');
      const lines = (await readPdfLines(await data.arrayBuffer())).flat().map((l) => l.text);
      expect(lines).toContain('डायबिटोलॉजी (मधुमेह रोग)');
      expect(lines).not.toContain('Diabetology');
    } finally {
      await activateLanguage('en');
    }
  });

  // The month in the file name must stay "Mar" whatever the interface language, so that the name
  // does not vary with it.
  it.each(['hi', 'mr'] as const)(
    'the file name keeps the Indian English date with the interface in %s',
    async (language) => {
      await activateLanguage(language);
      try {
        expect(reviewPdfFileName({ periodEnd: '2026-03-05T09:00:00.000Z', patientName: 'Asha Kumar' })).toBe(
          'Dovila-Review-Asha-Kumar-5Mar2026.pdf',
        );
      } finally {
        await activateLanguage('en');
      }
    },
  );
});
