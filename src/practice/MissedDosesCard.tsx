/*
 * Shows a patient's doses that have no confirmed intake, as a card with a count and up to two
 * lists. The three record lists go to findMissedDoses with one clock value, and its result drives
 * everything drawn: the colour, the count, and which slots count as missed repeatedly or only
 * once. When no dose could be judged the card says so instead of showing a count. The day keys are
 * turned into short local dates only when a line is drawn.
 */
import { t } from '@lingui/core/macro';
import { useMemo } from 'react';
import type { Intake, Medication, Reading, WithId } from '../core/records.ts';
import { formatDateTime } from '../locale/format.ts';
import { slotName } from '../locale/values.ts';
import { findMissedDoses, type MissedDose } from './missedDoses.ts';

/**
 * The readings and intakes are narrowed to the fields used here, so tests and callers can pass
 * lighter objects.
 */
interface MissedDosesCardProps {
  readonly medications: readonly WithId<Medication>[];
  readonly readings: readonly Pick<Reading, 'point' | 'timestamp'>[];
  readonly intakes: readonly Pick<Intake, 'medId' | 'slot' | 'timestamp'>[];
}

/** "2026-03-14" → "14 Mar", read as a local date. */
function formatDateKey(key: string): string {
  // Built from its parts because new Date('2026-03-14') means midnight UTC, which is still 13
  // March in zones west of it. Months count from zero, so 3 becomes 2. The fallbacks cover a part
  // that is absent, not one that is not a number.
  const [y, m, d] = key.split('-').map(Number);
  return formatDateTime(new Date(y ?? 0, (m ?? 1) - 1, d ?? 1), { day: 'numeric', month: 'short' });
}

/** Which medicine and slot look missed, and on which of the last three days; nothing without timed medicines. */
export function MissedDosesCard({ medications, readings, intakes }: Readonly<MissedDosesCardProps>) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the records are the trigger
  const nowMs = useMemo(() => Date.now(), [medications, readings, intakes]);
  // The clock value is a dependency too, but it changes only together with one of the lists, so a
  // re-render with the same three arrays reuses the result.
  const found = useMemo(
    () => findMissedDoses(medications, readings, intakes, nowMs),
    [medications, readings, intakes, nowMs],
  );
  // This return has to stay below the hooks, which React needs in the same order on every render.
  // A medicine without a timings field counts as having none.
  if (!medications.some((m) => (m.timings?.length ?? 0) > 0)) return null;
  // Compares by object identity: an entry drops out only if the missed list holds the very same
  // object as the unconfirmed list. Copies would be listed under both titles.
  const once = found.unconfirmed.filter((d) => !found.missed.includes(d));
  return (
    <section
      aria-label={t`Likely missed doses`}
      className={`rounded-2xl border p-4 text-sm ${found.missed.length > 0 ? 'border-amber-300 bg-amber-50' : 'border-slate-200 bg-white'}`}
    >
      <h3 className="font-semibold text-slate-900">{t`Likely missed doses — last 3 days`}</h3>
      {found.judged === 0 ? (
        <p className="mt-1 text-slate-600">{t`Not enough readings`}</p>
      ) : (
        <>
          <p className="mt-1 text-slate-700">
            {t`${found.confirmed} of ${found.judged} checked doses confirmed.`}
          </p>
          {found.missed.length > 0 && (
            <DoseLines title={t`Not confirmed on 2 days or more:`} doses={found.missed} strong />
          )}
          {once.length > 0 && <DoseLines title={t`Not confirmed on one day:`} doses={once} />}
        </>
      )}
      <p className="mt-2 text-xs text-slate-600">
        {t`A slot counts when it had a reading but no confirmed dose; a slot without a reading counts for nothing.`}
      </p>
    </section>
  );
}

/**
 * One medicine can have a line for each of its slots, so the key joins the medicine's id and the
 * slot.
 */
function DoseLines({
  title,
  doses,
  strong = false,
}: Readonly<{ title: string; doses: readonly MissedDose[]; strong?: boolean }>) {
  return (
    <div className="mt-1">
      <p className={strong ? 'font-semibold text-amber-900' : 'text-slate-700'}>{title}</p>
      <ul className="space-y-1">
        {doses.map((m) => (
          <li key={`${m.medId}/${m.slot}`} className={strong ? 'text-amber-900' : 'text-slate-700'}>
            <span className="font-semibold">{`${m.name} — ${slotName(m.slot)}`}</span>
            {`: ${m.days.map(formatDateKey).join(', ')}`}
          </li>
        ))}
      </ul>
    </div>
  );
}
