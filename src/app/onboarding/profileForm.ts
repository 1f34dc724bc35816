/*
 * Defines the profile form as typed, the fields it is saved as, and the checks that lead from one
 * to the other. The screen edits a `ProfileForm`, using `toggleCondition` for the chips, and
 * `checkProfileForm` turns it into `ProfileFields` or a message to show. Nothing here touches the
 * backend.
 */
import { t } from '@lingui/core/macro';
import type { Role, Sex } from '../../core/records.ts';
import { normalizeMobileNumber } from './normalizeMobileNumber.ts';

export interface ProfileForm {
  readonly name: string;
  readonly phone: string;
  readonly specialty: string;
  readonly regNumber: string;
  readonly regCouncil: string;
  /**
   * Kept as typed, so a half-entered or empty value can be held; it becomes a number in
   * `checkProfileForm`.
   */
  readonly age: string;
  readonly sex: Sex | '';
  readonly diagnosis: string;
  /** Tapped conditions in tap order. */
  readonly conditions: readonly string[];
  readonly otherCondition: string;
}

export const EMPTY_PROFILE_FORM: ProfileForm = {
  name: '',
  phone: '',
  specialty: '',
  regNumber: '',
  regCouncil: '',
  age: '',
  sex: '',
  diagnosis: '',
  conditions: [],
  otherCondition: '',
};

/**
 * The first shape is a doctor's and the second a patient's. There is no tag, so a reader tells
 * them apart by a key such as `'age' in fields`.
 */
export type ProfileFields =
  | {
      readonly specialty: string;
      readonly regNumber: string;
      readonly regCouncil: string;
      readonly phone: string;
      readonly name?: string;
    }
  | {
      readonly age: number;
      readonly sex: Sex;
      readonly phone: string;
      readonly diagnosis: string;
      readonly comorbidities: string[];
      readonly name?: string;
    };

export type ProfileCheck =
  { readonly ok: true; readonly fields: ProfileFields } | { readonly ok: false; readonly message: string };

/** The local checks in their order; the first failure's message wins. */
export function checkProfileForm(form: ProfileForm, role: Role, askName: boolean): ProfileCheck {
  const name = form.name.trim();
  if (askName && name === '') return { ok: false, message: t`Please enter your name.` };
  const phone = normalizeMobileNumber(form.phone);
  if (phone === null) return { ok: false, message: t`Enter a 10-digit mobile number (without +91).` };
  // An empty object when the name was not asked for, so the merging save leaves a stored name
  // alone instead of blanking it.
  const named = askName ? { name } : {};
  if (role === 'doctor') {
    if (!form.specialty || !form.regCouncil) {
      return { ok: false, message: t`Please select your specialty and medical council.` };
    }
    const regNumber = form.regNumber.trim();
    // Counted after trimming: ' AB ' is 2 characters and refused, '  KMC-99 ' is 6 and passes.
    if (regNumber.length < 3) return { ok: false, message: t`Enter your medical registration number.` };
    return {
      ok: true,
      fields: { specialty: form.specialty, regNumber, regCouncil: form.regCouncil, phone, ...named },
    };
  }
  const ageText = form.age.trim();
  // `Number('')` would be 0, so a blank is made NaN explicitly. `Number.isInteger` then refuses
  // NaN and 45.5 alike.
  const age = ageText === '' ? Number.NaN : Number(ageText);
  if (!Number.isInteger(age) || age < 1 || age > 120) {
    return { ok: false, message: t`Enter a valid age between 1 and 120.` };
  }
  if (!form.sex) return { ok: false, message: t`Please select your sex.` };
  if (!form.diagnosis) return { ok: false, message: t`Please select your diagnosis.` };
  const other = form.otherCondition.trim();
  // Tapped conditions come first, then the free text if anything is left after trimming.
  const comorbidities = [...form.conditions, ...(other ? [other] : [])];
  return {
    ok: true,
    fields: { age, sex: form.sex, phone, diagnosis: form.diagnosis, comorbidities, ...named },
  };
}

/** Tap a chip: add it at the end, or take it out when it was on. */
export function toggleCondition(conditions: readonly string[], condition: string): string[] {
  return conditions.includes(condition)
    ? conditions.filter((c) => c !== condition)
    : [...conditions, condition];
}
