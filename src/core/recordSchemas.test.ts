import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INVITE, MONTHLY_SUMMARY, RECORD_SCHEMAS, USER_PROFILE } from './records.ts';
import { clientFieldNames, type RecordSchema } from './schema.ts';

/**
 * firestore.rules spells every stored form out again in the rules language. Its field lists, and the
 * fixed lists a field's value must come from, are held here to the record schemas; the writes both
 * backends take or refuse are held to them in the stored-form tests of the server and of the emulator.
 */
const RULES = readFileSync(join(import.meta.dirname, '../../firebase/firestore.rules'), 'utf8');

/** The body of `function name(…) { … }` in the rules, up to its closing brace. */
function rulesFunction(name: string): string {
  const start = RULES.search(new RegExp(`function ${name}\\(`));
  if (start < 0) throw new Error(`firestore.rules has no function ${name}`);
  const open = RULES.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < RULES.length; i++) {
    if (RULES[i] === '{') depth++;
    else if (RULES[i] === '}' && --depth === 0) return RULES.slice(open + 1, i);
  }
  throw new Error(`function ${name} does not end`);
}

function stringList(text: string): string[] {
  return [...text.matchAll(/'([^']*)'/g)].map((m) => m[1] ?? '');
}

/** The required and optional field lists a rules function checks a document against. */
function rulesFieldLists(body: string): { required: string[]; optional: string[] } {
  const fieldsAre = /fieldsAre\(\w+,\s*\[([^\]]*)\],\s*\[([^\]]*)\]\)/.exec(body);
  if (fieldsAre)
    return { required: stringList(fieldsAre[1] ?? ''), optional: stringList(fieldsAre[2] ?? '') };
  const hasOnly = /\w+\.keys\(\)\.hasOnly\(\[([^\]]*)\]\)/.exec(body);
  if (hasOnly) return { required: [], optional: stringList(hasOnly[1] ?? '') };
  throw new Error('no field list found');
}

/** The fixed list the rules hold a field to: inline (`in [...]`, `.hasOnly([...])`) or in a helper. */
function rulesChoices(body: string, field: string): string[] | null {
  const access = `(?:\\w+\\.${field}\\b|\\w+\\.get\\('${field}', [^)]*\\))`;
  const inline = new RegExp(`${access}\\s*(?:in\\s*|\\.hasOnly\\()\\[([^\\]]*)\\]`).exec(body);
  if (inline) return stringList(inline[1] ?? '');
  const helper = new RegExp(`(\\w+)\\(\\w+\\.${field}\\)`).exec(body);
  if (helper?.[1]) {
    const list = /\bin\s*\[([^\]]*)\]/.exec(rulesFunction(helper[1]));
    if (list) return stringList(list[1] ?? '');
  }
  return null;
}

const SCHEMAS_IN_RULES: readonly (readonly [string, RecordSchema<unknown>])[] = [
  ['isProfile', USER_PROFILE],
  ['isReading', RECORD_SCHEMAS.readings],
  ['isMedication', RECORD_SCHEMAS.medications],
  ['isMeal', RECORD_SCHEMAS.meals],
  ['isIntake', RECORD_SCHEMAS.intakes],
  ['isVitals', RECORD_SCHEMAS.vitals],
  ['isLab', RECORD_SCHEMAS.labs],
  ['isMessage', RECORD_SCHEMAS.messages],
  ['isReport', RECORD_SCHEMAS.reports],
  ['isMonthlySummary', MONTHLY_SUMMARY],
  ['isInvite', INVITE],
];

describe('firestore.rules and the record schemas', () => {
  it.each(SCHEMAS_IN_RULES)('%s lists the fields of its schema', (fn, schema) => {
    const rules = rulesFieldLists(rulesFunction(fn));
    const names = clientFieldNames(schema);
    // The profile's rules list every field as allowed; which ones a write must hold is the app's.
    const expected =
      fn === 'isProfile' ? { required: [], optional: [...names.required, ...names.optional] } : names;
    expect({ required: rules.required.sort(), optional: rules.optional.sort() }).toEqual({
      required: expected.required.sort(),
      optional: expected.optional.sort(),
    });
  });

  it.each(SCHEMAS_IN_RULES)('%s checks every field of its schema', (fn, schema) => {
    // Each field is tested somewhere besides the list of names.
    const body = rulesFunction(fn).replace(/fieldsAre\([^)]*\)|keys\(\)\.hasOnly\(\[[^\]]*\]\)/g, '');
    const unchecked = clientFieldNames(schema)
      .required.concat(clientFieldNames(schema).optional)
      .filter((f) => !new RegExp(`\\.${f}\\b|'${f}'`).test(body));
    expect(unchecked).toEqual([]);
  });

  const choiceFields = SCHEMAS_IN_RULES.flatMap(([fn, schema]) =>
    Object.entries(schema.fields)
      .filter(([, spec]) => spec.type.choices !== undefined)
      .map(([field, spec]) => [fn, field, spec.type.choices ?? []] as const),
  );

  it.each(choiceFields)('%s holds %s to the same fixed list', (fn, field, choices) => {
    expect(rulesChoices(rulesFunction(fn), field)).toEqual([...choices]);
  });
});
