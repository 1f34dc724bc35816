/*
 * Shows which medicine slots look missed lately, judged by findMissedDoses from the three record
 * lists and a clock value taken here. The result becomes one of three texts: not enough readings,
 * none missed, or a list of slots with their days. The judged count is tested first, because an
 * empty missed list alone can't tell "all confirmed" from "nothing to check".
 */
import { useMemo } from 'react';
import type { Intake, Medication, Reading, WithId } from '../core/records.ts';
import { findMissedDoses } from './missedDoses.ts';

interface MissedDosesCardProps {
  readonly medications: readonly WithId<Medication>[];
  readonly readings: readonly Pick<Reading, 'point' | 'timestamp'>[];
  readonly intakes: readonly Pick<Intake, 'medId' | 'slot' | 'timestamp'>[];
}

/**
 * Built once and shared by all dates, since making a formatter costs far more than using it.
 */
const dayLabel = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short' });

/** "2026-03-14" → "14 Mar", read as a local date. */
function formatDateKey(key: string): string {
  // Built from its parts, the date is local midnight. Parsing "2026-03-14" directly would give UTC
  // midnight, which reads as 13 Mar west of Greenwich. Months count from 0, so 3 becomes 2.
  const [y, m, d] = key.split('-').map(Number);
  return dayLabel.format(new Date(y ?? 0, (m ?? 1) - 1, d ?? 1));
}

/** Which medicine and slot look missed, and on which of the last three days; nothing without timed medicines. */
export function MissedDosesCard({ medications, readings, intakes }: Readonly<MissedDosesCardProps>) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the records are the trigger
  const nowMs = useMemo(() => Date.now(), [medications, readings, intakes]);
  const found = useMemo(
    () => findMissedDoses(medications, readings, intakes, nowMs),
    [medications, readings, intakes, nowMs],
  );
  // Placed after the hooks, which must run on every render. A medicine without a timings list
  // counts the same as one with an empty list.
  if (!medications.some((m) => (m.timings?.length ?? 0) > 0)) return null;
  return (
    <section
      aria-label="Likely missed doses"
      className={`rounded-2xl border p-4 text-sm ${found.missed.length > 0 ? 'border-amber-300 bg-amber-50' : 'border-slate-200 bg-white'}`}
    >
      <h3 className="font-semibold text-slate-900">Likely missed doses — last 3 days</h3>
      {found.judged === 0 ? (
        <p className="mt-1 text-slate-600">Not enough readings</p>
      ) : found.missed.length === 0 ? (
        <p className="mt-1 text-slate-700">
          None: every checked slot had its medicine confirmed on at least 2 days.
        </p>
      ) : (
        <ul className="mt-1 space-y-1">
          {found.missed.map((m) => (
            <li key={`${m.medId}/${m.slot}`} className="text-amber-900">
              <span className="font-semibold">{`${m.name} — ${m.slot}`}</span>
              {`: ${m.days.map(formatDateKey).join(', ')}`}
            </li>
          ))}
        </ul>
      )}
      <p className="mt-2 text-xs text-slate-600">
        A slot counts when it had a reading but no confirmed dose; a slot without a reading counts for
        nothing.
      </p>
    </section>
  );
}
