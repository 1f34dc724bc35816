/*
 * Reads the message catalogues through Lingui's own command-line API and compares them by message
 * id. Each test gets, per catalogue, the messages collected from the source and the entries of
 * both languages. Source against catalogues shows texts not yet extracted; English against Hindi
 * shows missing or damaged translations.
 */
import { fileURLToPath } from 'node:url';
import { getCatalogs } from '@lingui/cli/api';
import { getConfig } from '@lingui/conf';
import { describe, expect, it } from 'vitest';

/** Per catalogue: the source's messages and both languages, read as `npm run extract` reads them. */
async function catalogues() {
  const config = getConfig({ cwd: fileURLToPath(new URL('../..', import.meta.url)) });
  const catalogs = await getCatalogs(config);
  // Guards the loops below: with an empty list both tests would pass without comparing anything.
  expect(catalogs).toHaveLength(2);
  return Promise.all(
    catalogs.map(async (catalog) => {
      const [source, en, hi] = await Promise.all([catalog.collect(), catalog.read('en'), catalog.read('hi')]);
      return { source: source ?? {}, en: en ?? {}, hi: hi ?? {} };
    }),
  );
}

/**
 * Names followed by a comma or closing brace, so "{avg} of {n, plural, other {# low}}" gives avg
 * and n. Sorted, because Hindi word order may move them.
 */
const placeholders = (text: string): string[] =>
  [...text.matchAll(/\{(\w+)(?=[,}])/g)].map((m) => m[1] ?? '').sort();

describe('the catalogues', () => {
  it('hold every message of the source (run `npx lingui extract` after adding texts)', async () => {
    for (const { source, en, hi } of await catalogues()) {
      const missing = (catalogue: Record<string, unknown>) =>
        Object.entries(source)
          .filter(([id]) => !(id in catalogue))
          .map(([, m]) => m.message);
      expect(missing(en)).toEqual([]);
      expect(missing(hi)).toEqual([]);
    }
  }, 60000);

  it('give every English message a Hindi text with the same placeholders', async () => {
    for (const { en, hi } of await catalogues()) {
      const untranslated = Object.entries(en)
        .filter(([id]) => !hi[id]?.translation?.trim())
        .map(([, m]) => m.message);
      expect(untranslated).toEqual([]);
      const mismatched = Object.entries(en)
        .filter(([id, m]) => {
          const h = hi[id]?.translation;
          return h && placeholders(h).join() !== placeholders(m.message ?? '').join();
        })
        .map(([, m]) => m.message);
      expect(mismatched).toEqual([]);
    }
  }, 60000);
});
