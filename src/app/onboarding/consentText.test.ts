/*
 * Checks that the consent form keeps its structure and its promises. The paragraphs are built the
 * way a caller builds them, by choosing the storage paragraph for a backend kind and passing it to
 * `consentParagraphs`. Titles and order are compared exactly, while bodies are matched by key
 * phrases, so wording may change around a phrase but the phrase itself has to stay.
 */
import { describe, expect, it } from 'vitest';
import { consentParagraphs, storageParagraphFor } from './consentText.ts';

const TITLES = [
  'What Dovila Rerazo does',
  'What information we collect',
  'How your information is used',
  'Who can see your data',
  'Where your data is stored',
  'Your rights',
  'Important medical notice',
];

describe('the consent form', () => {
  it.each([['firebase'], ['local']] as const)('has the seven titled paragraphs in order (%s)', (kind) => {
    const paragraphs = consentParagraphs(storageParagraphFor(kind));
    expect(paragraphs.map((p) => p.title)).toEqual(TITLES);
    // A floor on the length catches a body that is blank or cut down to a stub.
    for (const p of paragraphs) expect(p.body.length).toBeGreaterThan(120);
  });

  // The storage paragraph is not in this table because its text depends on the backend kind; the
  // last test covers it.
  it.each<[string, RegExp[]]>([
    [
      'What Dovila Rerazo does',
      [/blood sugar readings/, /medicines/, /meals/, /trend/, /only if you connect/, /invite code/],
    ],
    [
      'What information we collect',
      [
        /name/,
        /e-mail/,
        /age/,
        /sex/,
        /mobile number/,
        /diagnosis/,
        /other health conditions/,
        /vitals/,
        /lab reports/,
        /messages and photos you send in the chat/,
        /reviews your doctor signs/,
        /prescription, a meal or a lab report/,
        /not kept afterwards/,
      ],
    ],
    [
      'How your information is used',
      [
        /consultation/,
        /Google Gemini/,
        /the prescription or the lab report, or to estimate the meal/,
        /before anything is saved/,
        /Coach .* recent readings, your targets, your latest vitals and your age, never your name/,
        /never sell/,
        /advertising/,
      ],
    ],
    [
      'Who can see your data',
      [/invite/, /cannot change or delete/, /"Unlink"/, /No other patients and no other doctors/],
    ],
    [
      'Your rights',
      [
        /unlink/,
        /corrected or deleted/,
        /withdraw your consent/,
        /stop using the app/,
        /clinic or the app team/,
      ],
    ],
    [
      'Important medical notice',
      [
        /does not give\s+medical advice/,
        /not for emergencies/,
        /estimates/,
        /check them/,
        /very low or very high sugar/,
      ],
    ],
  ])('"%s" says what it must', (title, phrases) => {
    // A title that is not found gives an empty body, which fails the phrase checks instead of
    // skipping them.
    const body =
      consentParagraphs(storageParagraphFor('firebase')).find((p) => p.title === title)?.body ?? '';
    for (const phrase of phrases) expect(body).toMatch(phrase);
  });

  it('paragraph 5 names the store that holds the data', () => {
    // Index 4 is the fifth paragraph, the one that `consentParagraphs` swaps.
    const where = (kind: 'local' | 'firebase') => consentParagraphs(storageParagraphFor(kind))[4]?.body ?? '';
    expect(where('firebase')).toMatch(/Google Firebase cloud servers/);
    expect(where('local')).toMatch(/server that your clinic runs/);
    for (const kind of ['local', 'firebase'] as const) {
      expect(where(kind)).toMatch(/security/);
      // The `.*` lets the local text put its words about how the password is stored between the
      // two halves; the Firebase text has nothing there.
      expect(where(kind)).toMatch(/password is .*never visible to the app team or to your doctor/s);
    }
  });
});
