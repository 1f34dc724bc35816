/**
 * Every stored instant is ISO 8601 UTC text with milliseconds and a trailing Z (24 characters),
 * so that text order is time order. This is the one writer of that form.
 */
export function isoNow(now: Date = new Date()): string {
  return now.toISOString();
}

/** The stored form of an instant given in epoch milliseconds. */
export function isoFromMs(ms: number): string {
  return new Date(ms).toISOString();
}

/** Milliseconds since the epoch of a stored instant; NaN when the text is no instant. */
export function msFromIso(iso: string): number {
  return Date.parse(iso);
}

export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
