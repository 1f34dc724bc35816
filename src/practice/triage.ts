import type { Reading } from '../core/records.ts';
import { isSevereLow } from '../core/severeLow.ts';
import { DAY_MS, isoFromMs } from '../core/time.ts';
import type { MissedDose } from './missedDoses.ts';
import { RISK_WINDOW_DAYS, type RiskBadge } from './risk.ts';

export const SEVERE_LOW_BADGE = 'severe low';
export const MISSED_DOSES_BADGE = 'missed doses';

/** Readings below 54 mg/dL in the risk window (7 × 24 h, no upper bound), compared as stored text. */
export function severeLowsThisWeek(
  readings: readonly Pick<Reading, 'value' | 'timestamp'>[],
  nowMs: number = Date.now(),
): number {
  const cutoff = isoFromMs(nowMs - RISK_WINDOW_DAYS * DAY_MS);
  let n = 0;
  for (const r of readings) {
    if (
      typeof r.timestamp === 'string' &&
      r.timestamp.length === 24 &&
      r.timestamp >= cutoff &&
      isSevereLow(r.value)
    ) {
      n += 1;
    }
  }
  return n;
}

/** The badges that go before a row's risk badges: a severe low first, then likely missed doses. */
export function triageBadges(severeLows: number, missedDoses: readonly MissedDose[]): RiskBadge[] {
  const badges: RiskBadge[] = [];
  if (severeLows > 0) badges.push({ text: SEVERE_LOW_BADGE, tone: 'red' });
  if (missedDoses.length > 0) badges.push({ text: MISSED_DOSES_BADGE, tone: 'amber' });
  return badges;
}
