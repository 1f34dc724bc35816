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

/** A phone's digits without the country code, so "+91 97000 95249" and "9700095249" are the same. */
function nationalDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  return text.trim().startsWith('+91') || (digits.length === 12 && digits.startsWith('91'))
    ? digits.slice(2)
    : digits;
}

/** Digits written the ways a phone number is: spaces, dashes, brackets, a leading "+". */
const PHONE_LIKE = /^\+?[\d\s()-]*\d[\d\s()-]*$/;

/**
 * Trimmed, lower-cased text in the lower-cased name, or in the phone number as stored; a query that
 * reads as a phone number ("97000 95249", "+91 97000 95249") is compared digit by digit.
 */
export function matchesSearch(patient: Pick<UserProfile, 'name' | 'phone'>, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (q === '') return true;
  const name = typeof patient.name === 'string' ? patient.name.toLowerCase() : '';
  const phone = typeof patient.phone === 'string' ? patient.phone : '';
  if (name.includes(q) || phone.includes(q)) return true;
  if (!PHONE_LIKE.test(q) || phone === '') return false;
  const digits = nationalDigits(q);
  return digits !== '' && nationalDigits(phone).includes(digits);
}

const collator = new Intl.Collator();

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The groups the list is drawn in, most urgent first, each under its heading. A patient belongs to the
 * first group whose flag they carry; a new kind of flag is one more entry here and in `groupOf`.
 */
export const PATIENT_GROUPS = ['severeLow', 'veryHigh', 'low', 'missedDoses', 'others'] as const;
export type PatientGroup = (typeof PATIENT_GROUPS)[number];

/** A group's heading in the interface language. */
export function groupHeading(group: PatientGroup, count: number): string {
  switch (group) {
    case 'severeLow':
      return t`Severe low this week (${count})`;
    case 'veryHigh':
      return t`Very high this week (${count})`;
    case 'low':
      return t`Low sugar this week (${count})`;
    case 'missedDoses':
      return t`Likely missed doses (${count})`;
    case 'others':
      return t`Other patients (${count})`;
  }
}

function groupOf(
  r: Pick<RankedPatient, 'flagged' | 'severeLows' | 'veryHighs' | 'missedDoses'>,
): PatientGroup {
  if (r.severeLows > 0) return 'severeLow';
  if (r.veryHighs > 0) return 'veryHigh';
  if (r.flagged) return 'low';
  if (r.missedDoses.length > 0) return 'missedDoses';
  return 'others';
}

export interface RankedPatient {
  readonly patient: WithId<UserProfile>;
  readonly snapshot: RiskSnapshot;
  readonly flagged: boolean;
  /** Where the row is pinned, by its most urgent flag. */
  readonly group: PatientGroup;
  /** Readings below 54 mg/dL in the last 7 days. */
  readonly severeLows: number;
  /** Readings at or above 300 mg/dL in the last 7 days. */
  readonly veryHighs: number;
  readonly missedDoses: readonly MissedDose[];
}

/**
 * By group (a severe low, then a very high reading, then a low today or this week, then likely missed
 * doses, then the rest), then the mode; stable, so ties keep the listener's order.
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
  const rank = (r: RankedPatient): number => PATIENT_GROUPS.indexOf(r.group);
  // Array.prototype.sort is stable.
  return kept.sort((a, b) => rank(a) - rank(b) || byMode(a, b));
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
    const row = { patient, snapshot, flagged, severeLows, veryHighs, missedDoses };
    return { ...row, group: groupOf(row) };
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
