import type { jsPDF } from 'jspdf';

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
  return new JsPdf({ unit: 'mm', format: 'a4', orientation: 'portrait' });
}

export function setText(doc: jsPDF, style: 'normal' | 'bold', sizePt: number, color: Rgb): void {
  doc.setFont('helvetica', style);
  doc.setFontSize(sizePt);
  doc.setTextColor(color[0], color[1], color[2]);
}

/** In the Symbol font's own encoding "≤" is byte 0xA3. */
const SYMBOL_LESS_EQUAL = '\u00a3';

/**
 * Helvetica's encoding has no "≤"; written as is, jsPDF garbles the whole line. The sign is drawn
 * from the standard Symbol font in between the Helvetica parts, so it prints and reads back as "≤".
 */
export function drawText(doc: jsPDF, text: string, x: number, y: number): void {
  const parts = text.split('≤');
  if (parts.length === 1) {
    doc.text(text, x, y);
    return;
  }
  const font = doc.getFont();
  let at = x;
  parts.forEach((part, i) => {
    if (i > 0) {
      doc.setFont('symbol', 'normal');
      doc.text(SYMBOL_LESS_EQUAL, at, y);
      at += doc.getTextWidth(SYMBOL_LESS_EQUAL);
      doc.setFont(font.fontName, font.fontStyle);
    }
    if (part) {
      doc.text(part, at, y);
      at += doc.getTextWidth(part);
    }
  });
}

export function pdfBlob(doc: jsPDF): Blob {
  return doc.output('blob');
}
