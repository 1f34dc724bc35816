/*
 * Draws a titled list of two-line entries and, when the caller passes a delete handler, a button
 * beside each that hands the entry's id back. It holds no state, so a deleted entry disappears
 * only once the caller passes a list without it.
 */
import { t } from '@lingui/core/macro';
import { Trash2 } from 'lucide-react';

export interface Entry {
  /**
   * Used both as the React key and as the argument of onDelete, so it must be unique within one
   * list.
   */
  readonly id: string;
  readonly main: string;
  readonly second: string;
}

interface EntryListProps {
  /**
   * Serves twice: as the visible heading and as the accessible name of the section.
   */
  readonly title: string;
  readonly entries: readonly Entry[];
  /** With it, each entry has a delete button. */
  readonly onDelete?: (id: string) => void;
}

/** A heading over a list of entries; not shown at all when there are none. */
export function EntryList({ title, entries, onDelete }: Readonly<EntryListProps>) {
  if (entries.length === 0) return null;
  return (
    <section aria-label={title} className="space-y-2">
      <h2 className="text-lg font-semibold text-slate-900">{title}</h2>
      <ul className="space-y-2">
        {entries.map((e) => (
          <li key={e.id} className="flex items-center gap-3 rounded-xl border border-slate-200 bg-white p-3">
            <span className="min-w-0 flex-1">
              <span className="block font-medium break-words text-slate-900">{e.main}</span>
              <span className="block text-sm text-slate-500">{e.second}</span>
            </span>
            {onDelete && (
              <button
                type="button"
                aria-label={t`Delete entry`}
                onClick={() => onDelete(e.id)}
                className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-slate-400 hover:bg-slate-100 hover:text-danger"
              >
                <Trash2 aria-hidden="true" className="h-5 w-5" />
              </button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
