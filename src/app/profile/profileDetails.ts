import type { UserProfile } from '../../core/records.ts';

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

const NONE = '—';

function text(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : NONE;
}

/** The profile's details card, with its fallbacks for what the profile does not hold. */
export function profileDetailRows(profile: UserProfile): DetailRow[] {
  const age = typeof profile.age === 'number' && Number.isFinite(profile.age) ? `${profile.age} years` : NONE;
  const conditions = Array.isArray(profile.comorbidities)
    ? profile.comorbidities.filter((c) => typeof c === 'string' && c !== '')
    : [];
  const linked = typeof profile.doctorId === 'string' && profile.doctorId !== '';
  const doctorName = typeof profile.doctorName === 'string' ? profile.doctorName.trim() : '';
  return [
    { label: 'Age', value: age },
    { label: 'Sex', value: text(profile.sex) },
    { label: 'Mobile', value: text(profile.phone) },
    { label: 'Diagnosis', value: text(profile.diagnosis) },
    { label: 'Other conditions', value: conditions.length > 0 ? conditions.join(', ') : 'None' },
    { label: 'My doctor', value: linked ? doctorName || 'Linked' : 'Not linked' },
  ];
}
