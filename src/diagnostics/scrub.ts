/**
 * What leaves the device in an error report: every value whose key names a person, a reading, a
 * message or a lab result is replaced, at any letter case and anywhere in the key.
 */
export const REDACT_KEY_PATTERN =
  /name|email|phone|value|glucose|reading|text|message|assessment|notes|patient|doctor|token|systolic|diastolic|weight|height|bmi|lab|panel|test/i;

export const REDACTED = '[redacted]';

/** Maps and lists deeper than this are passed on as they are. */
export const SCRUB_DEPTH_LIMIT = 6;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A scrubbed copy: sensitive keys replaced, maps keeping their key order, lists walked but never replaced. */
export function scrubForReport(value: unknown, depth = 0): unknown {
  if (depth > SCRUB_DEPTH_LIMIT || value === undefined || value === null) return value;
  if (Array.isArray(value)) return value.map((v) => scrubForReport(v, depth + 1));
  if (isMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      out[key] = REDACT_KEY_PATTERN.test(key) ? REDACTED : scrubForReport(v, depth + 1);
    }
    return out;
  }
  return value;
}
