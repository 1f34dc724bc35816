import { SMBG_POINTS } from './points.ts';
import type { Reading, VitalsEntry } from './records.ts';
import { computeWindowStats, inWindow, roundHalfUp } from './stats.ts';
import { type GlycemicTargets, isInTarget } from './targets.ts';
import { msFromIso } from './time.ts';

export const COACH_WINDOW_DAYS = 14;

type ReadingLike = Pick<Reading, 'value' | 'point' | 'timestamp'>;
type VitalsLike = Omit<VitalsEntry, 'timestamp'>;

const NONE = '—';

/** The reading's local date and time in the Indian English default form, e.g. "15/3/2026, 12:00:00 pm". */
export function coachDateTime(iso: string): string {
  return new Date(msFromIso(iso)).toLocaleString('en-IN');
}

function latestReadingLine(readings: readonly ReadingLike[], targets: GlycemicTargets): string {
  const r = readings[0];
  if (!r) return 'No readings logged yet.';
  const verdict = isInTarget(r, targets) ? 'This is within their target.' : 'This is OUTSIDE their target.';
  return `Latest reading: ${r.value} mg/dL at ${r.point}, ${coachDateTime(r.timestamp)}. ${verdict}`;
}

function perPointLine(readings: readonly ReadingLike[], nowMs: number): string {
  const recent = inWindow(readings, COACH_WINDOW_DAYS, nowMs);
  const items: string[] = [];
  for (const point of SMBG_POINTS) {
    const values = recent.filter((r) => r.point === point).map((r) => r.value);
    if (values.length === 0) continue;
    const avg = roundHalfUp(values.reduce((s, v) => s + v, 0) / values.length);
    items.push(`${point}: avg ${avg} (${values.length} readings)`);
  }
  return items.length === 0 ? '' : `Per check point (14d): ${items.join('; ')}.`;
}

function vitalsLine(vitals: readonly VitalsLike[]): string {
  const v = vitals[0];
  if (!v) return 'No vitals logged.';
  let line = 'Latest vitals: ';
  if (v.systolic !== undefined) line += `BP ${v.systolic}/${v.diastolic ?? NONE} mmHg. `;
  if (v.weightKg !== undefined) line += `Weight ${v.weightKg} kg. `;
  if (v.bmi !== undefined) line += `BMI ${v.bmi}. `;
  return line;
}

export interface CoachSnapshotInput {
  readonly age: number | null | undefined;
  /** Newest first. */
  readonly readings: readonly ReadingLike[];
  /** Newest first. */
  readonly vitals: readonly VitalsLike[];
  readonly targets: GlycemicTargets;
  /** Whether the doctor set these targets; otherwise they are the app's standard ones. */
  readonly targetsFromDoctor: boolean;
  /** The interface language the patient reads ("hi", "ta" …); the answer is asked for in it. */
  readonly replyLanguage?: string;
}

/** The languages besides English the Coach is asked to answer in, by their English names. */
export const COACH_REPLY_LANGUAGES: Readonly<Record<string, string>> = {
  hi: 'Hindi',
  ta: 'Tamil',
  te: 'Telugu',
  bn: 'Bengali',
  mr: 'Marathi',
  kn: 'Kannada',
};

const replyLanguageLine = (name: string): string =>
  `ANSWER LANGUAGE: write the answer in ${name}, the patient's language, in plain words; keep medicine names, numbers and units as they are.`;

/**
 * The reply language a snapshot asks for: its last line, when it is exactly one of the known language
 * lines. Anything else in its place is no language, so a client cannot steer the model through it.
 */
export function replyLanguageOf(snapshot: string): string | undefined {
  const last = snapshot.slice(snapshot.lastIndexOf('\n') + 1);
  return Object.keys(COACH_REPLY_LANGUAGES).find(
    (code) => last === replyLanguageLine(COACH_REPLY_LANGUAGES[code] as string),
  );
}

function targetsLine(targets: GlycemicTargets, fromDoctor: boolean): string {
  const bands = `pre-meal ${targets.preMealMin}–${targets.preMealMax} mg/dL, post-meal under ${targets.postMealMax} mg/dL, low below ${targets.hypo} mg/dL.`;
  return fromDoctor
    ? `DOCTOR-SET TARGETS (already individualized by the doctor for this patient's age and health): ${bands}`
    : `STANDARD TARGETS (the app's standard targets; the doctor has not yet set individual targets for this patient): ${bands}`;
}

/**
 * The text the Coach is given with every question: the patient's age (never their name, which the
 * model does not need), the targets and who set them, the newest reading, the 14-day figures overall
 * and per check point, the newest vitals, and the language to answer in. Pure: the app and a server
 * build the same text from it.
 */
export function buildCoachSnapshot(input: CoachSnapshotInput, nowMs: number = Date.now()): string {
  const { age, readings, vitals, targets } = input;
  const known = typeof age === 'number' && Number.isFinite(age);
  const stats = computeWindowStats(readings, targets, COACH_WINDOW_DAYS, nowMs);
  const lines = [
    known ? `PATIENT: age ${age}.` : 'PATIENT: age not given.',
    targetsLine(targets, input.targetsFromDoctor),
    latestReadingLine(readings, targets),
    `Last 14 days: ${stats.count} readings, average ${stats.avg ?? NONE} mg/dL, ${stats.tirPct ?? NONE}% in target, ${stats.hypoCount} low readings.`,
    perPointLine(readings, nowMs),
    vitalsLine(vitals),
  ];
  // English needs no line: its snapshot stays as it always read.
  const language = input.replyLanguage && COACH_REPLY_LANGUAGES[input.replyLanguage];
  if (language) lines.push(replyLanguageLine(language));
  return lines.filter((l) => l !== '').join('\n');
}
