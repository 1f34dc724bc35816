import { i18n, type Messages } from '@lingui/core';
import { showErrorSentencesWith } from '../session/errorText.ts';
import { messages as englishFirstScreen } from './catalogues/en.po';
import { currentLanguage, setCurrentLanguage } from './current.ts';
import { DEFAULT_LANGUAGE, type Language } from './languages.ts';
import { errorSentenceFor } from './values.ts';

// The signed-out screens' English texts come with the first screen; every other catalogue is a chunk of
// its own: the rest of the texts arrive with the signed-in screens, and each other language only for its users.
i18n.load('en', englishFirstScreen);
i18n.activate(DEFAULT_LANGUAGE);
showErrorSentencesWith(errorSentenceFor);

type Part = 'first' | 'screens';

const CATALOGUES: Readonly<Record<Part, Readonly<Record<Language, () => Promise<{ messages: Messages }>>>>> =
  {
    first: {
      en: async () => ({ messages: englishFirstScreen }),
      hi: () => import('./catalogues/hi.po'),
      mr: () => import('./catalogues/mr.po'),
      ta: () => import('./catalogues/ta.po'),
      te: () => import('./catalogues/te.po'),
      bn: () => import('./catalogues/bn.po'),
      kn: () => import('./catalogues/kn.po'),
    },
    screens: {
      en: () => import('./catalogues/screens/en.po'),
      hi: () => import('./catalogues/screens/hi.po'),
      mr: () => import('./catalogues/screens/mr.po'),
      ta: () => import('./catalogues/screens/ta.po'),
      te: () => import('./catalogues/screens/te.po'),
      bn: () => import('./catalogues/screens/bn.po'),
      kn: () => import('./catalogues/screens/kn.po'),
    },
  };

const loading = new Map<string, Promise<void>>();

function load(language: Language, part: Part): Promise<void> {
  const key = `${part}/${language}`;
  let p = loading.get(key);
  if (!p) {
    p = CATALOGUES[part][language]().then(
      ({ messages }) => i18n.load(language, messages),
      (e: unknown) => {
        // A dropped connection is tried again on the next call.
        loading.delete(key);
        throw e;
      },
    );
    loading.set(key, p);
  }
  return p;
}

let screensWanted = false;

/** Makes a language the interface's, loading its catalogues first when needed. */
export async function activateLanguage(language: Language): Promise<void> {
  await Promise.all([load(language, 'first'), ...(screensWanted ? [load(language, 'screens')] : [])]);
  i18n.activate(language);
  setCurrentLanguage(language);
}

/** The texts of the signed-in screens, in the interface language; awaited before those screens show. */
export async function loadScreenTexts(): Promise<void> {
  screensWanted = true;
  await load(currentLanguage(), 'screens');
}

export { currentLanguage, intlLocale } from './current.ts';
export { i18n };
