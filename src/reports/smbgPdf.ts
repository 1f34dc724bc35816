import type { jsPDF } from 'jspdf';
import { pointShortCode, SMBG_POINTS } from '../core/points.ts';
import { countSevereLows, SEVERE_LOW_MGDL } from '../core/severeLow.ts';
import { computeWindowStats } from '../core/stats.ts';
import { type GlycemicTargets, isInTarget, targetsPdfSummary } from '../core/targets.ts';
import type { Platform } from '../platform/port.ts';
import { sharePdf } from '../platform/share.ts';
import { dashedName, formatDayShortMonthYear } from './dates.ts';
import { distinctMedications, latestPerPointByDay } from './diary.ts';
import { drawText, type JsPdfClass, loadJsPdf, newA4, PDF_COLORS, pdfBlob, setText } from './pdfKit.ts';
import type { ReadingInput } from './readingInput.ts';
import { drawPatternPage } from './smbgPdfPattern.ts';

export interface SmbgReportInput {
  readonly name: string;
  readonly age?: number | undefined;
  readonly sex?: string | undefined;
  readonly phone?: string | undefined;
  readonly readings: readonly ReadingInput[];
  readonly medications: readonly { readonly name: string; readonly dosage: string }[];
  readonly targets: GlycemicTargets;
}

export const SMBG_PDF_DAYS = 30;
export const SMBG_PDF_MAX_DATES = 20;
export const SMBG_PDF_MAX_MEDICINES = 10;
export const SMBG_PDF_TITLE = 'SMBG Consultation Report';

const M = 14;
const DATE_COLUMN = 24;
const COLUMN_WIDTH = (210 - 2 * M - DATE_COLUMN) / 7;

export function smbgPdfFileName(name: string): string {
  return `Dovila-SMBG-${dashedName(name)}.pdf`;
}

/** Age, sex and phone that are present, joined by "  ·  "; then four spaces and the date. */
export function smbgParticularsLine(input: SmbgReportInput, nowMs: number): string {
  const parts: string[] = [];
  if (typeof input.age === 'number') parts.push(`${input.age} yrs`);
  if (input.sex) parts.push(input.sex);
  if (input.phone) parts.push(input.phone);
  return `${parts.join('  ·  ')}    Generated ${formatDayShortMonthYear(nowMs)}`;
}

export function renderSmbgPdf(JsPdf: JsPdfClass, input: SmbgReportInput, nowMs: number): jsPDF {
  const doc = newA4(JsPdf);
  const { teal, dark, muted, light, rule, red, white } = PDF_COLORS;
  const t = input.targets;

  doc.setFillColor(teal[0], teal[1], teal[2]);
  doc.rect(0, 0, 210, 26, 'F');
  setText(doc, 'bold', 15, white);
  drawText(doc, 'Dovila Rerazo — SMBG Consultation Report', M, 16);

  setText(doc, 'bold', 12, dark);
  drawText(doc, input.name, M, 36);
  setText(doc, 'normal', 10, muted);
  drawText(doc, smbgParticularsLine(input, nowMs), M, 42);

  const s = computeWindowStats(input.readings, t, SMBG_PDF_DAYS, nowMs);
  const rows: [string, string][] = [
    ['Readings (30 days)', String(s.count)],
    ['Average glucose', s.avg === null ? '—' : `${s.avg} mg/dL`],
    ['In target', s.tirPct === null ? '—' : `${s.tirPct}%  (${targetsPdfSummary(t)})`],
    [`Lows (<${t.hypo})`, String(s.hypoCount)],
  ];
  [52, 57.5, 63, 68.5].forEach((y, i) => {
    const [label, value] = rows[i] ?? ['', ''];
    setText(doc, 'normal', 10, muted);
    drawText(doc, label, M, y);
    setText(doc, 'normal', 10, dark);
    drawText(doc, value, 75, y);
  });
  // Beside the lows: those below 54, which count whatever the patient's targets.
  const severe = countSevereLows(input.readings, SMBG_PDF_DAYS, nowMs);
  setText(doc, 'normal', 10, severe > 0 ? red : muted);
  drawText(doc, `of which severe (<${SEVERE_LOW_MGDL}): ${severe}`, 90, 68.5);

  setText(doc, 'bold', 9, teal);
  drawText(doc, 'Date', M, 78);
  SMBG_POINTS.forEach((p, q) => {
    drawText(doc, pointShortCode(p), M + DATE_COLUMN + q * COLUMN_WIDTH, 78);
  });
  doc.setDrawColor(rule[0], rule[1], rule[2]);
  doc.setLineWidth(0.2);
  doc.line(M, 80, 196, 80);

  let y = 85;
  for (const row of latestPerPointByDay(input.readings, SMBG_PDF_DAYS, nowMs).slice(0, SMBG_PDF_MAX_DATES)) {
    if (y > 265) break;
    setText(doc, 'normal', 9, muted);
    drawText(doc, row.label, M, y);
    row.cells.forEach((r, q) => {
      const x = M + DATE_COLUMN + q * COLUMN_WIDTH;
      if (r === null) {
        setText(doc, 'normal', 9, light);
        drawText(doc, '–', x, y);
      } else {
        setText(doc, 'normal', 9, isInTarget(r, t) ? dark : red);
        drawText(doc, String(r.value), x, y);
      }
    });
    y += 5.5;
  }

  const medicines = distinctMedications(input.medications, SMBG_PDF_MAX_MEDICINES);
  let my = y + 4;
  if (medicines.length > 0 && my < 250) {
    setText(doc, 'bold', 10, dark);
    drawText(doc, 'Current medications', M, my);
    my += 5.5;
    setText(doc, 'normal', 9, muted);
    for (const m of medicines) {
      if (my > 275) break;
      drawText(doc, `${m.name} — ${m.dosage}`, M, my);
      my += 4.5;
    }
  }

  setText(doc, 'normal', 8, muted);
  drawText(
    doc,
    "Red values are outside the patient's individual targets. Self-monitored data — not for emergencies.",
    M,
    288,
  );
  drawPatternPage(doc, input.readings, t, nowMs);
  return doc;
}

/** Builds the consultation PDF and hands it over; resolves once the share sheet or download has it. */
export async function buildSmbgPdf(
  input: SmbgReportInput,
  platform: Pick<Platform, 'shareFile'>,
  nowMs: number = Date.now(),
): Promise<void> {
  const doc = renderSmbgPdf(await loadJsPdf(), input, nowMs);
  await sharePdf(platform, pdfBlob(doc), smbgPdfFileName(input.name), SMBG_PDF_TITLE);
}
