import { t } from '@lingui/core/macro';
import type { Reading } from '../core/records.ts';
import { isSevereLow, isVeryHigh } from '../core/severeLow.ts';
import { DAY_MS, isoFromMs } from '../core/time.ts';
import type { MissedDose } from './missedDoses.ts';
import { RISK_WINDOW_DAYS, type RiskBadge } from './risk.ts';

export const SEVERE_LOW_BADGE = 'severe low';
export const MISSED_DOSES_BADGE = 'missed doses';
export const VERY_HIGH_BADGE = 'very high';

type ValueAt = Pick<Reading, 'value' | 'timestamp'>;

/** Readings below 54 mg/dL in the risk window (7 × 24 h, no upper bound), compared as stored text. */
export function severeLowsThisWeek(readings: readonly ValueAt[], nowMs: number = Date.now()): number {
  return countThisWeek(readings, isSevereLow, nowMs);
}

/** Readings at or above 300 mg/dL in the risk window. */
export function veryHighsThisWeek(readings: readonly ValueAt[], nowMs: number = Date.now()): number {
  return countThisWeek(readings, isVeryHigh, nowMs);
}

function countThisWeek(
  readings: readonly ValueAt[],
  test: (valueMgdl: number) => boolean,
  nowMs: number,
): number {
  const cutoff = isoFromMs(nowMs - RISK_WINDOW_DAYS * DAY_MS);
  let n = 0;
  for (const r of readings) {
    if (
      typeof r.timestamp === 'string' &&
      r.timestamp.length === 24 &&
      r.timestamp >= cutoff &&
      test(r.value)
    ) {
      n += 1;
    }
  }
  return n;
}

/**
 * The badges that go before a row's risk badges: a severe low first, then a very high reading, then
 * likely missed doses.
 */
export function triageBadges(
  severeLows: number,
  veryHighs: number,
  missedDoses: readonly MissedDose[],
): RiskBadge[] {
  const badges: RiskBadge[] = [];
  if (severeLows > 0) badges.push({ text: t`severe low`, tone: 'red' });
  if (veryHighs > 0) badges.push({ text: t`very high`, tone: 'red' });
  if (missedDoses.length > 0) badges.push({ text: t`missed doses`, tone: 'amber' });
  return badges;
}
