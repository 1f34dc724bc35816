import type { VitalsEntry } from '../core/records.ts';

export interface BmiResult {
  /** One decimal, ready to show and store. */
  readonly bmi: number;
  /** The class by the WHO cut-offs for Asian adults that Indian clinicians use. */
  readonly category: string;
}

/** Categories start at these BMIs (WHO expert consultation for Asian populations, 2004). */
const CATEGORIES: readonly { readonly from: number; readonly name: string }[] = [
  { from: 25, name: 'Obese' },
  { from: 23, name: 'Overweight' },
  { from: 18.5, name: 'Normal' },
  { from: 0, name: 'Underweight' },
];

/** From this BMI up, the category is drawn in amber. */
export const BMI_AMBER_FROM = 23;

/** Weight over the square of height in metres, to one decimal; nothing without a positive weight and height. */
export function computeBmi(weightKg: number, heightCm: number): BmiResult | null {
  if (!(Number.isFinite(weightKg) && weightKg > 0 && Number.isFinite(heightCm) && heightCm > 0)) return null;
  const metres = heightCm / 100;
  const bmi = Math.round((weightKg / (metres * metres)) * 10) / 10;
  if (!Number.isFinite(bmi)) return null;
  // The class follows the number shown, so 22.96 (shown 23) reads as overweight in amber.
  const category = CATEGORIES.find((c) => bmi >= c.from)?.name ?? '';
  return { bmi, category };
}

/** The newest height that any entry holds, or null. */
export function lastKnownHeight(vitals: readonly VitalsEntry[]): number | null {
  for (const v of vitals) {
    if (typeof v.heightCm === 'number' && Number.isFinite(v.heightCm) && v.heightCm > 0) return v.heightCm;
  }
  return null;
}

/**
 * The BMI shown for an entry: computed with its category from its weight and height, else its stored
 * number without one. With `storedOnly`, an entry without a stored BMI shows none.
 */
export function bmiOfEntry(entry: VitalsEntry, storedOnly: boolean): BmiResult | null {
  const stored = typeof entry.bmi === 'number' && Number.isFinite(entry.bmi) ? entry.bmi : null;
  if (storedOnly && stored === null) return null;
  if (entry.weightKg !== undefined && entry.heightCm !== undefined) {
    const computed = computeBmi(entry.weightKg, entry.heightCm);
    if (computed) return computed;
  }
  return stored === null ? null : { bmi: stored, category: '' };
}

export interface VitalsForm {
  readonly systolic: string;
  readonly diastolic: string;
  readonly weight: string;
  readonly height: string;
}

export interface VitalsFields {
  systolic?: number;
  diastolic?: number;
  weightKg?: number;
  heightCm?: number;
  bmi?: number;
}

/** A field as a number: empty, 0 and text that is no number count as not given. */
function given(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const n = Number(t);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

export const VITALS_NEED_BP_OR_WEIGHT = 'Enter at least blood pressure or weight.';
export const VITALS_NEED_BOTH_BP = 'Enter both BP numbers (e.g. 120 / 80).';
export const VITALS_SAVE_FAILED = "Couldn't save. Check your connection.";
export const VITALS_NOT_POSITIVE = 'Blood pressure, weight and height must be numbers above 0.';

/** A typed number below 0, which no measurement can be (and the store refuses). */
function isNegative(text: string): boolean {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) && n < 0;
}

/** The entry to store from the form, or the refusal message. */
export function vitalsEntryFromForm(
  form: VitalsForm,
  knownHeightCm: number | null,
): { readonly ok: true; readonly fields: VitalsFields } | { readonly ok: false; readonly message: string } {
  if ([form.systolic, form.diastolic, form.weight, form.height].some(isNegative)) {
    return { ok: false, message: VITALS_NOT_POSITIVE };
  }
  const systolic = given(form.systolic);
  const diastolic = given(form.diastolic);
  const weightKg = given(form.weight);
  const heightCm = given(form.height) ?? knownHeightCm ?? undefined;
  if (systolic === undefined && diastolic === undefined && weightKg === undefined) {
    return { ok: false, message: VITALS_NEED_BP_OR_WEIGHT };
  }
  if ((systolic === undefined) !== (diastolic === undefined))
    return { ok: false, message: VITALS_NEED_BOTH_BP };
  const fields: VitalsFields = {};
  if (systolic !== undefined && diastolic !== undefined) {
    fields.systolic = systolic;
    fields.diastolic = diastolic;
  }
  if (weightKg !== undefined) fields.weightKg = weightKg;
  if (heightCm !== undefined) fields.heightCm = heightCm;
  if (weightKg !== undefined && heightCm !== undefined) {
    const result = computeBmi(weightKg, heightCm);
    if (result && result.bmi !== 0) fields.bmi = result.bmi;
  }
  return { ok: true, fields };
}

/** The preview under the form: the typed weight with the typed or last known height. */
export function bmiPreview(form: VitalsForm, knownHeightCm: number | null): BmiResult | null {
  const weight = Number(form.weight.trim() || 0);
  const height = given(form.height) ?? knownHeightCm ?? 0;
  if (!(weight > 0)) return null;
  return computeBmi(weight, height);
}
