import type { Reading, UserProfile, WithId } from '../core/records.ts';
import { effectiveTargets, type GlycemicTargets } from '../core/targets.ts';
import { computeRiskSnapshot, type LowTodayLine, lowReadingsToday, type RiskSnapshot } from './risk.ts';

export type SortMode = 'attention' | 'name' | 'recent';

export const SORT_MODES: readonly { readonly mode: SortMode; readonly label: string }[] = [
  { mode: 'attention', label: 'Needs attention' },
  { mode: 'name', label: 'Name A–Z' },
  { mode: 'recent', label: 'Recently added' },
];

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
}

/**
 * Flagged patients (a low today or a low this week) first, then the mode; stable, so ties keep the
 * listener's order.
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
  return kept.sort((a, b) => Number(b.flagged) - Number(a.flagged) || byMode(a, b));
}

export interface DashboardView {
  readonly alerts: LowTodayLine[];
  readonly rows: RankedPatient[];
}

const NONE: readonly WithId<Reading>[] = [];

/** Everything the dashboard draws, recomputed in full from the held lists. */
export function computeDashboard(
  patients: readonly WithId<UserProfile>[],
  readingsById: ReadonlyMap<string, readonly WithId<Reading>[]>,
  mode: SortMode,
  search: string,
  nowMs: number = Date.now(),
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
    const snapshot = computeRiskSnapshot(readingsOf(patient.id), targetsOf(patient), nowMs);
    return { patient, snapshot, flagged: lowToday.has(patient.id) || snapshot.hypos > 0 };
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
