import type { jsPDF } from 'jspdf';
import type { MonthlyReport } from '../core/records.ts';
import type { MonthlySummary } from '../core/stats.ts';
import { msFromIso } from '../core/time.ts';
import type { Platform } from '../platform/port.ts';
import { sharePdf } from '../platform/share.ts';
import { dashedName } from './dates.ts';
import { loadPdfFonts, type PdfFonts, scriptsIn } from './pdfFonts.ts';
import { type JsPdfClass, loadJsPdf, newA4, PDF_COLORS, PdfPen, pdfBlob, type Rgb } from './pdfKit.ts';
import { ENGLISH_PDF_LABELS, type PdfLabels } from './pdfLabels.ts';

export const REVIEW_PDF_TITLE = ENGLISH_PDF_LABELS.review.shareTitle;

/**
 * Left margin in millimetres; with the 174 of text width it ends at 192, leaving 18 on the right
 * of a page 210 wide.
 */
const M = 18;
const TEXT_WIDTH = 174;
/** Continued pages start here; nothing is printed below the foot line. */
const CONTINUED_TOP = 20;
const FOOT = 285;

// A file name is read by file managers and mail in any language: its date is Indian English always.
const FILE_DATE = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });

/** "Dovila-Review-Asha-Kumar-5Mar2026.pdf", whatever the interface language. */
export function reviewPdfFileName(report: Pick<MonthlyReport, 'patientName' | 'periodEnd'>): string {
  const date = FILE_DATE.format(new Date(msFromIso(report.periodEnd))).replace(/\s+/g, '');
  return `Dovila-Review-${dashedName(report.patientName)}-${date}.pdf`;
}

/** The review PDF's own wording of the summary's figures. */
export function reviewPdfRows(
  s: MonthlySummary,
  labels: PdfLabels = ENGLISH_PDF_LABELS,
): { readonly label: string; readonly value: string }[] {
  const L = labels.review;
  // A missing figure prints as a dash so that its row keeps its place; the pre- and post-meal pair
  // needs both averages, and confirmations fall back to a plain count.
  const rows = [
    { label: L.readingsLogged, value: L.readingsValue(s.readingCount, s.daysCovered) },
    { label: L.average, value: s.avg === null ? '—' : labels.mgdl(s.avg) },
    {
      label: L.inTargetRange,
      value: s.tirPct === null ? '—' : L.inTargetValue(s.tirPct, labels.targetsSummary(s.targets)),
    },
    {
      label: L.prePost,
      value: s.preAvg !== null && s.postAvg !== null ? L.prePostValue(s.preAvg, s.postAvg) : '—',
    },
    { label: L.lows(s.targets.hypo), value: String(s.hypoCount) },
    {
      label: L.confirmations,
      value: s.adherencePct === null ? L.confirmationsValue(s.intakeCount) : L.adherenceValue(s.adherencePct),
    },
  ];
  // Unlike the rows above, this one is dropped when there is no figure, so the list has six or
  // seven rows.
  if (s.avgInsulinUnits !== null) rows.push({ label: L.insulin, value: L.insulinValue(s.avgInsulinUnits) });
  return rows;
}

export function renderReviewPdf(
  JsPdf: JsPdfClass,
  fonts: PdfFonts,
  report: MonthlyReport,
  labels: PdfLabels = ENGLISH_PDF_LABELS,
): jsPDF {
  const doc = newA4(JsPdf);
  const pen = new PdfPen(doc, fonts, labels);
  const L = labels.review;
  const { teal, dark, muted, rule, white } = PDF_COLORS;
  const date = new Intl.DateTimeFormat(labels.locale, { day: 'numeric', month: 'short', year: 'numeric' });
  const day = (iso: string) => date.format(new Date(iso));
  const style = (weight: 'normal' | 'bold', sizePt: number, color: Rgb) => ({ weight, sizePt, color });

  doc.setFillColor(teal[0], teal[1], teal[2]);
  doc.rect(0, 0, 210, 26, 'F');
  pen.label(L.title, M, 16, style('bold', 15, white));

  pen.user(report.patientName, M, 36, style('bold', 12, dark));
  pen.label(L.period(day(report.periodStart), day(report.periodEnd)), M, 42, style('normal', 10, muted));

  pen.label(L.summary, M, 52, style('bold', 11, dark));
  let y = 58;
  for (const row of reviewPdfRows(report.metrics, labels)) {
    pen.label(row.label, M, y, style('normal', 10, muted));
    pen.label(row.value, 95, y, style('normal', 10, dark));
    y += 6;
  }

  y += 4;
  pen.label(L.assessment, M, y, style('bold', 11, dark));
  y += 6;
  const text = style('normal', 10, dark);
  // A long assessment continues on further pages, so no word of a signed review is lost.
  for (const line of pen.wrapUser(report.assessment, TEXT_WIDTH, text)) {
    if (y > FOOT) {
      doc.addPage();
      y = CONTINUED_TOP;
    }
    if (line !== '') pen.user(line, M, y, text);
    y += 5;
  }
  y += 10;

  // The doctor's own lines are user text; the signing line is fixed text with a date.
  const sig: { text: string; user: boolean; weight: 'normal' | 'bold'; gap: number }[] = [
    { text: report.doctorName, user: true, weight: 'bold', gap: 7 },
  ];
  if (report.specialty)
    sig.push({ text: L.specialty(report.specialty), user: true, weight: 'normal', gap: 5 });
  if (report.regNumber) {
    const council = report.regCouncil ? ` · ${report.regCouncil}` : '';
    sig.push({ text: `${L.regNo(report.regNumber)}${council}`, user: true, weight: 'normal', gap: 5 });
  }
  sig.push({ text: L.signed(day(report.signedAt)), user: false, weight: 'normal', gap: 5 });
  const disclaimerGap = 8;
  const blockHeight = sig.reduce((h, s) => h + s.gap, 0) + disclaimerGap;
  // The rule and the signature stay together, on the page after the text when they do not fit.
  if (y + blockHeight > FOOT + 5) {
    doc.addPage();
    y = CONTINUED_TOP;
  }
  doc.setDrawColor(rule[0], rule[1], rule[2]);
  doc.setLineWidth(0.2);
  doc.line(M, y, 192, y);
  for (const s of sig) {
    y += s.gap;
    const st = style(s.weight, 10, s.weight === 'bold' ? dark : muted);
    if (s.user) pen.user(s.text, M, y, st);
    else pen.label(s.text, M, y, st);
  }
  y += disclaimerGap;
  pen.label(L.disclaimer, M, y, style('normal', 8, muted));
  return doc;
}

/** Builds the review PDF and hands it over: the share sheet on the phone, a download on the web. */
export async function buildReviewPdf(
  report: MonthlyReport,
  platform: Pick<Platform, 'shareFile'>,
  labels: PdfLabels = ENGLISH_PDF_LABELS,
): Promise<void> {
  const [JsPdf, fonts] = await Promise.all([loadJsPdf(), loadPdfFonts(scriptsIn([report, labels]))]);
  const doc = renderReviewPdf(JsPdf, fonts, report, labels);
  await sharePdf(platform, pdfBlob(doc), reviewPdfFileName(report), labels.review.shareTitle);
}
