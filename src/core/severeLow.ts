import { inWindow } from './stats.ts';

/**
 * Below 54 mg/dL a low is clinically significant (level 2) whatever the patient's own targets, so
 * this threshold is fixed, not taken from `hypo`.
 */
export const SEVERE_LOW_MGDL = 54;

/** Strictly below 54 mg/dL; 54 itself is not severe. */
export function isSevereLow(valueMgdl: number): boolean {
  return valueMgdl < SEVERE_LOW_MGDL;
}

/** At or above 300 mg/dL a reading is very high: the line at which the Coach, too, stops and warns. */
export const VERY_HIGH_MGDL = 300;

/** 300 mg/dL and above. */
export function isVeryHigh(valueMgdl: number): boolean {
  return valueMgdl >= VERY_HIGH_MGDL;
}

/** Readings of the last `days` × 24 h below 54 mg/dL. */
export function countSevereLows(
  readings: readonly { readonly value: number; readonly timestamp: string }[],
  days: number,
  nowMs: number = Date.now(),
): number {
  return inWindow(readings, days, nowMs).filter((r) => isSevereLow(r.value)).length;
}
