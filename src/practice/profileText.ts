import { t } from '@lingui/core/macro';
import type { ChatMessage, UserProfile, WithId } from '../core/records.ts';
import { formatDateTime } from '../locale/format.ts';
import { conditionName, diagnosisName, sexName } from '../locale/values.ts';

/** "{age} yrs · {sex} · {phone}", leaving out the items that are missing or empty. */
export function profileDetailLine(p: Pick<UserProfile, 'age' | 'sex' | 'phone'>): string {
  const items: string[] = [];
  if (typeof p.age === 'number' && p.age !== 0) items.push(t`${p.age} yrs`);
  if (typeof p.sex === 'string' && (p.sex as string) !== '') items.push(sexName(p.sex));
  if (typeof p.phone === 'string' && p.phone !== '') items.push(p.phone);
  return items.join(' · ');
}

/** The profile's name when it has one, else the fallback of the place that shows it. */
export function nameOr(p: Pick<UserProfile, 'name'>, fallback: string): string {
  return typeof p.name === 'string' && p.name !== '' ? p.name : fallback;
}

/** The patient's own messages that nobody has read yet. */
export function unreadFromPatient(messages: readonly WithId<ChatMessage>[], patientId: string): number {
  let n = 0;
  for (const m of messages) if (m.senderId === patientId && !m.readAt) n += 1;
  return n;
}

/** Short month, day and two-digit time in the device's locale, e.g. "15 Mar, 12:05". */
export function shortDateTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return formatDateTime(d, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** Two-digit hours and minutes in the device's locale. */
export function shortTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return formatDateTime(d, { hour: '2-digit', minute: '2-digit' });
}

/** Day number and short month in the device's locale, e.g. "26 Dec". */
export function dayMonth(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return formatDateTime(d, { day: 'numeric', month: 'short' });
}

/** "Type 2 Diabetes · also High blood pressure, Fatty liver": what the patient lives with, or "". */
export function conditionsLine(p: Pick<UserProfile, 'diagnosis' | 'comorbidities'>): string {
  const items: string[] = [];
  if (typeof p.diagnosis === 'string' && p.diagnosis !== '') items.push(diagnosisName(p.diagnosis));
  const others = Array.isArray(p.comorbidities)
    ? p.comorbidities.filter((c): c is string => typeof c === 'string' && c !== '').map(conditionName)
    : [];
  if (others.length > 0) {
    const list = others.join(', ');
    items.push(items.length > 0 ? t`also ${list}` : t`Other conditions: ${list}`);
  }
  return items.join(' · ');
}
