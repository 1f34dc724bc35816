// A whole run of digits (not the tail of a larger number or of a decimal) followed by u, unit or IU.
const UNITS = /(?<![\d.])(\d+)\s*(?:unit|iu|u)/i;

/** The insulin units a dosage text names ("Insulin 10u", "12 units", "8 IU"), or "" when none. */
export function insulinUnitsFromDosage(dosage: string): string {
  return UNITS.exec(dosage)?.[1] ?? '';
}
