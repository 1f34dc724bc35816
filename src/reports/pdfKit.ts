import type { jsPDF } from 'jspdf';
import type { PdfFonts } from './pdfFonts.ts';
import type { PdfLabels } from './pdfLabels.ts';
import { type PdfWeight, SYMBOL_SIGNS } from './pdfShaping.ts';
import { prepareJsPdf, UnicodeText } from './pdfUnicode.ts';

export type JsPdfClass = typeof jsPDF;

/** jsPDF is fetched only when a PDF is built, so it costs the first screen nothing. */
export async function loadJsPdf(): Promise<JsPdfClass> {
  return (await import('jspdf')).jsPDF;
}

export type Rgb = readonly [number, number, number];

export const PDF_COLORS = {
  teal: [15, 118, 110],
  dark: [15, 23, 42],
  muted: [100, 116, 139],
  light: [203, 213, 225],
  rule: [226, 232, 240],
  red: [185, 28, 28],
  white: [255, 255, 255],
} as const satisfies Record<string, Rgb>;

export function newA4(JsPdf: JsPdfClass): jsPDF {
  prepareJsPdf(JsPdf);
  return new JsPdf({ unit: 'mm', format: 'a4', orientation: 'portrait' });
}

export function setText(doc: jsPDF, style: 'normal' | 'bold', sizePt: number, color: Rgb): void {
  doc.setFont('helvetica', style);
  doc.setFontSize(sizePt);
  doc.setTextColor(color[0], color[1], color[2]);
}

const SYMBOL_WIDTHS = new Map(Object.values(SYMBOL_SIGNS).map((s) => [s.code, s.width]));

/** What the standard fonts' encoding holds beyond Latin-1. */
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

function isWinAnsi(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EXTRA.has(ch);
}

/** The text cut into runs for Helvetica and runs for the Symbol font; anything else prints as "?". */
export function pdfTextRuns(text: string): { readonly symbol: boolean; readonly text: string }[] {
  const runs: { symbol: boolean; text: string }[] = [];
  for (const ch of text.normalize('NFC')) {
    const symbol = SYMBOL_SIGNS[ch]?.code;
    const piece = symbol ?? (isWinAnsi(ch) ? ch : ch === '\t' ? ' ' : '?');
    const last = runs.at(-1);
    if (last && last.symbol === (symbol !== undefined)) last.text += piece;
    else runs.push({ symbol: symbol !== undefined, text: piece });
  }
  return runs;
}

/**
 * Written as is, one character outside the standard fonts' encoding makes jsPDF garble the whole
 * line. Signs such as "≤" are drawn from the standard Symbol font between the Helvetica parts, so
 * they print and read back as themselves; any other such character prints as "?".
 */
export function drawText(doc: jsPDF, text: string, x: number, y: number): void {
  const runs = pdfTextRuns(text);
  if (runs.length === 1 && !runs[0]?.symbol) {
    doc.text(runs[0]?.text ?? '', x, y);
    return;
  }
  const font = doc.getFont();
  let at = x;
  // jsPDF measures the Symbol font with the wrong widths, so its advance comes from the font's own.
  const mmPerEm = doc.getFontSize() / doc.internal.scaleFactor;
  for (const run of runs) {
    if (run.symbol) {
      doc.setFont('symbol', 'normal');
      doc.text(run.text, at, y);
      for (const ch of run.text) at += ((SYMBOL_WIDTHS.get(ch) ?? 1000) / 1000) * mmPerEm;
      doc.setFont(font.fontName, font.fontStyle);
    } else {
      doc.text(run.text, at, y);
      at += doc.getTextWidth(run.text);
    }
  }
}

export function pdfBlob(doc: jsPDF): Blob {
  return doc.output('blob');
}

export interface PenStyle {
  readonly weight: PdfWeight;
  readonly sizePt: number;
  readonly color: Rgb;
}

/**
 * How a report writes its lines: `label` for the fixed texts (Helvetica for English, as the standard
 * fonts hold it; the embedded faces for any other language), `user` for what a person wrote (names,
 * medicines, the assessment, the signature), always in the embedded faces, shaped.
 */
export class PdfPen {
  readonly unicode: UnicodeText;

  constructor(
    readonly doc: jsPDF,
    fonts: PdfFonts,
    private readonly labels: Pick<PdfLabels, 'labelFont'>,
  ) {
    this.unicode = new UnicodeText(doc, fonts);
  }

  label(text: string, x: number, y: number, style: PenStyle): void {
    if (this.labels.labelFont === 'embedded') {
      this.unicode.draw(text, x, y, style);
      return;
    }
    setText(this.doc, style.weight, style.sizePt, style.color);
    drawText(this.doc, text, x, y);
  }

  /** How wide `label` draws a text, in millimetres. */
  labelWidthMm(text: string, style: PenStyle): number {
    if (this.labels.labelFont === 'embedded') return this.unicode.widthMm(text, style.weight, style.sizePt);
    setText(this.doc, style.weight, style.sizePt, style.color);
    return this.doc.getTextWidth(text);
  }

  user(text: string, x: number, y: number, style: PenStyle): void {
    this.unicode.draw(text, x, y, style);
  }

  /** Lines of user text no wider than `widthMm`. */
  wrapUser(text: string, widthMm: number, style: PenStyle): string[] {
    return this.unicode.wrap(text, widthMm, style.weight, style.sizePt);
  }
}
