import { i18n } from '@lingui/core';
import { messages as english } from './catalogues/en.po';
import { DEFAULT_LANGUAGE, INTL_LOCALES, type Language } from './languages.ts';

// English is compiled into the first screen; Hindi is its own chunk, fetched only for a Hindi user.
i18n.load('en', english);
i18n.activate(DEFAULT_LANGUAGE);

let current: Language = DEFAULT_LANGUAGE;
let hindi: Promise<void> | null = null;

function loadHindi(): Promise<void> {
  hindi ??= import('./catalogues/hi.po').then(
    ({ messages }) => i18n.load('hi', messages),
    (e: unknown) => {
      hindi = null;
      throw e;
    },
  );
  return hindi;
}

/** Makes a language the interface's, loading its catalogue first when needed. */
export async function activateLanguage(language: Language): Promise<void> {
  if (language === 'hi') await loadHindi();
  i18n.activate(language);
  current = language;
}

export function currentLanguage(): Language {
  return current;
}

/** The `Intl` locale of the interface language. */
export function intlLocale(): string {
  return INTL_LOCALES[current];
}

export { i18n };
