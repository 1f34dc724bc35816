import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { writeLanguageChoice } from '../platform/deviceKeys.ts';
import type { KeyValueStorage } from '../platform/port.ts';
import { activateLanguage, currentLanguage } from './i18n.ts';
import { type Language, languageTag } from './languages.ts';

interface LanguageChoice {
  readonly language: Language;
  /** Switches the interface at once and keeps the choice on the device. */
  readonly choose: (language: Language) => Promise<void>;
}

const LanguageContext = createContext<LanguageChoice>({
  language: 'en',
  choose: async (language) => activateLanguage(language),
});

interface LocaleProviderProps {
  readonly storage: KeyValueStorage;
  readonly children: ReactNode;
}

/**
 * The interface language of the running app. The language is activated before this mounts; a change
 * re-renders every screen that reads `useLanguage()` (the app's root does, so the whole tree follows).
 */
export function LocaleProvider({ storage, children }: Readonly<LocaleProviderProps>) {
  const [language, setLanguage] = useState<Language>(currentLanguage);

  useEffect(() => {
    document.documentElement.lang = languageTag(language);
  }, [language]);

  const choose = useCallback(
    async (next: Language) => {
      await activateLanguage(next);
      setLanguage(next);
      await writeLanguageChoice(storage, next).catch((e: unknown) => {
        console.error('language choice not kept:', e);
      });
    },
    [storage],
  );

  const value = useMemo(() => ({ language, choose }), [language, choose]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageChoice {
  return useContext(LanguageContext);
}
