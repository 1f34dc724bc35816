import { t } from '@lingui/core/macro';
import type { Intake, Medication, Reading, UserProfile, WithId } from '../core/records.ts';
import { effectiveTargets, type GlycemicTargets } from '../core/targets.ts';
import { findMissedDoses, type MissedDose } from './missedDoses.ts';
import { computeRiskSnapshot, type LowTodayLine, lowReadingsToday, type RiskSnapshot } from './risk.ts';
import { severeLowsThisWeek, veryHighsThisWeek } from './triage.ts';

export type SortMode = 'attention' | 'name' | 'recent';

export const SORT_MODES: readonly { readonly mode: SortMode; readonly label: string }[] = [
  { mode: 'attention', label: 'Needs attention' },
  { mode: 'name', label: 'Name A–Z' },
  { mode: 'recent', label: 'Recently added' },
];

/** A sort mode's button text in the interface language. */
export function sortModeName(mode: SortMode): string {
  switch (mode) {
    case 'attention':
      return t`Needs attention`;
    case 'name':
      return t`Name A–Z`;
    case 'recent':
      return t`Recently added`;
  }
}

/** Trimmed, lower-cased text in the lower-cased name, or in the phone number as stored. */
export function matchesSearch(patient: Pick<UserProfile, 'name' | 'phone'>, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (q === '') return true;
  const name = typeof patient.name === 'string' ? patient.name.toLowerCase() : '';
  const phone = typeof patient.phone === 'string' ? patient.phone : '';
  return name.includes(q) || phone.includes(q);
}

const collator = new Intl.Collator();

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export interface RankedPatient {
  readonly patient: WithId<UserProfile>;
  readonly snapshot: RiskSnapshot;
  readonly flagged: boolean;
  /** Readings below 54 mg/dL in the last 7 days. */
  readonly severeLows: number;
  /** Readings at or above 300 mg/dL in the last 7 days. */
  readonly veryHighs: number;
  readonly missedDoses: readonly MissedDose[];
}

/**
 * Flagged patients (a low today or this week, a severe low, a very high reading) first, those with a
 * severe low first among them, then those with a very high reading, then the mode; stable, so ties
 * keep the listener's order.
 */
export function orderPatients(
  ranked: readonly RankedPatient[],
  mode: SortMode,
  search: string,
): RankedPatient[] {
  const kept = ranked.filter((r) => matchesSearch(r.patient, search));
  const byMode = (a: RankedPatient, b: RankedPatient): number => {
    switch (mode) {
      case 'attention':
        return b.snapshot.score - a.snapshot.score;
      case 'name':
        return collator.compare(textOf(a.patient.name), textOf(b.patient.name));
      case 'recent': {
        const x = textOf(a.patient.createdAt);
        const y = textOf(b.patient.createdAt);
        return x < y ? 1 : x > y ? -1 : 0;
      }
    }
  };
  // Array.prototype.sort is stable.
  return kept.sort(
    (a, b) =>
      Number(b.flagged) - Number(a.flagged) ||
      Number(b.severeLows > 0) - Number(a.severeLows > 0) ||
      Number(b.veryHighs > 0) - Number(a.veryHighs > 0) ||
      byMode(a, b),
  );
}

export interface DashboardView {
  readonly alerts: LowTodayLine[];
  readonly rows: RankedPatient[];
}

const NONE: readonly never[] = [];

/** What the dashboard's two dose listeners per patient hold. */
export interface DoseFeeds {
  readonly medicationsById: ReadonlyMap<string, readonly WithId<Medication>[]>;
  readonly intakesById: ReadonlyMap<string, readonly Intake[]>;
  /** Per patient, where a cut intake list starts to be complete (see `findMissedDoses`). */
  readonly intakesCompleteFromById: ReadonlyMap<string, number>;
}

/** Everything the dashboard draws, recomputed in full from the held lists. */
export function computeDashboard(
  patients: readonly WithId<UserProfile>[],
  readingsById: ReadonlyMap<string, readonly WithId<Reading>[]>,
  mode: SortMode,
  search: string,
  nowMs: number = Date.now(),
  doses?: DoseFeeds,
): DashboardView {
  const targets = new Map<string, GlycemicTargets>();
  const targetsOf = (p: WithId<UserProfile>): GlycemicTargets => {
    let t = targets.get(p.id);
    if (!t) {
      t = effectiveTargets(p);
      targets.set(p.id, t);
    }
    return t;
  };
  const readingsOf = (uid: string) => readingsById.get(uid) ?? NONE;
  const alerts = lowReadingsToday(patients, readingsOf, targetsOf, nowMs);
  const lowToday = new Set(alerts.map((a) => a.patient.id));
  const ranked = patients.map((patient): RankedPatient => {
    const readings = readingsOf(patient.id);
    const snapshot = computeRiskSnapshot(readings, targetsOf(patient), nowMs);
    const severeLows = severeLowsThisWeek(readings, nowMs);
    const veryHighs = veryHighsThisWeek(readings, nowMs);
    const missedDoses = doses
      ? findMissedDoses(
          doses.medicationsById.get(patient.id) ?? NONE,
          readings,
          doses.intakesById.get(patient.id) ?? NONE,
          nowMs,
          doses.intakesCompleteFromById.get(patient.id),
        ).missed
      : NONE;
    // A reading below 54 flags the patient even under targets whose own low line is lower.
    const flagged = lowToday.has(patient.id) || snapshot.hypos > 0 || severeLows > 0 || veryHighs > 0;
    return { patient, snapshot, flagged, severeLows, veryHighs, missedDoses };
  });
  // The alert lines follow the list as it is sorted (whatever the search), so its first few are the
  // patients at the top of the list.
  const place = new Map(orderPatients(ranked, mode, '').map((r, i) => [r.patient.id, i]));
  const byPlace = (l: LowTodayLine): number => place.get(l.patient.id) ?? 0;
  return {
    alerts: alerts.sort((x, y) => byPlace(x) - byPlace(y)),
    rows: orderPatients(ranked, mode, search),
  };
}
