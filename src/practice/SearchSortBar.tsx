/*
 * Draws a search box and a row of sort buttons, keeping no state of its own. Both the text and the
 * chosen mode come in as props, and each edit or click goes out through a callback, so the display
 * changes only when the parent passes new values back. The buttons follow the order of SORT_MODES.
 */
import { t } from '@lingui/core/macro';
import { Search } from 'lucide-react';
import { SORT_MODES, type SortMode, sortModeName } from './patientOrder.ts';

interface SearchSortBarProps {
  readonly search: string;
  readonly mode: SortMode;
  /**
   * Gets the whole text of the box on each change, with no trimming or delay.
   */
  readonly onSearch: (text: string) => void;
  /**
   * Also called when the mode already chosen is clicked again.
   */
  readonly onMode: (mode: SortMode) => void;
}

/** Stays at the top of the scrolling area while the list scrolls. */
export function SearchSortBar({ search, mode, onSearch, onMode }: Readonly<SearchSortBarProps>) {
  // The negative side margins and the equal padding widen the background by the same amount on
  // both sides while the content keeps its place.
  return (
    <div className="sticky top-0 z-10 -mx-4 space-y-2 bg-slate-50/95 px-4 py-2 backdrop-blur">
      <label className="relative block">
        <span className="sr-only">{t`Search by name or phone`}</span>
        <Search
          aria-hidden="true"
          className="pointer-events-none absolute top-3.5 left-3 h-5 w-5 text-slate-400"
        />
        <input
          type="search"
          value={search}
          onChange={(e) => onSearch(e.target.value)}
          placeholder={t`Search by name or phone`}
          className="min-h-12 w-full rounded-xl border border-slate-300 bg-white py-3 pr-3 pl-10 text-base text-slate-900 placeholder:text-slate-500 focus:border-brand focus:ring-2 focus:ring-brand/30 focus:outline-none"
        />
      </label>
      <fieldset className="flex gap-1.5">
        <legend className="sr-only">{t`Sort patients`}</legend>
        {SORT_MODES.map((m) => (
          <button
            key={m.mode}
            type="button"
            aria-pressed={mode === m.mode}
            onClick={() => onMode(m.mode)}
            className={`min-h-10 flex-auto rounded-lg px-1 text-xs font-semibold whitespace-nowrap min-[400px]:px-2 min-[400px]:text-[13px] ${
              mode === m.mode ? 'bg-brand text-white' : 'border border-slate-300 bg-white text-slate-700'
            }`}
          >
            {sortModeName(m.mode)}
          </button>
        ))}
      </fieldset>
    </div>
  );
}
