/*
 * Pins down the scrub by key: which keys the pattern catches, how maps and lists are walked, and
 * where the walk stops. The replaced value is never looked at, only its key. Several cases fix the
 * cost of matching anywhere in a key, so narrowing the pattern will fail them.
 */
import { describe, expect, it } from 'vitest';
import { REDACT_KEY_PATTERN, REDACTED, scrubForReport } from './scrub.ts';

/** A map holding `leaf` under `levels` nested maps: {l1: {l2: … leaf}}. */
function nested(levels: number, leaf: Record<string, unknown>): Record<string, unknown> {
  let v: Record<string, unknown> = leaf;
  // Wraps from the inside out, so that l1 ends outermost: two levels give l2 around the leaf
  // first, then l1 around that. With zero levels the leaf comes back itself.
  for (let i = levels; i >= 1; i--) v = { [`l${i}`]: v };
  return v;
}

describe('REDACT_KEY_PATTERN', () => {
  it.each([
    'name',
    'email',
    'phone',
    'value',
    'glucose',
    'reading',
    'text',
    'message',
    'assessment',
    'notes',
    'patient',
    'doctor',
    'token',
    'systolic',
    'diastolic',
    'weight',
    'height',
    'bmi',
    'lab',
    'panel',
    'test',
    'doctorId',
    'patientName',
    'fcmTokens',
    'readings',
    'labName',
    'label',
    'latest',
    'filename',
    'EMAIL',
    'panels',
    'weightKg',
    'heightCm',
  ])('catches %s', (key) => {
    // The pattern has no global flag, so `test` keeps no position between calls and the cases can
    // share it.
    expect(REDACT_KEY_PATTERN.test(key)).toBe(true);
  });

  it.each(['age', 'point', 'unit', 'id', 'timestamp', 'sex', 'url', 'status', 'items'])(
    'lets %s pass',
    (key) => {
      expect(REDACT_KEY_PATTERN.test(key)).toBe(false);
    },
  );
});

describe('scrubForReport', () => {
  it('replaces name and keeps age', () => {
    expect(scrubForReport({ name: 'Asha', age: 52 })).toEqual({ name: REDACTED, age: 52 });
  });

  it('replaces a sensitive list as a whole without walking it', () => {
    // The key `readings` decides alone: one marker stands for the list, so not even its length
    // gets out.
    expect(scrubForReport({ readings: [{ value: 62 }, { value: 300 }] })).toEqual({ readings: REDACTED });
  });

  it('walks a list under a harmless key, keeping harmless keys of its maps', () => {
    const items = [
      { point: 'Pre-Lunch', unit: 'mg/dL' },
      { point: 'Fasting', unit: 'mg/dL', value: 90 },
    ];
    expect(scrubForReport({ items })).toEqual({
      items: [
        { point: 'Pre-Lunch', unit: 'mg/dL' },
        { point: 'Fasting', unit: 'mg/dL', value: REDACTED },
      ],
    });
  });

  it('never replaces list elements themselves', () => {
    // A list element has no key to judge it by. Texts like these are left to the text scrub, which
    // the filters run on this result.
    expect(scrubForReport(['Asha', 'asha@example.com'])).toEqual(['Asha', 'asha@example.com']);
  });

  it('catches unrelated keys that hold a listed word', () => {
    expect(scrubForReport({ label: 'x', latest: 1, filename: 'a.pdf', route: '/log' })).toEqual({
      label: REDACTED,
      latest: REDACTED,
      filename: REDACTED,
      route: '/log',
    });
  });

  it('replaces a sensitive key holding a map, whatever it holds', () => {
    expect(scrubForReport({ patient: { age: 3 } })).toEqual({ patient: REDACTED });
  });

  it('replaces a key six map levels below and passes one seven levels below', () => {
    // The outermost map is depth 0, so under six wrappers the leaf is at depth 6, the last one
    // scrubbed; under seven it is at 7 and is returned as it is. Lists use up a level as well.
    expect(scrubForReport(nested(6, { name: 'Asha' }))).toEqual(nested(6, { name: REDACTED }));
    expect(scrubForReport(nested(7, { name: 'Asha' }))).toEqual(nested(7, { name: 'Asha' }));
  });

  it('keeps the key order of maps', () => {
    expect(Object.keys(scrubForReport({ z: 1, name: 'x', a: 2 }) as object)).toEqual(['z', 'name', 'a']);
  });

  it.each([
    ['text', 'hello'],
    ['number', 5],
    ['boolean', true],
    ['null', null],
    ['undefined', undefined],
  ])('returns a %s unchanged', (_kind, v) => {
    expect(scrubForReport(v)).toBe(v);
  });

  it('does not change its input', () => {
    const input = { name: 'Asha', items: [{ value: 1 }] };
    scrubForReport(input);
    expect(input).toEqual({ name: 'Asha', items: [{ value: 1 }] });
  });

  it('passes anything deeper than the start depth allows', () => {
    // Depth 7 is already over the limit of 6, so even a listed key at the top stays.
    expect(scrubForReport({ name: 'Asha' }, 7)).toEqual({ name: 'Asha' });
  });
});
