/*
 * Compares the messages found in the source with the Lingui catalogues of each language.
 * `catalogues` loads both sides through Lingui's own API, and every test calls it afresh. The
 * checks build on each other: a message must first be present, then translated with matching
 * placeholders, and the Hindi wording is examined last. Offending texts are gathered into lists,
 * so one failure shows all those found in a catalogue.
 */
import { fileURLToPath } from 'node:url';
import { getCatalogs } from '@lingui/cli/api';
import { getConfig } from '@lingui/conf';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from './languages.ts';

type Read = Record<string, { message?: string; translation?: string }>;

/** Per catalogue: the source's messages and every language's, read as `npm run extract` reads them. */
async function catalogues() {
  // Two folders up is the project root, so the config is found whatever directory the tests are
  // started from.
  const config = getConfig({ cwd: fileURLToPath(new URL('../..', import.meta.url)) });
  // Sorted copies, because `toEqual` minds the order of arrays.
  expect([...config.locales].sort()).toEqual([...LANGUAGES].sort());
  const catalogs = await getCatalogs(config);
  // Without a fixed count, a config that yields no catalogues would let the loops below pass
  // without checking anything.
  expect(catalogs).toHaveLength(2);
  return Promise.all(
    catalogs.map(async (catalog) => {
      const source = (await catalog.collect()) ?? {};
      // A catalogue that cannot be read counts as empty, so its messages are reported as missing.
      const read = await Promise.all(
        LANGUAGES.map(async (l) => [l, ((await catalog.read(l)) ?? {}) as Read] as const),
      );
      return { source, read: Object.fromEntries(read) as Record<(typeof LANGUAGES)[number], Read> };
    }),
  );
}

/**
 * "{name}: {count, plural, …}" gives ['count', 'name']. Sorting lets a translation reorder its
 * placeholders; repeats are kept, so one used twice must appear twice in both texts.
 */
const placeholders = (text: string): string[] =>
  [...text.matchAll(/\{(\w+)(?=[,}])/g)].map((m) => m[1] ?? '').sort();

const TRANSLATIONS = LANGUAGES.filter((l) => l !== 'en');

describe('the catalogues', () => {
  it('hold every message of the source in every language (run `npm run extract` after adding texts)', async () => {
    for (const { source, read } of await catalogues()) {
      for (const language of LANGUAGES) {
        const missing = Object.entries(source)
          .filter(([id]) => !(id in read[language]))
          .map(([, m]) => m.message);
        expect({ language, missing }).toEqual({ language, missing: [] });
      }
    }
  }, 60000);

  it.each(TRANSLATIONS)(
    'give every English message a %s text with the same placeholders',
    async (language) => {
      for (const { read } of await catalogues()) {
        const en = read.en;
        const other = read[language];
        // A translation of nothing but spaces counts as untranslated.
        const untranslated = Object.entries(en)
          .filter(([id]) => !other[id]?.translation?.trim())
          .map(([, m]) => m.message);
        expect(untranslated).toEqual([]);
        const mismatched = Object.entries(en)
          .filter(([id, m]) => {
            const h = other[id]?.translation;
            // Entries without a translation are skipped, having been reported just above.
            return h && placeholders(h).join() !== placeholders(m.message ?? '').join();
          })
          .map(([, m]) => m.message);
        expect(mismatched).toEqual([]);
      }
    },
    60000,
  );

  it('the Hindi texts use plain, gender-neutral words a patient uses', async () => {
    // Each of these once read as comic, textbook, masculine for every user, or plain wrong.
    const avoided: readonly [RegExp, string][] = [
      [/समझ गया/, 'a masculine "got it"'],
      [/मूँछ/, '"whiskers" for the chart\'s lines'],
      [/मध्यिका/, 'a textbook word for the median'],
      [/(^|\s)दो\. /, '"two." as the short form of lunch'],
      [/\([^)]*\(/, 'brackets inside brackets once a value is shown in brackets'],
      [/आप .*जुड़ रहे हैं/, 'a masculine "you are joining"'],
      [/मैं .*सकता हूँ/, 'the Coach speaking of itself in the masculine'],
    ];
    const found: string[] = [];
    for (const { read } of await catalogues()) {
      for (const [id, m] of Object.entries(read.hi)) {
        // A missing translation becomes an empty text, which matches none of the patterns.
        const text = m.translation ?? '';
        for (const [pattern, why] of avoided) if (pattern.test(text)) found.push(`${id}: ${why}: ${text}`);
        // A stored value shown inside brackets ("Metformin (Oral)") must not bring brackets of its own.
        if (['Oral', 'Insulin'].includes(read.en[id]?.message ?? '') && /[()]/.test(text)) {
          found.push(`${id}: brackets in a value shown in brackets: ${text}`);
        }
      }
    }
    expect(found).toEqual([]);
  }, 60000);
});
