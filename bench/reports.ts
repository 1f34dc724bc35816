/*
 * Times the building of the consultation and review PDFs and the recompute behind the Rerazo tab,
 * printing one line per case. The inputs are generated by arithmetic, so glucose values repeat
 * from run to run while timestamps follow the current time. Fonts are loaded first, because the
 * synchronous renders take them as an argument. Each render or recompute runs untimed a few times
 * to warm up, then goes through timeEach, whose median, 99th percentile and mean fill the printed
 * line.
 */
import { jsPDF } from 'jspdf';
import { SMBG_POINTS } from '../src/core/points.ts';
import type { Medication, Reading } from '../src/core/records.ts';
import { computeMonthlySummary, estimateHbA1c } from '../src/core/stats.ts';
import { DEFAULT_TARGETS } from '../src/core/targets.ts';
import { DAY_MS, isoFromMs } from '../src/core/time.ts';
import { diaryRowsByDay } from '../src/reports/diary.ts';
import { composeMonthlyReport } from '../src/reports/monthlyReport.ts';
import { loadPdfFonts } from '../src/reports/pdfFonts.ts';
import { ENGLISH_PDF_LABELS, type PdfLabels } from '../src/reports/pdfLabels.ts';
import { renderReviewPdf } from '../src/reports/reviewPdf.ts';
import { renderSmbgPdf } from '../src/reports/smbgPdf.ts';
import { trendPanelData } from '../src/reports/trendChart.ts';

/**
 * Positions inside a 24-hour window that ends at the current moment, not clock times: 7 lands 17
 * hours before now and 23 lands one hour before now.
 */
const CHECK_HOURS = [7, 10.5, 13, 15.5, 19.5, 22, 23];

/** Seven checks a day, newest first, as the live listener holds them. */
function readings(count: number, nowMs: number): Reading[] {
  // Day 0 is the last 24 hours, and within a day a larger q is later, so the rows are built out of
  // order and need the sort at the end. Values run from 70 to 259: i = 1 gives 107, and i = 6
  // gives 70 + 222 % 190 = 102.
  const out: Reading[] = [];
  for (let i = 0; out.length < count; i++) {
    const day = Math.floor(i / 7);
    const q = i % 7;
    const at = nowMs - day * DAY_MS - (24 - (CHECK_HOURS[q] ?? 12)) * 3_600_000;
    out.push({
      value: 70 + ((i * 37) % 190),
      point: SMBG_POINTS[q] ?? SMBG_POINTS[0],
      notes: '',
      timestamp: isoFromMs(at),
    } as Reading);
  }
  // Timestamps are compared as text, which relies on isoFromMs giving strings that sort in time
  // order. No two rows share a time, so the comparator needs no equal case.
  return out.sort((a, b) => (a.timestamp < b.timestamp ? 1 : -1));
}

/**
 * Entries are one day apart going back from now, so index 0 is the newest.
 */
function medications(n: number): Medication[] {
  return Array.from({ length: n }, (_, i) => ({
    name: `Medicine ${i}`,
    dosage: '500mg',
    type: 'Oral' as const,
    timings: ['Breakfast' as const],
    timestamp: isoFromMs(Date.now() - i * DAY_MS),
  }));
}

/**
 * f must be synchronous: a returned promise would not be awaited, and just the time to start it
 * would be counted.
 */
function timeEach(runs: number, f: () => void): { medianMs: number; p99Ms: number; meanMs: number } {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // Nearest-rank percentile on the sorted times. With 40 runs p99 is index ceil(39.6) - 1 = 39,
  // the slowest run; with 1,000 runs it is index 989. No runs at all gives NaN.
  const at = (p: number) => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)] ?? Number.NaN;
  return { medianMs: at(0.5), p99Ms: at(0.99), meanMs: times.reduce((s, t) => s + t, 0) / times.length };
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

export async function reportsBench(): Promise<void> {
  const now = Date.now();

  // HarfBuzz with the Latin and Devanagari faces, as a Hindi user's first PDF loads them.
  const t0 = performance.now();
  const fonts = await loadPdfFonts(['devanagari']);
  const fontBytes = Object.values(fonts.faces).reduce((n, f) => n + f.bytes.length, 0);
  console.log(
    `PDF fonts and HarfBuzz loaded once: ${fmt(performance.now() - t0)} (${(fontBytes / 1024).toFixed(0)} KiB of fonts)`,
  );
  // Every text in the embedded faces, shaped: what a Hindi user's PDFs cost.
  const embedded: PdfLabels = { ...ENGLISH_PDF_LABELS, labelFont: 'embedded', locale: 'hi-IN' };

  // The consultation PDF: 30 days × 7 points and ten medicines, built and serialised.
  const month = readings(30 * 7, now);
  // Both cases share the readings and differ in name, medicines and labels, so the gap between
  // their figures is the cost of the text.
  const smbgCases = [
    ['English', 'Asha Kumar', medications(10), ENGLISH_PDF_LABELS],
    [
      'Hindi names, every text embedded',
      'आशा कुमारी',
      medications(10).map((m, i) => ({ ...m, name: `मेटफॉर्मिन ${i}`, dosage: '500 mg सुबह' })),
      embedded,
    ],
  ] as const;
  for (const [label, name, meds, labels] of smbgCases) {
    const smbgInput = {
      name,
      age: 52,
      sex: 'Female',
      phone: '9876543210',
      readings: month,
      medications: meds,
      targets: DEFAULT_TARGETS,
    };
    // Serialising to bytes is part of the timed work, not just the drawing.
    const render = () => renderSmbgPdf(jsPDF, fonts, smbgInput, now, labels).output('arraybuffer');
    for (let i = 0; i < 5; i++) render();
    let smbgBytes = 0;
    const smbg = timeEach(40, () => {
      smbgBytes = render().byteLength;
    });
    console.log(
      `consultation PDF, ${label} (30 days × 7 points, 10 medicines): median ${fmt(smbg.medianMs)}, p99 ${fmt(smbg.p99Ms)} per PDF (${(1000 / smbg.meanMs).toFixed(0)} PDFs/s, ${(smbgBytes / 1024).toFixed(0)} KiB)`,
    );
  }

  // The review PDF: the month's summary with a short and a 3,000-character assessment.
  const summary = computeMonthlySummary(month, [], medications(3), DEFAULT_TARGETS, now);
  // The slice counts UTF-16 units, so vowel signs count as characters too; 55 repeats are enough
  // to fill all 3,000.
  const hindi = 'खाली पेट शुगर थोड़ी ज़्यादा है, रात के खाने के बाद टहलें। '.repeat(55).slice(0, 3000);
  for (const [label, text, patientName, labels] of [
    [
      'a 300-character assessment',
      'Fasting values are a little high. '.repeat(9),
      'Asha Kumar',
      ENGLISH_PDF_LABELS,
    ],
    [
      'a 3,000-character assessment',
      'Walk after dinner and recheck. '.repeat(97).slice(0, 3000),
      'Asha Kumar',
      ENGLISH_PDF_LABELS,
    ],
    ['a 3,000-character Hindi assessment, every text embedded', hindi, 'आशा कुमारी', embedded],
  ] as const) {
    // The report is composed once, outside the timer, so the figures cover rendering and
    // serialising alone.
    const report = composeMonthlyReport({
      summary,
      assessmentText: text,
      doctorId: 'doc',
      doctor: { name: 'Dr Meera Rao', specialty: 'Diabetology', regNumber: 'KMC-1', regCouncil: 'KMC' },
      patientName,
      nowMs: now,
    });
    const render = () => renderReviewPdf(jsPDF, fonts, report, labels);
    for (let i = 0; i < 5; i++) render().output('arraybuffer');
    // The page count comes from a separate untimed render, as the timed ones keep just their byte
    // length.
    const pages = render().getNumberOfPages();
    let reviewBytes = 0;
    const review = timeEach(40, () => {
      reviewBytes = render().output('arraybuffer').byteLength;
    });
    console.log(
      `review PDF, ${label} (${pages} page${pages > 1 ? 's' : ''}): median ${fmt(review.medianMs)}, p99 ${fmt(review.p99Ms)} per PDF (${(1000 / review.meanMs).toFixed(0)} PDFs/s, ${(reviewBytes / 1024).toFixed(0)} KiB)`,
    );
  }

  // The Rerazo tab's recompute for 500 readings: tiles, chart geometry, diary and HbA1c estimate.
  const held = readings(500, now);
  // Adding up the results keeps them in use, so the engine cannot drop the work as dead code; a
  // null result adds 0.
  let sink = 0;
  const recompute = () => {
    sink += trendPanelData(held, DEFAULT_TARGETS, now)?.geometry.dots.length ?? 0;
    sink += diaryRowsByDay(held, 14, now).length;
    sink += estimateHbA1c(held, now)?.meanGlucose ?? 0;
  };
  for (let i = 0; i < 50; i++) recompute();
  const tab = timeEach(1000, recompute);
  // The | 0 cuts to a whole number: a p99 of 3 ms prints 5×, and one above 16 ms prints 0×.
  console.log(
    `Rerazo tab recompute (500 readings: statistics, chart, diary, HbA1c): median ${fmt(tab.medianMs)}, p99 ${fmt(tab.p99Ms)} (${(16 / tab.p99Ms) | 0}× inside one 16 ms frame at p99)`,
  );
  if (sink === 0) throw new Error('the recompute produced nothing');
}
