/*
 * Pins the wording and order of the two policy texts, since the builders return plain data that
 * can be checked without rendering a page. Titles are compared as whole lists, so adding, renaming
 * or moving a section fails here first.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicySections, termsOfUseSections } from './policyText.ts';

/**
 * Made-up values passed in explicitly, so the assertions hold whatever the build settings contain.
 */
const OPERATOR = {
  name: 'Asha Care LLP',
  registration: 'LLPIN AAA-1234',
  city: 'Pune',
  email: 'help@asha.example',
};

describe('the policy pages', () => {
  it('hold twelve sections each, in their order', () => {
    expect(privacyPolicySections(OPERATOR).map((s) => s.title)).toEqual([
      'What Dovila Rerazo does',
      'What information we collect',
      'How your information is used',
      'Crash diagnostics',
      'Who can see your data',
      'Where your data is stored',
      'Data retention',
      'Your rights',
      'Children',
      'Important medical notice',
      'Governing law',
      'Contact',
    ]);
    expect(termsOfUseSections(OPERATOR).map((s) => s.title)).toEqual([
      'Acceptance',
      'What the app is — and is not',
      'Not for emergencies',
      'Your account and responsibilities',
      'AI features',
      'Doctor connection and chat',
      'Acceptable use',
      'Termination',
      'Liability',
      'Changes',
      'Governing law',
      'Contact',
    ]);
  });

  it('name the operator from the settings in the policy and only the address in the terms', () => {
    // The contact section is read by position, so it has to stay last in both lists.
    const contact = privacyPolicySections(OPERATOR).at(-1)?.paragraph ?? '';
    expect(contact).toContain('Asha Care LLP (LLPIN AAA-1234), Pune');
    expect(contact).toContain('help@asha.example');
    expect(termsOfUseSections(OPERATOR).at(-1)?.paragraph).toBe(
      'Questions about these terms? Write to help@asha.example.',
    );
  });
});

describe('the privacy policy on the Coach', () => {
  it('says exactly what the Coach sends: readings, targets, vitals and age, never the name', () => {
    // Looked up by title with the default operator; if the title changes, `used` is undefined and
    // the match fails.
    const used = privacyPolicySections().find((s) => s.title === 'How your information is used');
    expect(used?.paragraph).toMatch(
      /Dovila Coach a question, receives your recent readings, your targets, your latest vitals and your age \(never your name\)/,
    );
  });
});
