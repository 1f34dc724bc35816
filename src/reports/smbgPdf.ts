/*
 * Draws a patient's glucose readings as an A4 report and hands it to the platform for sharing.
 * `buildSmbgPdf` loads the PDF library and fonts, then `renderSmbgPdf` lays out the first page
 * from top to bottom: header, 30-day figures, diary table and medicines. Positions are in
 * millimetres, and the medicines start wherever the table ended. The pattern page comes next, and
 * the name and page number go on last, because they need the final page count. One `nowMs` serves
 * the whole report, so its periods end at the same moment.
 */
import type { jsPDF } from 'jspdf';
import { SMBG_POINTS } from '../core/points.ts';
import { countSevereLows, SEVERE_LOW_MGDL } from '../core/severeLow.ts';
import { computeWindowStats } from '../core/stats.ts';
import { type GlycemicTargets, isInTarget } from '../core/targets.ts';
import type { Platform } from '../platform/port.ts';
import { sharePdf } from '../platform/share.ts';
import { dashedName } from './dates.ts';
import { diaryRowsByDay, distinctMedications } from './diary.ts';
import { loadPdfFonts, type PdfFonts, scriptsIn } from './pdfFonts.ts';
import { type JsPdfClass, loadJsPdf, newA4, PDF_COLORS, PdfPen, pdfBlob, type Rgb } from './pdfKit.ts';
import { ENGLISH_PDF_LABELS, type PdfLabels } from './pdfLabels.ts';
import type { ReadingInput } from './readingInput.ts';
import { drawPatternPage } from './smbgPdfPattern.ts';

/**
 * The whole object goes to `scriptsIn` before the fonts are loaded, so patient text that is to be
 * printed belongs in here.
 */
export interface SmbgReportInput {
  readonly name: string;
  readonly age?: number | undefined;
  readonly sex?: string | undefined;
  readonly phone?: string | undefined;
  readonly readings: readonly ReadingInput[];
  readonly medications: readonly { readonly name: string; readonly dosage: string }[];
  readonly targets: GlycemicTargets;
}

/**
 * Shared by the figures, the severe-low count and the diary, so they cover the same days.
 */
export const SMBG_PDF_DAYS = 30;
export const SMBG_PDF_MAX_DATES = 20;
/**
 * With 20 dates the table leaves y at 85 + 20 × 5.5 = 195, so the heading sits at 199 and ten
 * medicines run from 204.5 to 245, clear of the footer at 288. Check this sum before raising
 * either limit.
 */
export const SMBG_PDF_MAX_MEDICINES = 10;
export const SMBG_PDF_TITLE = ENGLISH_PDF_LABELS.smbg.shareTitle;

const M = 14;
const DATE_COLUMN = 24;
/**
 * Seven equal columns share what the margins and the date leave: 210 − 28 − 24 = 158 mm, or about
 * 22.57 mm each. The 7 has to match the number of `SMBG_POINTS`.
 */
const COLUMN_WIDTH = (210 - 2 * M - DATE_COLUMN) / 7;

/** The smallest size a crowded diary cell shrinks to, in points. */
const CELL_MIN_PT = 5;

/**
 * Every reading of a cell, newest first, separated by "/", each in its colour; a cell that would not
 * fit its column is set smaller rather than cut, so no low goes missing.
 */
function drawCell(
  pen: PdfPen,
  cell: readonly ReadingInput[],
  t: GlycemicTargets,
  x: number,
  y: number,
): void {
  const { dark, red, muted } = PDF_COLORS;
  const normal = (sizePt: number, color: Rgb) => ({ weight: 'normal' as const, sizePt, color });
  // The slash goes before each value but the first, so three readings give five parts. The order
  // is the cell's own; nothing is sorted here.
  const parts = cell.flatMap((r, i) => {
    const value = { text: String(r.value), color: isInTarget(r, t) ? dark : red };
    return i === 0 ? [value] : [{ text: '/', color: muted }, value];
  });
  // One millimetre stays free, so a full cell does not touch its neighbour.
  const room = COLUMN_WIDTH - 1;
  const at9 = parts.reduce((w, p) => w + pen.labelWidthMm(p.text, normal(9, p.color)), 0);
  // Text width grows in proportion to its size: a cell 30 mm wide at 9 pt, with 21.57 mm of room,
  // is set at 9 × 21.57 / 30 ≈ 6.5 pt. The floor of 5 pt is reached at about 38.8 mm.
  const size = at9 <= room ? 9 : Math.max(CELL_MIN_PT, (9 * room) / at9);
  let cx = x;
  for (const p of parts) {
    pen.label(p.text, cx, y, normal(size, p.color));
    // Measured at the final size, not at 9 pt, or shrunken parts would drift apart.
    cx += pen.labelWidthMm(p.text, normal(size, p.color));
  }
}

export function smbgPdfFileName(name: string): string {
  return `Dovila-SMBG-${dashedName(name)}.pdf`;
}

/** Age, sex and phone that are present, joined by "  ·  "; then four spaces and the date. */
export function smbgParticularsLine(
  input: SmbgReportInput,
  nowMs: number,
  labels: PdfLabels = ENGLISH_PDF_LABELS,
): string {
  const parts: string[] = [];
  // The type check keeps an age of 0, which a plain truth test would drop; an empty sex or phone
  // is left out.
  if (typeof input.age === 'number') parts.push(labels.smbg.age(input.age));
  if (input.sex) parts.push(labels.smbg.sex(input.sex));
  if (input.phone) parts.push(input.phone);
  const date = new Intl.DateTimeFormat(labels.locale, { day: 'numeric', month: 'short', year: 'numeric' });
  return `${parts.join('  ·  ')}    ${labels.smbg.generated(date.format(nowMs))}`;
}

export function renderSmbgPdf(
  JsPdf: JsPdfClass,
  fonts: PdfFonts,
  input: SmbgReportInput,
  nowMs: number,
  labels: PdfLabels = ENGLISH_PDF_LABELS,
): jsPDF {
  const doc = newA4(JsPdf);
  const pen = new PdfPen(doc, fonts, labels);
  const L = labels.smbg;
  const { teal, dark, muted, light, rule, red, white } = PDF_COLORS;
  const t = input.targets;
  const normal = (sizePt: number, color: Rgb) => ({ weight: 'normal' as const, sizePt, color });
  const bold = (sizePt: number, color: Rgb) => ({ weight: 'bold' as const, sizePt, color });

  doc.setFillColor(teal[0], teal[1], teal[2]);
  doc.rect(0, 0, 210, 26, 'F');
  pen.label(L.title, M, 16, bold(15, white));

  pen.user(input.name, M, 36, bold(12, dark));
  pen.label(smbgParticularsLine(input, nowMs, labels), M, 42, normal(10, muted));

  const s = computeWindowStats(input.readings, t, SMBG_PDF_DAYS, nowMs);
  // A null average or percentage prints as a dash, which keeps "no data" apart from a real 0%; the
  // counts print 0.
  const rows: [string, string][] = [
    [L.readings, String(s.count)],
    [L.average, s.avg === null ? '—' : labels.mgdl(s.avg)],
    [L.inTarget, s.tirPct === null ? '—' : `${s.tirPct}%  (${labels.targetsSummary(t)})`],
    [L.lows(t.hypo), String(s.hypoCount)],
  ];
  // One baseline for each entry of `rows`: a fifth row would not be drawn without a fifth height
  // here.
  [52, 57.5, 63, 68.5].forEach((y, i) => {
    const [label, value] = rows[i] ?? ['', ''];
    pen.label(label, M, y, normal(10, muted));
    pen.label(value, 75, y, normal(10, dark));
  });
  // Beside the lows: those below 54, which count whatever the patient's targets.
  const severe = countSevereLows(input.readings, SMBG_PDF_DAYS, nowMs);
  // Shares the baseline of the lows row and stands to the right of its value at 75.
  pen.label(L.severeLows(SEVERE_LOW_MGDL, severe), 90, 68.5, normal(10, severe > 0 ? red : muted));

  pen.label(L.date, M, 78, bold(9, teal));
  // The cells below use the same x formula, so `row.cells` must be in the order of `SMBG_POINTS`.
  SMBG_POINTS.forEach((p, q) => {
    pen.label(L.pointCodes[p], M + DATE_COLUMN + q * COLUMN_WIDTH, 78, bold(9, teal));
  });
  doc.setDrawColor(rule[0], rule[1], rule[2]);
  doc.setLineWidth(0.2);
  doc.line(M, 80, 196, 80);

  // Null means the row's own label is used. For other locales the date is formatted from the first
  // reading found in the row.
  const rowDate =
    labels.locale === ENGLISH_PDF_LABELS.locale
      ? null
      : new Intl.DateTimeFormat(labels.locale, { day: '2-digit', month: 'short' });
  let y = 85;
  for (const row of diaryRowsByDay(input.readings, SMBG_PDF_DAYS, nowMs).slice(0, SMBG_PDF_MAX_DATES)) {
    if (y > 265) break;
    const first = row.cells.find((c) => c.length > 0)?.[0];
    const label = rowDate && first ? rowDate.format(new Date(first.timestamp)) : row.label;
    pen.label(label, M, y, normal(9, muted));
    row.cells.forEach((cell, q) => {
      const x = M + DATE_COLUMN + q * COLUMN_WIDTH;
      if (cell.length === 0) pen.label('–', x, y, normal(9, light));
      else drawCell(pen, cell, t, x, y);
    });
    // After the loop y is one step below the last row; with no rows it is still 85.
    y += 5.5;
  }

  const medicines = distinctMedications(input.medications, SMBG_PDF_MAX_MEDICINES);
  let my = y + 4;
  // The heading is drawn only when there is a medicine to list and room left under the table.
  if (medicines.length > 0 && my < 250) {
    pen.label(L.medications, M, my, bold(10, dark));
    my += 5.5;
    for (const m of medicines) {
      if (my > 275) break;
      pen.user(`${m.name} — ${m.dosage}`, M, my, normal(9, muted));
      my += 4.5;
    }
  }

  // Drawn before the pattern page is added, while page 1 is still the current page.
  pen.label(L.footer, M, 288, normal(8, muted));
  drawPatternPage(pen, labels, input.readings, t, nowMs);
  // Each page says whose it is and where it stands, so a loose page is never anyone's.
  const pages = doc.getNumberOfPages();
  // jsPDF counts pages from 1, and `setPage` goes back to each finished page to add its last line.
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    pen.user(input.name, M, 293, normal(8, muted));
    pen.label(L.pageOf(page, pages), 176, 293, normal(8, muted));
  }
  return doc;
}

/** Builds the consultation PDF and hands it over; resolves once the share sheet or download has it. */
export async function buildSmbgPdf(
  input: SmbgReportInput,
  platform: Pick<Platform, 'shareFile'>,
  nowMs: number = Date.now(),
  labels: PdfLabels = ENGLISH_PDF_LABELS,
): Promise<void> {
  // The library and the fonts do not depend on each other, so they load side by side; a failure of
  // either rejects before anything is drawn or shared.
  const [JsPdf, fonts] = await Promise.all([loadJsPdf(), loadPdfFonts(scriptsIn([input, labels]))]);
  const doc = renderSmbgPdf(JsPdf, fonts, input, nowMs, labels);
  await sharePdf(platform, pdfBlob(doc), smbgPdfFileName(input.name), labels.smbg.shareTitle);
}
