/**
 * Where a quoted source leads: the ADA Standards of Care 2026 supplement, whichever section was quoted.
 * A build setting (VITE_CITATION_URL) so a clinic can point it at its own copy.
 */
export const CITATION_URL: string =
  (import.meta.env?.VITE_CITATION_URL as string | undefined) ||
  'https://diabetesjournals.org/care/issue/49/Supplement_1';
