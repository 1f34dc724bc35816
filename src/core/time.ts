/**
 * Every stored instant is ISO 8601 UTC text with milliseconds and a trailing Z (24 characters),
 * so that text order is time order. This is the one writer of that form.
 */
export function isoNow(now: Date = new Date()): string {
  return now.toISOString();
}

/** The stored form of an instant given in epoch milliseconds. */
// The last answer is kept: a dashboard asks for the same window's start once per patient.
let lastMs = Number.NaN;
let lastIso = '';

export function isoFromMs(ms: number): string {
  if (ms === lastMs) return lastIso;
  const iso = new Date(ms).toISOString();
  lastMs = ms;
  lastIso = iso;
  return iso;
}

/** Milliseconds since the epoch of a stored instant; NaN when the text is no instant. */
export function msFromIso(iso: string): number {
  return Date.parse(iso);
}

export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
