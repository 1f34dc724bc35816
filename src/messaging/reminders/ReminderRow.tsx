/*
 * Draws one check point's reminder as a controlled row with no state of its own: tick and time
 * come from the entry passed in, a click or an edit goes up through a callback, and the row
 * changes once the parent passes a new entry.
 */
import { t } from '@lingui/core/macro';
import type { SmbgPoint } from '../../core/points.ts';
import { pointName } from '../../locale/values.ts';
import type { ReminderEntry } from './settings.ts';

interface ReminderRowProps {
  readonly point: SmbgPoint;
  readonly entry: ReminderEntry;
  readonly onToggle: () => void;
  /**
   * Gets the raw field value, which is an empty string once the field is cleared; RemindersPanel
   * filters that out with isTimeOfDay, so the check is left to the caller.
   */
  readonly onTime: (time: string) => void;
}

/** One check point: its tick box, its label and its time. */
export function ReminderRow({ point, entry, onToggle, onTime }: Readonly<ReminderRowProps>) {
  const name = pointName(point);
  // The real checkbox is transparent but lies over the drawn box, so it takes the clicks and the
  // focus while the drawn box is hidden from screen readers.
  return (
    <li className="flex min-h-12 items-center gap-3">
      <span className="relative flex h-8 w-8 shrink-0">
        <input
          type="checkbox"
          checked={entry.on}
          aria-label={t`Toggle ${name} reminder`}
          onChange={onToggle}
          className="peer absolute inset-0 h-full w-full cursor-pointer opacity-0"
        />
        <span
          aria-hidden="true"
          className={`pointer-events-none flex h-8 w-8 items-center justify-center rounded-lg border-2 text-base font-bold peer-focus-visible:ring-2 peer-focus-visible:ring-brand/40 ${
            entry.on ? 'border-brand bg-brand text-white' : 'border-slate-400 bg-white'
          }`}
        >
          {entry.on ? '✓' : ''}
        </span>
      </span>
      <span
        className={`min-w-0 flex-1 text-sm break-words ${entry.on ? 'text-slate-900' : 'text-slate-500'}`}
      >
        {name}
      </span>
      <input
        type="time"
        aria-label={t`${name} reminder time`}
        value={entry.time}
        disabled={!entry.on}
        onChange={(e) => onTime(e.target.value)}
        className="min-h-11 w-36 shrink-0 rounded-lg border border-slate-300 bg-white px-2 text-base text-slate-900 disabled:bg-slate-100 disabled:text-slate-500"
      />
    </li>
  );
}
