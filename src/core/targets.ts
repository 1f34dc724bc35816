import { isPostMealPoint } from './points.ts';

/** One patient's glycemic targets in mg/dL. */
export interface GlycemicTargets {
  readonly preMealMin: number;
  readonly preMealMax: number;
  readonly postMealMax: number;
  readonly hypo: number;
}

export const DEFAULT_TARGETS: GlycemicTargets = Object.freeze({
  preMealMin: 80,
  preMealMax: 130,
  postMealMax: 180,
  hypo: 70,
});

export interface TargetPreset {
  readonly caption: string;
  readonly targets: GlycemicTargets;
}

export const TARGET_PRESETS: readonly TargetPreset[] = [
  { caption: 'ADA standard', targets: { preMealMin: 80, preMealMax: 130, postMealMax: 180, hypo: 70 } },
  {
    caption: 'Relaxed (older/complex)',
    targets: { preMealMin: 90, preMealMax: 150, postMealMax: 200, hypo: 80 },
  },
];

export const TARGET_PRESETS_SOURCE =
  'ADA Standards of Care in Diabetes — 2026, Sec. 6 (Glycemic Goals); relaxed targets per Sec. 13 (Older Adults)';

export const TARGETS_INVALID_MESSAGE = 'Targets must satisfy: hypo < pre-min < pre-max ≤ post-max.';

export const TARGET_FIELDS = ['preMealMin', 'preMealMax', 'postMealMax', 'hypo'] as const;

/** hypo < preMealMin < preMealMax ≤ postMealMax, all finite. */
export function targetsAreValid(t: GlycemicTargets): boolean {
  const all = TARGET_FIELDS.every((f) => typeof t[f] === 'number' && Number.isFinite(t[f]));
  return all && t.hypo < t.preMealMin && t.preMealMin < t.preMealMax && t.preMealMax <= t.postMealMax;
}

export const TARGETS_RANGE_MESSAGE = 'Targets must be from 20 to 600 mg/dL.';

/** The lowest and highest target a backend stores, in mg/dL: the range a reading may take. */
export const TARGET_MIN_MGDL = 20;
export const TARGET_MAX_MGDL = 600;

/**
 * Targets a backend accepts from the doctor: the ordering, and every field a whole number from 20 to
 * 600 mg/dL (a target of 70.5 reads as a typing slip, never as a line a doctor draws).
 */
export function targetsAreStorable(t: GlycemicTargets): boolean {
  return (
    targetsAreValid(t) &&
    TARGET_FIELDS.every((f) => Number.isInteger(t[f]) && t[f] >= TARGET_MIN_MGDL && t[f] <= TARGET_MAX_MGDL)
  );
}

/** Whether the profile holds targets of its own (set by the doctor); without them the defaults apply. */
export function targetsSetByDoctor(
  profile: { readonly targets?: Partial<GlycemicTargets> } | null | undefined,
): boolean {
  const stored = profile?.targets;
  return (
    stored != null && TARGET_FIELDS.some((f) => typeof stored[f] === 'number' && Number.isFinite(stored[f]))
  );
}

/** The defaults, replaced field by field by what the profile's stored `targets` holds. */
export function effectiveTargets(
  profile: { readonly targets?: Partial<GlycemicTargets> } | null | undefined,
): GlycemicTargets {
  const stored = profile?.targets ?? {};
  const pick = (f: (typeof TARGET_FIELDS)[number]): number => {
    const v = stored[f];
    return typeof v === 'number' && Number.isFinite(v) ? v : DEFAULT_TARGETS[f];
  };
  return {
    preMealMin: pick('preMealMin'),
    preMealMax: pick('preMealMax'),
    postMealMax: pick('postMealMax'),
    hypo: pick('hypo'),
  };
}

/**
 * Post-meal points have only an upper bound, every other point the closed pre-meal band; a low
 * (below `hypo`) is never in target, whatever the point.
 */
export function isInTarget(
  reading: { readonly point: string; readonly value: number },
  targets: GlycemicTargets,
): boolean {
  if (isLow(reading.value, targets)) return false;
  if (isPostMealPoint(reading.point)) return reading.value <= targets.postMealMax;
  return targets.preMealMin <= reading.value && reading.value <= targets.preMealMax;
}

/** Strictly below `hypo`. */
export function isLow(value: number, targets: GlycemicTargets): boolean {
  return value < targets.hypo;
}

/** Doctor's targets card. */
export function targetsCardSummary(t: GlycemicTargets): string {
  return `pre ${t.preMealMin}–${t.preMealMax} · post ≤${t.postMealMax} · low <${t.hypo} mg/dL`;
}

/** Consultation report caption. */
export function targetsReportCaption(t: GlycemicTargets): string {
  return `mg/dL · targets: pre-meal ${t.preMealMin}–${t.preMealMax}, post-meal ≤${t.postMealMax} · red = out of target`;
}

/** PDF reports. */
export function targetsPdfSummary(t: GlycemicTargets): string {
  return `${t.preMealMin}–${t.preMealMax} pre / ≤${t.postMealMax} post`;
}
