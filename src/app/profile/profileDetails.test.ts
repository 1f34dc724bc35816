/*
 * Checks the profile's details card twice over: once as a complete list, which fixes the labels
 * and their order, and then row by row for the fallbacks used when a field is missing or empty.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../../core/records.ts';
import { profileDetailRows } from './profileDetails.ts';

/**
 * Gives `undefined` when no row has the label, so a row that disappears fails the comparison
 * instead of passing as a fallback.
 */
function detailValue(profile: UserProfile, label: string): string | undefined {
  return profileDetailRows(profile).find((r) => r.label === label)?.value;
}

describe('the details card', () => {
  it('shows a full profile in its order', () => {
    const rows = profileDetailRows({
      age: 52,
      sex: 'Female',
      phone: '9876543210',
      diagnosis: 'Type 2 Diabetes',
      comorbidities: ['High blood pressure', 'Thyroid'],
      doctorId: 'd1',
      doctorName: 'Dr Rao',
    });
    expect(rows).toEqual([
      { label: 'Age', value: '52 years' },
      { label: 'Sex', value: 'Female' },
      { label: 'Mobile', value: '9876543210' },
      { label: 'Diagnosis', value: 'Type 2 Diabetes' },
      { label: 'Other conditions', value: 'High blood pressure, Thyroid' },
      { label: 'My doctor', value: 'Dr Rao' },
    ]);
  });

  // Zero is a real number and shows as "0 years", unlike a missing age. The last two cases show
  // that `doctorId` alone decides the link: an id without a name gives "Linked", a name without an
  // id "Not linked".
  it.each([
    ['an age of 0', { age: 0 }, 'Age', '0 years'],
    ['a missing age', {}, 'Age', '—'],
    ['a missing sex', {}, 'Sex', '—'],
    ['an empty mobile', { phone: '' }, 'Mobile', '—'],
    ['a missing diagnosis', {}, 'Diagnosis', '—'],
    ['an empty condition list', { comorbidities: [] }, 'Other conditions', 'None'],
    ['no condition list', {}, 'Other conditions', 'None'],
    ['linked without a name', { doctorId: 'd1' }, 'My doctor', 'Linked'],
    ['not linked', { doctorName: 'Dr Old' }, 'My doctor', 'Not linked'],
  ] as const)('%s', (_case, profile, label, value) => {
    expect(detailValue(profile as UserProfile, label)).toBe(value);
  });
});
