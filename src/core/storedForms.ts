import {
  type Guard,
  guardInvite,
  guardUserProfile,
  isMap,
  isWholeTargets,
  RECORD_GUARDS,
  safely,
} from './guards.ts';
import { LAB_PANELS_MAX, type RecordCollection } from './records.ts';

/**
 * The stored form a write must leave behind: exactly what the read guard of its kind keeps, nothing
 * dropped and nothing added. One rule for reading and writing, so a document the store accepted
 * always reaches the screens whole.
 */

export type StoredKind = 'profile' | 'invite' | RecordCollection;

const FORM_GUARDS: Readonly<Record<StoredKind, Guard<unknown>>> = {
  profile: guardUserProfile,
  invite: guardInvite,
  ...RECORD_GUARDS,
};

const ROLES: readonly unknown[] = ['patient', 'doctor'];

/** Key-sorted JSON, so that equal values compare equal whatever their key order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isMap(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}

const isWhole = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v);

function isSayingPanel(p: unknown): boolean {
  if (!isMap(p)) return false;
  return (
    (typeof p.name === 'string' && p.name.trim() !== '') || (Array.isArray(p.tests) && p.tests.length > 0)
  );
}

/** Rules a writer must keep that a reader can be lenient about. */
function writeOnlyProblem(kind: StoredKind, data: Readonly<Record<string, unknown>>): string | null {
  switch (kind) {
    case 'profile':
      if ('role' in data && !ROLES.includes(data.role)) return 'role';
      // Targets are only ever written whole.
      if ('targets' in data && !(isWholeTargets(data.targets) && Object.keys(data.targets).length === 4)) {
        return 'targets';
      }
      return null;
    case 'meals':
      // Estimates come as whole kilocalories and grams.
      if (!isWhole(data.calories)) return 'calories';
      if ('carbs' in data && !isWhole(data.carbs)) return 'carbs';
      return null;
    case 'vitals':
      // An entry holds a blood pressure (both figures) or a weight.
      if (!('systolic' in data && 'diastolic' in data) && !('weightKg' in data)) return 'systolic, weightKg';
      return null;
    case 'labs':
      if (!Array.isArray(data.panels) || data.panels.length === 0) return 'panels';
      // Each panel says something: a name, or at least one test.
      if (data.panels.length > LAB_PANELS_MAX || !data.panels.every(isSayingPanel)) return 'panels';
      return null;
    default:
      return null;
  }
}

/**
 * Null when `data` is a sound stored document of its kind; otherwise the words naming what is wrong:
 * a field of the wrong type or form, a field that does not belong, or a missing required field.
 */
export function storedFormProblem(kind: StoredKind, data: Readonly<Record<string, unknown>>): string | null {
  const kept = safely(FORM_GUARDS[kind], { ...data, id: '' }) as Record<string, unknown> | null;
  if (kept === null) return `a required field of ${kind} is missing or malformed`;
  const wrong = Object.keys(data).filter((k) => k === 'id' || canonical(data[k]) !== canonical(kept[k]));
  const extra = writeOnlyProblem(kind, data);
  if (extra !== null && !wrong.includes(extra)) wrong.push(extra);
  return wrong.length === 0 ? null : `fields not allowed in ${kind} as written: ${wrong.join(', ')}`;
}
