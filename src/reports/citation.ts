/** The ADA Standards of Care in Diabetes 2026 supplement, unless the build names another address. */
export const DEFAULT_CITATION_URL = 'https://diabetesjournals.org/care/issue/49/Supplement_1';

/** Build setting `VITE_CITATION_URL`; only a web address is taken. */
export function citationUrl(setting: unknown = import.meta.env.VITE_CITATION_URL): string {
  const text = typeof setting === 'string' ? setting.trim() : '';
  return /^https?:\/\//i.test(text) ? text : DEFAULT_CITATION_URL;
}

export const ADAG_CITATION =
  'Nathan DM et al., Translating the A1C assay into estimated average glucose values, Diabetes Care 2008, as used in ADA Standards of Care 2026';
