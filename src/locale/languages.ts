/** The interface languages, English first: it is the source every text is written in. */
export const LANGUAGES = ['en', 'hi', 'ta', 'te', 'bn', 'mr', 'kn'] as const;
export type Language = (typeof LANGUAGES)[number];

export const DEFAULT_LANGUAGE: Language = 'en';

interface LanguageFacts {
  /** The language by its own name, in its own script, as the language row lists it. */
  readonly name: string;
  /**
   * The locale numbers, dates and times are formatted in: each language's Indian locale, with Western
   * Arabic digits, as Indian clinics print them.
   */
  readonly intl: string;
  /** The page's `lang`, for screen readers and the browser's choice of fonts. */
  readonly tag: string;
  /** Times on the 24-hour clock, which needs no "am"/"pm" of its own. */
  readonly clock24: boolean;
}

const FACTS: Readonly<Record<Language, LanguageFacts>> = {
  en: { name: 'English', intl: 'en-IN', tag: 'en-IN', clock24: false },
  hi: { name: 'हिन्दी', intl: 'hi-IN-u-nu-latn', tag: 'hi-IN', clock24: true },
  mr: { name: 'मराठी', intl: 'mr-IN-u-nu-latn', tag: 'mr-IN', clock24: true },
  ta: { name: 'தமிழ்', intl: 'ta-IN-u-nu-latn', tag: 'ta-IN', clock24: true },
  te: { name: 'తెలుగు', intl: 'te-IN-u-nu-latn', tag: 'te-IN', clock24: true },
  bn: { name: 'বাংলা', intl: 'bn-IN-u-nu-latn', tag: 'bn-IN', clock24: true },
  kn: { name: 'ಕನ್ನಡ', intl: 'kn-IN-u-nu-latn', tag: 'kn-IN', clock24: true },
};

export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = mapLanguages((l) => FACTS[l].name);
export const INTL_LOCALES: Readonly<Record<Language, string>> = mapLanguages((l) => FACTS[l].intl);

function mapLanguages<T>(f: (language: Language) => T): Record<Language, T> {
  return Object.fromEntries(LANGUAGES.map((l) => [l, f(l)])) as Record<Language, T>;
}

/** The BCP 47 tag of a language in India, for `lang` attributes. */
export function languageTag(language: Language): string {
  return FACTS[language].tag;
}

export function usesTwentyFourHourClock(language: Language): boolean {
  return FACTS[language].clock24;
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The device's first preferred language decides, when it is one of ours; else English. */
export function languageOfDevice(preferred: readonly string[]): Language {
  const primary = preferred[0]?.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return isLanguage(primary) ? primary : DEFAULT_LANGUAGE;
}

/** A kept choice wins over the device's language. */
export function startLanguage(stored: string | null, preferred: readonly string[]): Language {
  return isLanguage(stored) ? stored : languageOfDevice(preferred);
}
