import { t } from '@lingui/core/macro';
import { TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import type { UserProfile, WithId } from '../core/records.ts';
import { isSevereLow } from '../core/severeLow.ts';
import { pointName } from '../locale/values.ts';
import { nameOr, shortTime } from './profileText.ts';
import type { LowTodayLine } from './risk.ts';

/** Lines shown before "Show all": the list below stays in sight on a phone. */
export const LOW_TODAY_SHOWN = 3;

interface LowSugarPanelProps {
  /** In the order of the patient list. */
  readonly lines: readonly LowTodayLine[];
  /** Opens the line's patient, as their row in the list does. */
  readonly onOpen: (patient: WithId<UserProfile>) => void;
}

/** The name, with the phone (or its age) beside it when another patient with a line has the same name. */
function whoOf(lines: readonly LowTodayLine[]): (patient: WithId<UserProfile>) => string {
  const idsByName = new Map<string, Set<string>>();
  for (const { patient } of lines) {
    const name = nameOr(patient, t`Unnamed`);
    const ids = idsByName.get(name) ?? new Set<string>();
    ids.add(patient.id);
    idsByName.set(name, ids);
  }
  return (patient) => {
    const name = nameOr(patient, t`Unnamed`);
    if ((idsByName.get(name)?.size ?? 0) < 2) return name;
    const phone = typeof patient.phone === 'string' ? patient.phone : '';
    return phone ? `${name} (${phone})` : `${name} (${patient.id.slice(0, 6)})`;
  };
}

/** Today's low readings across the practice; nothing when there are none. Each line opens its patient. */
export function LowSugarPanel({ lines, onOpen }: Readonly<LowSugarPanelProps>) {
  const [all, setAll] = useState(false);
  if (lines.length === 0) return null;
  const shown = all ? lines : lines.slice(0, LOW_TODAY_SHOWN);
  const who = whoOf(lines);
  return (
    <section
      aria-labelledby="low-today"
      className="rounded-2xl border border-red-200 bg-red-50 p-4 text-red-800"
    >
      <h2 id="low-today" className="flex items-center gap-2 font-bold">
        <TriangleAlert aria-hidden="true" className="h-5 w-5" />
        {t`Low sugar today`}
      </h2>
      <ul className="mt-2 space-y-1 text-sm">
        {shown.map(({ patient, reading }) => (
          <li key={`${patient.id}/${reading.id}`}>
            <button
              type="button"
              onClick={() => onOpen(patient)}
              className={`-mx-2 min-h-11 w-[calc(100%+1rem)] rounded-lg px-2 py-1 text-left break-words hover:bg-red-100 ${
                isSevereLow(reading.value) ? 'font-semibold' : ''
              }`}
            >
              <span>{`${who(patient)} — ${reading.value} mg/dL ${pointName(reading.point)}, ${shortTime(reading.timestamp)}`}</span>
              {isSevereLow(reading.value) && (
                <span className="ml-2 rounded-full bg-red-700 px-2 py-0.5 text-xs font-bold text-white">
                  {t`severe`}
                </span>
              )}
            </button>
          </li>
        ))}
      </ul>
      {lines.length > LOW_TODAY_SHOWN && (
        <button
          type="button"
          aria-expanded={all}
          onClick={() => setAll(!all)}
          className="mt-1 -ml-2 min-h-11 rounded-lg px-2 text-sm font-semibold text-red-800 underline underline-offset-2"
        >
          {all ? t`Show fewer` : t`Show all (${lines.length})`}
        </button>
      )}
    </section>
  );
}
