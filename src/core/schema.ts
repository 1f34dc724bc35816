/**
 * A small typed schema builder for stored records. A record's schema is its one source: the TypeScript
 * type is derived from it (`ShapeOf`), its read guard and its stored form are built from it, and a test
 * holds the Firestore rules' field lists to it.
 */

/** A document as the store delivers it: its id and whatever fields it holds. */
export interface StoredDoc {
  readonly id: string;
  readonly [field: string]: unknown;
}

/** Every record read from the store carries the id of its document; `id` is never stored. */
export type WithId<T> = T & { readonly id: string };

export type Guard<T> = (doc: StoredDoc) => WithId<T> | null;

// ---------- field tests ----------

/** The stored instant form: 2026-01-05T09:30:00.000Z, 24 characters, a real instant. */
const ISO_INSTANT = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

export function isTimestamp(v: unknown): v is string {
  if (typeof v !== 'string' || !ISO_INSTANT.test(v)) return false;
  // Dates that do not exist, such as 30 February, are refused. Counted by hand: every reading and
  // message of a listener passes here, and a Date round trip each was a good part of a dashboard's load.
  const year = Number(v.slice(0, 4));
  const month = Number(v.slice(5, 7));
  const day = Number(v.slice(8, 10));
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  return day <= days;
}

export function isText(v: unknown): v is string {
  return typeof v === 'string';
}

export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function isMap(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// ---------- field types ----------

/** How one field is read, and a sound value of it. */
export interface FieldType<T> {
  /** The value as a record keeps it (a fresh copy for lists and maps), or undefined when unsound. */
  readonly read: (v: unknown) => T | undefined;
  /** A sound value: tests build whole documents from these. */
  readonly sample: T;
  /** The only values allowed, for a field that is one of a list. */
  readonly choices?: readonly unknown[];
}

/** A field whose sound values are exactly those passing `test`, kept as they are. */
export function soundWhen<T>(test: (v: unknown) => v is T, sample: T): FieldType<T> {
  return { read: (v) => (test(v) ? v : undefined), sample };
}

export const text: FieldType<string> = soundWhen(isText, 'text');
export const timestamp: FieldType<string> = soundWhen(isTimestamp, '2026-03-15T06:30:00.000Z');

/** A finite number within the bounds given (inclusive; `above` exclusive), whole when asked. */
export function number(
  bounds: {
    readonly min?: number;
    readonly max?: number;
    readonly above?: number;
    readonly whole?: boolean;
  } = {},
  sample = 1,
): FieldType<number> {
  const { min = -Infinity, max = Infinity, above = -Infinity, whole = false } = bounds;
  return soundWhen(
    (v): v is number =>
      isFiniteNumber(v) && v >= min && v <= max && v > above && (!whole || Number.isInteger(v)),
    sample,
  );
}

/** A finite number, or null for a figure that could not be worked out. */
export const figure: FieldType<number | null> = soundWhen(
  (v): v is number | null => v === null || isFiniteNumber(v),
  null,
);

/** One of a fixed list. */
export function oneOf<const T>(
  choices: readonly T[],
): FieldType<T> & { readonly is: (v: unknown) => v is T } {
  const set: ReadonlySet<unknown> = new Set(choices);
  const is = (v: unknown): v is T => set.has(v);
  const first = choices[0];
  if (first === undefined) throw new Error('oneOf needs a choice');
  return { read: (v) => (is(v) ? v : undefined), sample: first, choices, is };
}

function listReader<T>(element: FieldType<T>, keepSound: boolean): (v: unknown) => T[] | undefined {
  return (v) => {
    if (!Array.isArray(v)) return undefined;
    const out: T[] = [];
    for (const e of v) {
      const kept = element.read(e);
      if (kept !== undefined) out.push(kept);
      else if (!keepSound) return undefined;
    }
    return out;
  };
}

/** A list whose every element is sound; one unsound element makes the whole list unsound. */
export function listOf<T>(element: FieldType<T>): FieldType<T[]> {
  return {
    read: listReader(element, false),
    sample: [element.sample],
    ...(element.choices ? { choices: element.choices } : {}),
  };
}

/** A list that keeps its sound elements and leaves the others out. */
export function soundElementsOf<T>(element: FieldType<T>): FieldType<T[]> {
  return { read: listReader(element, true), sample: [element.sample] };
}

/** Any stored value at all, kept as it is. */
export const anyValue: FieldType<unknown> = {
  read: (v) => v,
  sample: 'value',
};

/** A map holding a record of its own. */
export function nested<T>(schema: RecordSchema<T>): FieldType<T> {
  return { read: (v) => (isMap(v) ? (schema.read(v) ?? undefined) : undefined), sample: schema.sample() };
}

// ---------- records ----------

export interface FieldSpec<T = unknown, R extends boolean = boolean> {
  readonly type: FieldType<T>;
  readonly required: R;
  /** Only the server writes it: a client's write never holds it, and the client rules do not list it. */
  readonly serverOnly: boolean;
}

export function required<T>(type: FieldType<T>): FieldSpec<T, true> {
  return { type, required: true, serverOnly: false };
}

export function optional<T>(
  type: FieldType<T>,
  options: { readonly serverOnly?: boolean } = {},
): FieldSpec<T, false> {
  return { type, required: false, serverOnly: options.serverOnly ?? false };
}

export type Fields = Readonly<Record<string, FieldSpec>>;

type Simplify<T> = { -readonly [K in keyof T]: T[K] } & {};
type ValueOfSpec<S> = S extends FieldSpec<infer T, boolean> ? T : never;
type RequiredKeys<F extends Fields> = { [K in keyof F]: F[K]['required'] extends true ? K : never }[keyof F];
type OptionalKeys<F extends Fields> = Exclude<keyof F, RequiredKeys<F>>;

/** The record type a schema's fields describe. */
export type ShapeOf<F extends Fields> = Simplify<
  { [K in RequiredKeys<F>]: ValueOfSpec<F[K]> } & { [K in OptionalKeys<F>]?: ValueOfSpec<F[K]> }
>;

export interface RecordRules {
  /** A rule over the whole record after its fields are read: may leave fields out, or reject it (false). */
  readonly whole?: (record: Record<string, unknown>) => boolean;
  /** What a writer must keep beyond what a reader accepts: the fields at fault, or null. */
  readonly write?: (data: Readonly<Record<string, unknown>>) => string | null;
}

export interface RecordSchema<T> {
  readonly fields: Fields;
  readonly rules: RecordRules;
  /** A fresh record holding only the sound fields it knows, or null when a required one is not sound. */
  readonly read: (data: Readonly<Record<string, unknown>>) => T | null;
  /** The read of a stored document, with its id first. */
  readonly guard: Guard<T>;
  /** A sound record with every field. */
  readonly sample: () => T;
}

/**
 * A record's schema: a missing or unsound required field rejects the record, an unsound optional field is
 * left out, and fields it does not know are dropped.
 */
export function recordSchema<const F extends Fields>(
  fields: F,
  rules: RecordRules = {},
): RecordSchema<ShapeOf<F>> {
  const entries = Object.entries(fields).map(
    ([name, spec]) => [name, spec.type.read, spec.required] as const,
  );
  const fill = (out: Record<string, unknown>, data: Readonly<Record<string, unknown>>): boolean => {
    for (const [name, read, isRequired] of entries) {
      const v = read(data[name]);
      if (v !== undefined) out[name] = v;
      else if (isRequired) return false;
    }
    return rules.whole === undefined || rules.whole(out);
  };
  // The one place the checked fields become the type their specs name.
  const read = (data: Readonly<Record<string, unknown>>): ShapeOf<F> | null => {
    const out: Record<string, unknown> = {};
    return fill(out, data) ? (out as ShapeOf<F>) : null;
  };
  const guard = (doc: StoredDoc): WithId<ShapeOf<F>> | null => {
    const out: Record<string, unknown> = { id: doc.id };
    return fill(out, doc) ? (out as WithId<ShapeOf<F>>) : null;
  };
  const sample = (): ShapeOf<F> => {
    const out: Record<string, unknown> = {};
    for (const [name, spec] of Object.entries(fields)) out[name] = structuredClone(spec.type.sample);
    return out as ShapeOf<F>;
  };
  return { fields, rules, read, guard, sample };
}

/** The record type of a schema. */
export type RecordOf<S> = S extends RecordSchema<infer T> ? T : never;

/** The names of a schema's required and optional fields, as a client may write them. */
export function clientFieldNames(schema: RecordSchema<unknown>): { required: string[]; optional: string[] } {
  const client = Object.entries(schema.fields).filter(([, spec]) => !spec.serverOnly);
  return {
    required: client.filter(([, spec]) => spec.required).map(([name]) => name),
    optional: client.filter(([, spec]) => !spec.required).map(([name]) => name),
  };
}
