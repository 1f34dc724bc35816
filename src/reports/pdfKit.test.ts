/*
 * Checks text for the standard fonts twice: as the runs it is cut into, and as lines read back
 * from a finished PDF.
 */
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { drawText, newA4, pdfTextRuns } from './pdfKit.ts';
import { readPdfLines } from './testing/pdfText.ts';

describe('text in the PDFs', () => {
  it('splits signs Helvetica lacks into Symbol runs and prints other strangers as "?"', () => {
    // "≤" becomes the Symbol font's own code for that sign, so the run's text differs from the
    // input.
    expect(pdfTextRuns('61%  (80–130 pre / ≤180 post)')).toEqual([
      { symbol: false, text: '61%  (80–130 pre / ' },
      { symbol: true, text: '\u00a3' },
      { symbol: false, text: '180 post)' },
    ]);
    // The emoji is one code point and gives one "?", while the tab becomes a space.
    expect(pdfTextRuns('Ravi 😀\tok')).toEqual([{ symbol: false, text: 'Ravi ? ok' }]);
  });

  it('reads back as written, the rest of the line intact around the strangers', async () => {
    const doc = newA4(jsPDF);
    drawText(doc, 'HbA1c ≥ 7% → recheck in 3 months, café ✓', 18, 40);
    drawText(doc, 'Plain “quotes” — and dashes – stay', 18, 50);
    // Only the first page's lines are compared.
    const lines = (await readPdfLines(doc.output('arraybuffer')))[0]?.map((l) => l.text);
    expect(lines).toEqual(['HbA1c ≥ 7% → recheck in 3 months, café ?', 'Plain “quotes” — and dashes – stay']);
  });
});
