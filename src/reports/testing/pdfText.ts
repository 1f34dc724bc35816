import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const FONTS = `${join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

export interface PdfLine {
  /** Baseline in millimetres from the top of the page, one decimal. */
  readonly y: number;
  /** Left end of the line's first piece in millimetres. */
  readonly x: number;
  readonly text: string;
}

const MM_PER_PT = 25.4 / 72;
const round1 = (n: number): number => Math.round(n * 10) / 10;

/** The text of every page read back with pdf.js, one entry per printed line, top to bottom. */
export async function readPdfLines(bytes: ArrayBuffer | Uint8Array): Promise<PdfLine[][]> {
  // A copy as a plain Uint8Array: pdf.js refuses a Buffer and takes ownership of what it is given.
  const data = new Uint8Array(bytes);
  const pdf = await getDocument({ data, standardFontDataUrl: FONTS, verbosity: 0 }).promise;
  const pages: PdfLine[][] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const height = page.view[3] ?? 0;
    const pieces: { x: number; y: number; width: number; str: string }[] = [];
    for (const item of (await page.getTextContent()).items) {
      if (!('str' in item) || item.str === '') continue;
      pieces.push({
        x: (item.transform[4] as number) * MM_PER_PT,
        y: round1((height - (item.transform[5] as number)) * MM_PER_PT),
        width: item.width * MM_PER_PT,
        str: item.str,
      });
    }
    const byY = new Map<number, { x: number; width: number; str: string }[]>();
    for (const p of pieces) {
      const key = [...byY.keys()].find((k) => Math.abs(k - p.y) < 0.3) ?? p.y;
      byY.set(key, [...(byY.get(key) ?? []), p]);
    }
    pages.push(
      [...byY.entries()]
        .sort((a, b) => a[0] - b[0])
        .map(([y, ps]) => {
          const sorted = ps.sort((a, b) => a.x - b.x);
          // pdf.js drops a space at the edge of a piece; a visible gap between pieces is one.
          let text = '';
          let end = Number.NEGATIVE_INFINITY;
          for (const p of sorted) {
            if (text && !/\s$/.test(text) && !/^\s/.test(p.str) && p.x - end > 0.5) text += ' ';
            text += p.str;
            end = p.x + p.width;
          }
          // Canonically equivalent text is the same text: a two-part vowel reads back decomposed.
          return { y, x: round1(sorted[0]?.x ?? 0), text: text.normalize('NFC') };
        }),
    );
  }
  return pages;
}

/** The pieces of text with their own positions, for checking columns. */
export async function readPdfPieces(
  bytes: ArrayBuffer | Uint8Array,
): Promise<{ x: number; y: number; str: string }[]> {
  // A copy as a plain Uint8Array: pdf.js refuses a Buffer and takes ownership of what it is given.
  const data = new Uint8Array(bytes);
  const pdf = await getDocument({ data, standardFontDataUrl: FONTS, verbosity: 0 }).promise;
  const page = await pdf.getPage(1);
  const height = page.view[3] ?? 0;
  return (await page.getTextContent()).items
    .filter((i) => 'str' in i && i.str.trim() !== '')
    .map((i) => {
      const item = i as { str: string; transform: number[] };
      return {
        x: round1((item.transform[4] ?? 0) * MM_PER_PT),
        y: round1((height - (item.transform[5] ?? 0)) * MM_PER_PT),
        str: item.str,
      };
    });
}
