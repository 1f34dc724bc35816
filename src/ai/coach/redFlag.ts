import type { Reading } from '../../core/records.ts';
import { HOUR_MS, msFromIso } from '../../core/time.ts';

/** At or below this a recent reading is too low for the Coach to talk through (mg/dL). */
export const RED_FLAG_LOW = 54;
/** At or above this a recent reading is too high for the Coach to talk through (mg/dL). */
export const RED_FLAG_HIGH = 300;
export const RED_FLAG_WINDOW_MS = 6 * HOUR_MS;

/** The first reading in list order (newest first, so the newest) of the last 6 hours at or beyond a threshold. */
export function findRedFlagReading<R extends Pick<Reading, 'value' | 'timestamp'>>(
  readings: readonly R[],
  nowMs: number = Date.now(),
): R | null {
  const cutoff = nowMs - RED_FLAG_WINDOW_MS;
  return (
    readings.find(
      (r) => msFromIso(r.timestamp) >= cutoff && (r.value <= RED_FLAG_LOW || r.value >= RED_FLAG_HIGH),
    ) ?? null
  );
}
