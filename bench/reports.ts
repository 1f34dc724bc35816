import { jsPDF } from 'jspdf';
import { SMBG_POINTS } from '../src/core/points.ts';
import type { Medication, Reading } from '../src/core/records.ts';
import { computeMonthlySummary, estimateHbA1c } from '../src/core/stats.ts';
import { DEFAULT_TARGETS } from '../src/core/targets.ts';
import { DAY_MS, isoFromMs } from '../src/core/time.ts';
import { latestPerPointByDay } from '../src/reports/diary.ts';
import { composeMonthlyReport } from '../src/reports/monthlyReport.ts';
import { renderReviewPdf } from '../src/reports/reviewPdf.ts';
import { renderSmbgPdf } from '../src/reports/smbgPdf.ts';
import { trendPanelData } from '../src/reports/trendChart.ts';

const CHECK_HOURS = [7, 10.5, 13, 15.5, 19.5, 22, 23];

/** Seven checks a day, newest first, as the live listener holds them. */
function readings(count: number, nowMs: number): Reading[] {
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
  return out.sort((a, b) => (a.timestamp < b.timestamp ? 1 : -1));
}

function medications(n: number): Medication[] {
  return Array.from({ length: n }, (_, i) => ({
    name: `Medicine ${i}`,
    dosage: '500mg',
    type: 'Oral' as const,
    timings: ['Breakfast' as const],
    timestamp: isoFromMs(Date.now() - i * DAY_MS),
  }));
}

function timeEach(runs: number, f: () => void): { medianMs: number; p99Ms: number; meanMs: number } {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)] ?? Number.NaN;
  return { medianMs: at(0.5), p99Ms: at(0.99), meanMs: times.reduce((s, t) => s + t, 0) / times.length };
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

export async function reportsBench(): Promise<void> {
  const now = Date.now();

  // The consultation PDF: 30 days × 7 points and ten medicines, built and serialised.
  const month = readings(30 * 7, now);
  const smbgInput = {
    name: 'Asha Kumar',
    age: 52,
    sex: 'Female',
    phone: '9876543210',
    readings: month,
    medications: medications(10),
    targets: DEFAULT_TARGETS,
  };
  for (let i = 0; i < 5; i++) renderSmbgPdf(jsPDF, smbgInput, now).output('arraybuffer');
  let smbgBytes = 0;
  const smbg = timeEach(40, () => {
    smbgBytes = renderSmbgPdf(jsPDF, smbgInput, now).output('arraybuffer').byteLength;
  });
  console.log(
    `consultation PDF (30 days × 7 points, 10 medicines): median ${fmt(smbg.medianMs)}, p99 ${fmt(smbg.p99Ms)} per PDF (${(1000 / smbg.meanMs).toFixed(0)} PDFs/s, ${(smbgBytes / 1024).toFixed(0)} KiB)`,
  );

  // The review PDF: the month's summary with a short and a 3,000-character assessment.
  const summary = computeMonthlySummary(month, [], medications(3), DEFAULT_TARGETS, now);
  for (const [label, text] of [
    ['a 300-character assessment', 'Fasting values are a little high. '.repeat(9)],
    ['a 3,000-character assessment', 'Walk after dinner and recheck. '.repeat(97).slice(0, 3000)],
  ] as const) {
    const report = composeMonthlyReport({
      summary,
      assessmentText: text,
      doctorId: 'doc',
      doctor: { name: 'Dr Meera Rao', specialty: 'Diabetology', regNumber: 'KMC-1', regCouncil: 'KMC' },
      patientName: 'Asha Kumar',
      nowMs: now,
    });
    for (let i = 0; i < 5; i++) renderReviewPdf(jsPDF, report).output('arraybuffer');
    const pages = renderReviewPdf(jsPDF, report).getNumberOfPages();
    const review = timeEach(40, () => renderReviewPdf(jsPDF, report).output('arraybuffer'));
    console.log(
      `review PDF, ${label} (${pages} page${pages > 1 ? 's' : ''}): median ${fmt(review.medianMs)}, p99 ${fmt(review.p99Ms)} per PDF (${(1000 / review.meanMs).toFixed(0)} PDFs/s)`,
    );
  }

  // The Rerazo tab's recompute for 500 readings: tiles, chart geometry, diary and HbA1c estimate.
  const held = readings(500, now);
  let sink = 0;
  const recompute = () => {
    sink += trendPanelData(held, DEFAULT_TARGETS, now)?.geometry.dots.length ?? 0;
    sink += latestPerPointByDay(held, 14, now).length;
    sink += estimateHbA1c(held, now)?.meanGlucose ?? 0;
  };
  for (let i = 0; i < 50; i++) recompute();
  const tab = timeEach(1000, recompute);
  console.log(
    `Rerazo tab recompute (500 readings: statistics, chart, diary, HbA1c): median ${fmt(tab.medianMs)}, p99 ${fmt(tab.p99Ms)} (${(16 / tab.p99Ms) | 0}× inside one 16 ms frame at p99)`,
  );
  if (sink === 0) throw new Error('the recompute produced nothing');
}
