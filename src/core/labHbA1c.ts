import type { LabRecord, LabTest } from './records.ts';
import { msFromIso } from './time.ts';

/** IFCC–NGSP master equation: NGSP % = 0.09148 × IFCC mmol/mol + 2.152. */
export function ngspPercentFromIfcc(mmolPerMol: number): number {
  return 0.09148 * mmolPerMol + 2.152;
}

/** Names laboratories print for the test, compared without case, blanks or punctuation. */
const HBA1C_NAMES = [
  'hba1c',
  'a1c',
  'glycatedhaemoglobin',
  'glycatedhemoglobin',
  'glycosylatedhaemoglobin',
  'glycosylatedhemoglobin',
];

function squeezed(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function isHbA1cTestName(name: string): boolean {
  const n = squeezed(name);
  // "Estimated average glucose (from HbA1c)" is a different figure, in mg/dL.
  if (n.includes('averageglucose') || n.includes('eag')) return false;
  return HBA1C_NAMES.some((k) => n.includes(k));
}

type HbA1cUnit = 'percent' | 'mmolPerMol';

function unitOf(test: LabTest): HbA1cUnit | null {
  const text = `${test.unit ?? ''} ${test.value ?? ''}`.toLowerCase();
  if (text.includes('mmol/mol') || text.includes('mmol / mol')) return 'mmolPerMol';
  if (text.includes('%')) return 'percent';
  return null;
}

/** A result read as a plain number: "8.9", "8,9 %"; not "<5.0" or "see note". */
function numberOf(value: string): number | null {
  const m = /^\s*(\d+(?:[.,]\d+)?)\s*(?:%|mmol\s*\/\s*mol)?\s*$/i.exec(value);
  if (!m?.[1]) return null;
  return Number(m[1].replace(',', '.'));
}

// Outside this the reading of the report went wrong (a reference range, a date).
const PLAUSIBLE_PERCENT: readonly [number, number] = [3, 20];

/** The HbA1c of one test line in percent (NGSP), or null when it is not one or cannot be read. */
export function hba1cPercentOfTest(test: LabTest): number | null {
  if (!isHbA1cTestName(test.name ?? '')) return null;
  const unit = unitOf(test);
  const raw = numberOf(test.value ?? '');
  if (unit === null || raw === null) return null;
  const pct = unit === 'percent' ? raw : ngspPercentFromIfcc(raw);
  return pct >= PLAUSIBLE_PERCENT[0] && pct <= PLAUSIBLE_PERCENT[1] ? pct : null;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** Local midnight of a calendar date, or null when there is no such date. */
function localDay(year: number, month: number, day: number): number | null {
  const y = year < 100 ? 2000 + year : year;
  const d = new Date(y, month - 1, day);
  return d.getFullYear() === y && d.getMonth() === month - 1 && d.getDate() === day ? d.getTime() : null;
}

function monthOf(word: string): number {
  return MONTHS.indexOf(word.slice(0, 3).toLowerCase()) + 1;
}

/**
 * The day a report's printed date names, as local midnight, or null when it cannot be read. Indian
 * reports print the day first: "05/03/2026", "5-3-26", "05.03.2026", "5 Mar 2026", "5th March,
 * 2026"; also "2026-03-05" and "Mar 5, 2026". A time after the date is ignored.
 */
export function reportDateMs(printed: string): number | null {
  const text = printed.trim();
  let m = /\b(\d{4})-(\d{1,2})-(\d{1,2})\b/.exec(text);
  if (m) return localDay(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /\b(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})\b/.exec(text);
  if (m) return localDay(Number(m[3]), Number(m[2]), Number(m[1]));
  m = /\b(\d{1,2})(?:st|nd|rd|th)?[\s/.-]*([A-Za-z]{3,9})[\s/.,-]*(\d{4})\b/.exec(text);
  if (m && monthOf(m[2] as string) > 0) return localDay(Number(m[3]), monthOf(m[2] as string), Number(m[1]));
  m = /\b([A-Za-z]{3,9})[\s.]*(\d{1,2})(?:st|nd|rd|th)?,?\s*(\d{4})\b/.exec(text);
  if (m && monthOf(m[1] as string) > 0) return localDay(Number(m[3]), monthOf(m[1] as string), Number(m[2]));
  return null;
}

/** HbA1c reflects about the last three months: an older lab value is not set against today's estimate. */
export const LAB_HBA1C_RECENT_DAYS = 90;

export interface LabHbA1c {
  /** In percent (NGSP), converted when the report gave mmol/mol. */
  readonly percent: number;
  /** As printed on the report, or "" when none was read. */
  readonly reportDate: string;
  /** When the report was saved. */
  readonly savedAt: string;
  /** The report's date (local midnight), else the saving instant when the printed date cannot be read. */
  readonly datedMs: number;
  readonly fromMmolPerMol: boolean;
}

/** The day the report is dated: its printed date, unless unreadable or ahead of today; else when saved. */
function datedMsOf(lab: Pick<LabRecord, 'reportDate' | 'timestamp'>, nowMs: number): number {
  const printed = reportDateMs(lab.reportDate ?? '');
  if (printed !== null && printed <= nowMs) return printed;
  return msFromIso(lab.timestamp);
}

function firstHbA1c(
  lab: Pick<LabRecord, 'panels'>,
): { readonly percent: number; readonly fromMmolPerMol: boolean } | null {
  for (const panel of lab.panels ?? []) {
    for (const test of panel.tests ?? []) {
      const percent = hba1cPercentOfTest(test);
      if (percent !== null) return { percent, fromMmolPerMol: unitOf(test) === 'mmolPerMol' };
    }
  }
  return null;
}

/**
 * The first readable HbA1c of the newest-dated report that has one (by its printed date, else its
 * saving time; a tie goes to the one first in `labs`, newest saved first); null when none has one.
 */
export function latestLabHbA1c(
  labs: readonly Pick<LabRecord, 'panels' | 'reportDate' | 'timestamp'>[],
  nowMs: number = Date.now(),
): LabHbA1c | null {
  let best: LabHbA1c | null = null;
  for (const lab of labs) {
    const found = firstHbA1c(lab);
    if (!found) continue;
    const datedMs = datedMsOf(lab, nowMs);
    if (best !== null && !(datedMs > best.datedMs)) continue;
    best = { ...found, reportDate: lab.reportDate, savedAt: lab.timestamp, datedMs };
  }
  return best;
}

/** Dated on or after the local day 90 days before today. */
export function isRecentLabHbA1c(lab: Pick<LabHbA1c, 'datedMs'>, nowMs: number = Date.now()): boolean {
  const d = new Date(nowMs);
  const cutoff = new Date(d.getFullYear(), d.getMonth(), d.getDate() - LAB_HBA1C_RECENT_DAYS).getTime();
  return lab.datedMs >= cutoff;
}

/** From this difference on, the lab value and the estimate are shown as disagreeing. */
export const HBA1C_MARKED_DIFFERENCE_POINTS = 0.5;

export interface HbA1cComparison {
  /** Both as shown, to one decimal. */
  readonly labPercent: number;
  readonly estimatePercent: number;
  /** Lab minus estimate, in percentage points, one decimal. */
  readonly differencePoints: number;
  readonly marked: boolean;
}

/** The figure in tenths exactly as `toFixed(1)` prints it. */
function tenthsAsShown(pct: number): number {
  return Math.round(Number(pct.toFixed(1)) * 10);
}

/**
 * Compared in tenths as both are shown (one decimal), so the difference printed is the difference of
 * the two printed figures and 0.5 means exactly that.
 */
export function compareHbA1c(labPercent: number, estimatePercent: number): HbA1cComparison {
  const lab = tenthsAsShown(labPercent);
  const est = tenthsAsShown(estimatePercent);
  const diff = lab - est;
  return {
    labPercent: lab / 10,
    estimatePercent: est / 10,
    differencePoints: diff / 10,
    marked: Math.abs(diff) >= HBA1C_MARKED_DIFFERENCE_POINTS * 10,
  };
}
