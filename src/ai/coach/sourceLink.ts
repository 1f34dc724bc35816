const DEFAULT_CITATION_URL = 'https://diabetesjournals.org/care/issue/49/Supplement_1';

/**
 * Where a quoted source leads: the ADA Standards of Care 2026 supplement, whichever section was quoted.
 * Build setting VITE_CITATION_URL (the trends screen's citations use the same); only a web address is taken.
 */
function citationUrlFrom(setting: unknown): string {
  const text = typeof setting === 'string' ? setting.trim() : '';
  return /^https?:\/\//i.test(text) ? text : DEFAULT_CITATION_URL;
}

export const CITATION_URL: string = citationUrlFrom(import.meta.env?.VITE_CITATION_URL);
