/**
 * Turns typed text into a glucose number within fixed limits, or into one shared refusal message.
 */
export const GLUCOSE_ENTRY_MIN = 20;
export const GLUCOSE_ENTRY_MAX = 600;
export const GLUCOSE_ENTRY_MESSAGE = 'Enter a glucose value between 20 and 600 mg/dL.';

export type GlucoseEntryResult =
  { readonly ok: true; readonly value: number } | { readonly ok: false; readonly message: string };

/** The typed text as a stored value (decimals kept), or the refusal message. */
export function parseGlucoseEntry(text: string): GlucoseEntryResult {
  const trimmed = text.trim();
  // Number('') is 0, so blank text is made NaN explicitly.
  const value = trimmed === '' ? Number.NaN : Number(trimmed);
  // Both limits are accepted: '20' and '600' pass, '19.9' is refused.
  if (!Number.isFinite(value) || value < GLUCOSE_ENTRY_MIN || value > GLUCOSE_ENTRY_MAX) {
    return { ok: false, message: GLUCOSE_ENTRY_MESSAGE };
  }
  return { ok: true, value };
}
