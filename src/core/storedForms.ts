import { INVITE, RECORD_SCHEMAS, type RecordCollection, USER_PROFILE } from './records.ts';
import { isMap, type RecordSchema } from './schema.ts';

/**
 * The stored form a write must leave behind: exactly what the read of its kind's schema keeps, nothing
 * dropped and nothing added, and the schema's writer rules. One rule for reading and writing, so a
 * document the store accepted always reaches the screens whole.
 */

export type StoredKind = 'profile' | 'invite' | RecordCollection;

export const STORED_SCHEMAS: Readonly<Record<StoredKind, RecordSchema<unknown>>> = {
  profile: USER_PROFILE,
  invite: INVITE,
  ...RECORD_SCHEMAS,
};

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

function readSafely(
  schema: RecordSchema<unknown>,
  data: Readonly<Record<string, unknown>>,
): Record<string, unknown> | null {
  try {
    return schema.read(data) as Record<string, unknown> | null;
  } catch {
    return null;
  }
}

/**
 * Null when `data` is a sound stored document of its kind; otherwise the words naming what is wrong:
 * a field of the wrong type or form, a field that does not belong, or a missing required field.
 */
export function storedFormProblem(kind: StoredKind, data: Readonly<Record<string, unknown>>): string | null {
  const schema = STORED_SCHEMAS[kind];
  const kept = readSafely(schema, data);
  if (kept === null) return `a required field of ${kind} is missing or malformed`;
  const wrong = Object.keys(data).filter((k) => k === 'id' || canonical(data[k]) !== canonical(kept[k]));
  const extra = schema.rules.write?.(data) ?? null;
  if (extra !== null && !wrong.includes(extra)) wrong.push(extra);
  return wrong.length === 0 ? null : `fields not allowed in ${kind} as written: ${wrong.join(', ')}`;
}
