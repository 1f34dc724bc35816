import { OWN_RECORD_COLLECTIONS, RECORD_SCHEMAS } from '../../records.ts';
import type { RecordSchema } from '../../schema.ts';
import { storedFormProblem } from '../../storedForms.ts';
import type { Backend } from '../port.ts';

/**
 * Writes a backend must take or refuse, made from the record schemas alone: a whole sound record, and
 * that record without each required field, with each field of a wrong type, and with a field no schema
 * knows. A backend whose checks drift from the schemas (a field list, a type) fails one of them.
 */
export interface StoredFormCase {
  readonly name: string;
  readonly collection: (typeof OWN_RECORD_COLLECTIONS)[number];
  readonly data: Record<string, unknown>;
  readonly allowed: boolean;
}

/** Values tried in turn until one is not a sound value of the field. */
const WRONG_CANDIDATES: readonly unknown[] = [7, 'x'];

function wrongValueOf(schema: RecordSchema<unknown>, field: string): unknown {
  const type = schema.fields[field]?.type;
  return WRONG_CANDIDATES.find((v) => type?.read(v) === undefined);
}

export function storedFormCases(): StoredFormCase[] {
  return OWN_RECORD_COLLECTIONS.flatMap((collection) => {
    const schema: RecordSchema<unknown> = RECORD_SCHEMAS[collection];
    const sound = schema.sample() as Record<string, unknown>;
    const cases: StoredFormCase[] = [
      { name: `${collection}: a whole sound record`, collection, data: sound, allowed: true },
      {
        name: `${collection}: a field no schema knows`,
        collection,
        data: { ...sound, unknownField: 'x' },
        allowed: false,
      },
    ];
    for (const [field, spec] of Object.entries(schema.fields)) {
      if (spec.required) {
        const { [field]: _dropped, ...without } = sound;
        cases.push({ name: `${collection}: without ${field}`, collection, data: without, allowed: false });
      } else {
        // Leaving an optional field out may still break a rule over the whole record (half a blood pressure).
        const { [field]: _dropped, ...without } = sound;
        const allowed = storedFormProblem(collection, without) === null;
        cases.push({
          name: `${collection}: without the optional ${field}`,
          collection,
          data: without,
          allowed,
        });
      }
      for (const choice of spec.type.choices ?? []) {
        const value = Array.isArray(spec.type.sample) ? [choice] : choice;
        cases.push({
          name: `${collection}: ${field} ${JSON.stringify(value)}`,
          collection,
          data: { ...sound, [field]: value },
          allowed: true,
        });
      }
      cases.push({
        name: `${collection}: ${field} of a wrong type`,
        collection,
        data: { ...sound, [field]: wrongValueOf(schema, field) },
        allowed: false,
      });
    }
    return cases;
  });
}

/** Null when the backend took or refused the write as the case says, else what happened. */
export async function checkStoredFormCase(
  client: Backend,
  uid: string,
  c: StoredFormCase,
): Promise<string | null> {
  try {
    await client.store.addDoc(`users/${uid}/${c.collection}`, c.data);
    return c.allowed ? null : 'taken, but the schema refuses it';
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (c.allowed) return `refused (${String(code)}), but the schema takes it`;
    return code === 'permission-denied' ? null : `refused with ${String(code)} instead of permission-denied`;
  }
}
