/*
 * Turns a stored profile into the labelled rows of the details card, checking the type of each
 * value at run time, so a missing or malformed field becomes a fallback text.
 */
import { t } from '@lingui/core/macro';
import type { UserProfile } from '../../core/records.ts';
import { conditionName, diagnosisName, sexName } from '../../locale/values.ts';

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

const NONE = '—';

/**
 * Keeps the dash out of the name lookup, which is meant for stored values.
 */
function shownAs(value: string, name: (stored: string) => string): string {
  return value === NONE ? NONE : name(value);
}

/**
 * Blank text counts as missing; other text is returned untrimmed.
 */
function text(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : NONE;
}

/** The profile's details card, with its fallbacks for what the profile does not hold. */
export function profileDetailRows(profile: UserProfile): DetailRow[] {
  // 0 passes and reads "0 years"; `NaN` or the string "52" gives the dash.
  const age =
    typeof profile.age === 'number' && Number.isFinite(profile.age) ? t`${profile.age} years` : NONE;
  const conditions = Array.isArray(profile.comorbidities)
    ? profile.comorbidities.filter((c) => typeof c === 'string' && c !== '')
    : [];
  const linked = typeof profile.doctorId === 'string' && profile.doctorId !== '';
  // Trimmed so that a blank name falls through to "Linked" below.
  const doctorName = typeof profile.doctorName === 'string' ? profile.doctorName.trim() : '';
  return [
    { label: t`Age`, value: age },
    { label: t`Sex`, value: shownAs(text(profile.sex), sexName) },
    { label: t`Mobile`, value: text(profile.phone) },
    { label: t`Diagnosis`, value: shownAs(text(profile.diagnosis), diagnosisName) },
    {
      label: t`Other conditions`,
      value: conditions.length > 0 ? conditions.map(conditionName).join(', ') : t`None`,
    },
    { label: t`My doctor`, value: linked ? doctorName || t`Linked` : t`Not linked` },
  ];
}
