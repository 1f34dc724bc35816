import type { LabRecord, LabTest } from './records.ts';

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

export interface LabHbA1c {
  /** In percent (NGSP), converted when the report gave mmol/mol. */
  readonly percent: number;
  /** As printed on the report, or "" when none was read. */
  readonly reportDate: string;
  /** When the report was saved. */
  readonly savedAt: string;
  readonly fromMmolPerMol: boolean;
}

/** The first readable HbA1c of the newest report (`labs` newest first); null when it has none. */
export function latestLabHbA1c(
  labs: readonly Pick<LabRecord, 'panels' | 'reportDate' | 'timestamp'>[],
): LabHbA1c | null {
  const latest = labs[0];
  if (!latest) return null;
  for (const panel of latest.panels) {
    for (const test of panel.tests ?? []) {
      const percent = hba1cPercentOfTest(test);
      if (percent !== null) {
        return {
          percent,
          reportDate: latest.reportDate,
          savedAt: latest.timestamp,
          fromMmolPerMol: unitOf(test) === 'mmolPerMol',
        };
      }
    }
  }
  return null;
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
