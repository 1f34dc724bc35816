/*
 * Checks that conditionsLine puts the diagnosis first, introduces comorbidities with "also" after
 * it or "Other conditions:" without it, and treats empty values like missing ones.
 */
import { describe, expect, it } from 'vitest';
import { conditionsLine } from './profileText.ts';

describe('what the patient lives with, in the detail header', () => {
  it.each([
    [{}, ''],
    [{ diagnosis: 'Type 1 Diabetes' }, 'Type 1 Diabetes'],
    [
      { diagnosis: 'Type 2 Diabetes', comorbidities: ['High blood pressure', 'Fatty liver'] },
      'Type 2 Diabetes · also High blood pressure, Fatty liver',
    ],
    [{ comorbidities: ['Kidney disease'] }, 'Other conditions: Kidney disease'],
    [{ diagnosis: '', comorbidities: [] }, ''],
  ])('%j → %j', (profile, line) => {
    expect(conditionsLine(profile)).toBe(line);
  });
});
