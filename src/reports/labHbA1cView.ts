import { t } from '@lingui/core/macro';
import {
  compareHbA1c,
  type HbA1cComparison,
  isRecentLabHbA1c,
  type LabHbA1c,
  latestLabHbA1c,
} from '../core/labHbA1c.ts';
import type { LabRecord, Reading } from '../core/records.ts';
import { estimateHbA1c } from '../core/stats.ts';
import { formatDayShortMonthYear } from './dates.ts';

export const HBA1C_DIFFERENCE_NOTE =
  "The estimate comes from finger-stick readings; the two can differ (anaemia, sparse readings, the readings' times of day).";

export interface LabHbA1cView {
  readonly lab: LabHbA1c;
  /** The report's day (its printed date, else the saving day) formatted like every other date. */
  readonly date: string;
  /** Dated more than 3 months ago: shown, never set against the estimate. */
  readonly older: boolean;
  /** Null while the readings are not enough for an estimate, or for an older lab value. */
  readonly comparison: HbA1cComparison | null;
}

/** The newest-dated report's HbA1c beside the estimate, when recent; null when no report has one. */
export function labHbA1cView(
  labs: readonly Pick<LabRecord, 'panels' | 'reportDate' | 'timestamp'>[],
  readings: readonly Pick<Reading, 'value' | 'point' | 'timestamp'>[],
  nowMs: number = Date.now(),
): LabHbA1cView | null {
  const lab = latestLabHbA1c(labs, nowMs);
  if (!lab) return null;
  const older = !isRecentLabHbA1c(lab, nowMs);
  const estimate = older ? null : estimateHbA1c(readings, nowMs);
  return {
    lab,
    date: Number.isFinite(lab.datedMs) ? formatDayShortMonthYear(lab.datedMs) : lab.reportDate,
    older,
    comparison: estimate ? compareHbA1c(lab.percent, estimate.value) : null,
  };
}

/** "+1.9 points", "−0.5 points", "0.0 points". */
export function differenceText(points: number): string {
  const sign = points > 0 ? '+' : points < 0 ? '−' : '';
  const size = Math.abs(points).toFixed(1);
  return t`${sign}${size} points`;
}
