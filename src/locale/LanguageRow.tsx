import { useState } from 'react';
import { useLanguage } from './LocaleProvider.tsx';
import { LANGUAGE_NAMES, LANGUAGES, type Language, languageTag } from './languages.ts';

/** Its label names itself in both languages, so whoever cannot read the current one still finds it. */
export const LANGUAGE_ROW_LABEL = 'Language / भाषा';

/** "Language / भाषा" with one button per language; the pressed one is the interface's. */
export function LanguageRow() {
  const { language, choose } = useLanguage();
  const [busy, setBusy] = useState(false);
  const pick = (next: Language) => {
    if (next === language || busy) return;
    setBusy(true);
    choose(next)
      .catch((e: unknown) => console.error('language switch failed:', e))
      .finally(() => setBusy(false));
  };
  return (
    <fieldset className="flex flex-wrap items-center gap-x-3 gap-y-2 border-0 py-2">
      <legend className="float-left flex-1 text-base font-medium text-slate-900">{LANGUAGE_ROW_LABEL}</legend>
      <span className="flex flex-wrap gap-2">
        {LANGUAGES.map((l) => (
          <button
            key={l}
            type="button"
            lang={languageTag(l)}
            aria-pressed={l === language}
            onClick={() => pick(l)}
            className={
              l === language
                ? 'min-h-11 rounded-full bg-brand px-4 text-sm font-semibold text-white'
                : 'min-h-11 rounded-full border border-slate-300 bg-white px-4 text-sm font-semibold text-slate-800 hover:bg-brand-soft'
            }
          >
            {LANGUAGE_NAMES[l]}
          </button>
        ))}
      </span>
    </fieldset>
  );
}
