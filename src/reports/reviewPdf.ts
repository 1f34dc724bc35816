import type { jsPDF } from 'jspdf';
import type { MonthlyReport } from '../core/records.ts';
import type { Platform } from '../platform/port.ts';
import { sharePdf } from '../platform/share.ts';
import { dashedName, formatDayShortMonthYear } from './dates.ts';
import { drawText, type JsPdfClass, loadJsPdf, newA4, PDF_COLORS, pdfBlob, setText } from './pdfKit.ts';
import { reviewPdfRows } from './summaryRows.ts';

export const REVIEW_PDF_TITLE = 'Monthly Diabetes Review';

const M = 18;
const TEXT_WIDTH = 174;
/** Continued pages start here; nothing is printed below the foot line. */
const CONTINUED_TOP = 20;
const FOOT = 285;

/** "Dovila-Review-Asha-Kumar-5Mar2026.pdf". */
export function reviewPdfFileName(report: Pick<MonthlyReport, 'patientName' | 'periodEnd'>): string {
  const date = formatDayShortMonthYear(report.periodEnd).replace(/\s+/g, '');
  return `Dovila-Review-${dashedName(report.patientName)}-${date}.pdf`;
}

export function renderReviewPdf(JsPdf: JsPdfClass, report: MonthlyReport): jsPDF {
  const doc = newA4(JsPdf);
  const { teal, dark, muted, rule, white } = PDF_COLORS;

  doc.setFillColor(teal[0], teal[1], teal[2]);
  doc.rect(0, 0, 210, 26, 'F');
  setText(doc, 'bold', 15, white);
  drawText(doc, 'Dovila Rerazo — Monthly Diabetes Review', M, 16);

  setText(doc, 'bold', 12, dark);
  drawText(doc, report.patientName, M, 36);
  setText(doc, 'normal', 10, muted);
  drawText(
    doc,
    `Period: ${formatDayShortMonthYear(report.periodStart)} – ${formatDayShortMonthYear(report.periodEnd)}`,
    M,
    42,
  );

  setText(doc, 'bold', 11, dark);
  drawText(doc, 'Glucose summary', M, 52);
  let y = 58;
  for (const row of reviewPdfRows(report.metrics)) {
    setText(doc, 'normal', 10, muted);
    drawText(doc, row.label, M, y);
    setText(doc, 'normal', 10, dark);
    drawText(doc, row.value, 95, y);
    y += 6;
  }

  y += 4;
  setText(doc, 'bold', 11, dark);
  drawText(doc, "Doctor's assessment & advice", M, y);
  y += 6;
  setText(doc, 'normal', 10, dark);
  const lines = doc.splitTextToSize(report.assessment, TEXT_WIDTH) as string[];
  // A long assessment continues on further pages, so no word of a signed review is lost.
  for (const line of lines) {
    if (y > FOOT) {
      doc.addPage();
      y = CONTINUED_TOP;
      setText(doc, 'normal', 10, dark);
    }
    drawText(doc, line, M, y);
    y += 5;
  }
  y += 10;

  const sig: { text: string; style: 'normal' | 'bold'; size: number; gap: number }[] = [
    { text: report.doctorName, style: 'bold', size: 10, gap: 7 },
  ];
  if (report.specialty) sig.push({ text: report.specialty, style: 'normal', size: 10, gap: 5 });
  if (report.regNumber) {
    const council = report.regCouncil ? ` · ${report.regCouncil}` : '';
    sig.push({ text: `Reg. No. ${report.regNumber}${council}`, style: 'normal', size: 10, gap: 5 });
  }
  sig.push({
    text: `Electronically reviewed and signed on ${formatDayShortMonthYear(report.signedAt)} via Dovila Rerazo`,
    style: 'normal',
    size: 10,
    gap: 5,
  });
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
    setText(doc, s.style, s.size, s.style === 'bold' ? dark : muted);
    drawText(doc, s.text, M, y);
  }
  y += disclaimerGap;
  setText(doc, 'normal', 8, muted);
  drawText(
    doc,
    'This review is based on self-monitored data and is not a substitute for consultation. Not for emergencies.',
    M,
    y,
  );
  return doc;
}

/** Builds the review PDF and hands it over: the share sheet on the phone, a download on the web. */
export async function buildReviewPdf(
  report: MonthlyReport,
  platform: Pick<Platform, 'shareFile'>,
): Promise<void> {
  const doc = renderReviewPdf(await loadJsPdf(), report);
  await sharePdf(platform, pdfBlob(doc), reviewPdfFileName(report), REVIEW_PDF_TITLE);
}
