import { compareHbA1c, type HbA1cComparison, type LabHbA1c, latestLabHbA1c } from '../core/labHbA1c.ts';
import type { LabRecord, Reading } from '../core/records.ts';
import { estimateHbA1c } from '../core/stats.ts';
import { formatDayShortMonthYear } from './dates.ts';

export const HBA1C_DIFFERENCE_NOTE =
  "The estimate comes from finger-stick readings; the two can differ (anaemia, sparse readings, the readings' times of day).";

export interface LabHbA1cView {
  readonly lab: LabHbA1c;
  /** The printed report date, else the saving day. */
  readonly date: string;
  /** Null while the readings are not enough for an estimate. */
  readonly comparison: HbA1cComparison | null;
}

/** The newest report's HbA1c beside the estimate; null when that report has none. */
export function labHbA1cView(
  labs: readonly Pick<LabRecord, 'panels' | 'reportDate' | 'timestamp'>[],
  readings: readonly Pick<Reading, 'value' | 'point' | 'timestamp'>[],
  nowMs: number = Date.now(),
): LabHbA1cView | null {
  const lab = latestLabHbA1c(labs);
  if (!lab) return null;
  const estimate = estimateHbA1c(readings, nowMs);
  return {
    lab,
    date: lab.reportDate !== '' ? lab.reportDate : formatDayShortMonthYear(lab.savedAt),
    comparison: estimate ? compareHbA1c(lab.percent, estimate.value) : null,
  };
}

/** "+1.9 points", "−0.5 points", "0.0 points". */
export function differenceText(points: number): string {
  const sign = points > 0 ? '+' : points < 0 ? '−' : '';
  return `${sign}${Math.abs(points).toFixed(1)} points`;
}
