/*
 * Checks how raw form text becomes profile fields or an error message. Two valid forms, one per
 * role, are the base, and each case overrides just the fields it is about, so a failure points to
 * a single rule. Several cases break a later rule as well, which proves the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { checkProfileForm, EMPTY_PROFILE_FORM, type ProfileForm, toggleCondition } from './profileForm.ts';

/**
 * Valid as it stands with `askName` false; the blank name would fail if it were asked for.
 */
const patientForm: ProfileForm = {
  ...EMPTY_PROFILE_FORM,
  age: '45',
  sex: 'Male',
  diagnosis: 'Type 2 Diabetes',
  phone: '+91 98765 43210',
};
/**
 * The spaces around the registration number and the leading 0 of the phone are there on purpose,
 * so the success case shows both being cleaned.
 */
const doctorForm: ProfileForm = {
  ...EMPTY_PROFILE_FORM,
  specialty: 'Diabetology',
  regNumber: '  KMC-99 ',
  regCouncil: 'Karnataka Medical Council',
  phone: '09876500000',
};

describe('checkProfileForm: the checks in their order', () => {
  // The first case also has the phone '1' and the second the age '0'. Getting the name and the
  // phone message back shows that name is checked before phone, and phone before age.
  it.each<[string, ProfileForm, 'patient' | 'doctor', boolean, string]>([
    [
      'name asked and blank',
      { ...patientForm, name: '   ', phone: '1' },
      'patient',
      true,
      'Please enter your name.',
    ],
    [
      'a 7-digit phone',
      { ...patientForm, phone: '9876543', age: '0' },
      'patient',
      false,
      'Enter a 10-digit mobile number (without +91).',
    ],
    ['age 0', { ...patientForm, age: '0' }, 'patient', false, 'Enter a valid age between 1 and 120.'],
    ['age 121', { ...patientForm, age: '121' }, 'patient', false, 'Enter a valid age between 1 and 120.'],
    ['age 45.5', { ...patientForm, age: '45.5' }, 'patient', false, 'Enter a valid age between 1 and 120.'],
    ['age empty', { ...patientForm, age: '' }, 'patient', false, 'Enter a valid age between 1 and 120.'],
    ['no sex', { ...patientForm, sex: '' }, 'patient', false, 'Please select your sex.'],
    ['no diagnosis', { ...patientForm, diagnosis: '' }, 'patient', false, 'Please select your diagnosis.'],
    [
      'doctor without council',
      { ...doctorForm, regCouncil: '', regNumber: '' },
      'doctor',
      false,
      'Please select your specialty and medical council.',
    ],
    [
      'doctor without specialty',
      { ...doctorForm, specialty: '' },
      'doctor',
      false,
      'Please select your specialty and medical council.',
    ],
    [
      'doctor reg number of 2 after trim',
      { ...doctorForm, regNumber: ' AB ' },
      'doctor',
      false,
      'Enter your medical registration number.',
    ],
  ])('%s', (_label, form, role, askName, message) => {
    // `toEqual` on the whole result also proves that a failed check carries no fields.
    expect(checkProfileForm(form, role, askName)).toEqual({ ok: false, message });
  });

  // These are the two ends of the allowed range; 0 and 121 are refused above.
  it.each([['1'], ['120']])('age %s is accepted', (age) => {
    const check = checkProfileForm({ ...patientForm, age }, 'patient', false);
    // The `ok` and `'age' in` tests narrow the union for the type checker, and a failed one yields
    // `false`, which does not equal the number.
    expect(check.ok && 'age' in check.fields && check.fields.age).toBe(Number(age));
  });

  it('a patient: normalised phone, conditions in tap order then the trimmed free text, no name unless asked', () => {
    // Kidney disease is tapped twice and so drops out, leaving the other two in tap order.
    // 'Asthma' follows them without its spaces.
    let conditions: string[] = [];
    conditions = toggleCondition(conditions, 'Heart disease');
    conditions = toggleCondition(conditions, 'High blood pressure');
    conditions = toggleCondition(conditions, 'Kidney disease');
    conditions = toggleCondition(conditions, 'Kidney disease');
    const check = checkProfileForm(
      { ...patientForm, conditions, otherCondition: '  Asthma  ', name: 'x' },
      'patient',
      false,
    );
    // The form holds the name 'x', yet the result has no `name` key, because it was not asked for.
    expect(check).toEqual({
      ok: true,
      fields: {
        age: 45,
        sex: 'Male',
        phone: '9876543210',
        diagnosis: 'Type 2 Diabetes',
        comorbidities: ['Heart disease', 'High blood pressure', 'Asthma'],
      },
    });
  });

  it('a doctor with the name asked: trimmed name and registration number', () => {
    expect(checkProfileForm({ ...doctorForm, name: ' Dr Rao ' }, 'doctor', true)).toEqual({
      ok: true,
      fields: {
        specialty: 'Diabetology',
        regNumber: 'KMC-99',
        regCouncil: 'Karnataka Medical Council',
        phone: '9876500000',
        name: 'Dr Rao',
      },
    });
  });

  it('an empty list of conditions is kept as an empty list', () => {
    const check = checkProfileForm(patientForm, 'patient', false);
    // The key has to be present, so "no conditions" is stored as an answer and not left out.
    expect(check.ok && 'comorbidities' in check.fields && check.fields.comorbidities).toEqual([]);
  });
});
