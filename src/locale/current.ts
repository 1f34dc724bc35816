import { DEFAULT_LANGUAGE, INTL_LOCALES, type Language } from './languages.ts';

// The interface language as plain state, apart from the catalogues, so that formatting code can be
// imported where no catalogue can be loaded (the browser tests' Node side).
let current: Language = DEFAULT_LANGUAGE;

export function currentLanguage(): Language {
  return current;
}

export function setCurrentLanguage(language: Language): void {
  current = language;
}

/** The `Intl` locale of the interface language. */
export function intlLocale(): string {
  return INTL_LOCALES[current];
}
