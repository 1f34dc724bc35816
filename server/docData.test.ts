/*
 * Pins down how applyWrite combines a stored document, new data and field markers under each write
 * mode, and which fields changedFields reports. The first table holds writes that succeed and the
 * second holds those refused with an error code. Both functions work on plain values, so no
 * database or server is needed. The last cases check that the input stays untouched and that key
 * order does not count as a change.
 */
import { describe, expect, it } from 'vitest';
import type { WireMarker } from '../src/core/backend/local/wire.ts';
import { applyWrite, changedFields } from './docData.ts';

/**
 * The path comes as separate arguments here, while union and remove take it as an array because
 * their rest arguments are the values.
 */
const del = (...path: string[]): WireMarker => ({ path, op: 'delete' });
const union = (path: string[], ...values: unknown[]): WireMarker => ({ path, op: 'arrayUnion', values });
const remove = (path: string[], ...values: unknown[]): WireMarker => ({ path, op: 'arrayRemove', values });

describe('applyWrite', () => {
  // Each row reads: title, stored document, data, markers, mode, expected result. Markers apply
  // after the data, so the last row first sets `a` and then builds `t` from nothing, with the
  // repeated 'x' kept once.
  it.each([
    ['set replaces the whole document', { a: 1, b: 2 }, { c: 3 }, [], 'set', { c: 3 }],
    [
      'merge keeps other fields and merges maps deep',
      { a: 1, m: { x: 1, y: 2 } },
      { m: { y: 3 } },
      [],
      'merge',
      { a: 1, m: { x: 1, y: 3 } },
    ],
    ['merge creates a missing document', null, { a: 1 }, [], 'merge', { a: 1 }],
    [
      'update replaces top-level maps whole',
      { a: 1, m: { x: 1 } },
      { m: { y: 2 } },
      [],
      'update',
      { a: 1, m: { y: 2 } },
    ],
    ['delete marker removes a field', { a: 1, b: 2 }, {}, [del('b')], 'merge', { a: 1 }],
    ['delete marker of a missing field changes nothing', { a: 1 }, {}, [del('b')], 'merge', { a: 1 }],
    ['nested delete marker in merge', { m: { x: 1, y: 2 } }, {}, [del('m', 'x')], 'merge', { m: { y: 2 } }],
    [
      'arrayUnion adds only new values',
      { t: ['a', 'b'] },
      {},
      [union(['t'], 'b', 'c', 'c')],
      'merge',
      { t: ['a', 'b', 'c'] },
    ],
    [
      'arrayUnion compares maps by content',
      { t: [{ a: 1, b: 2 }] },
      {},
      [union(['t'], { b: 2, a: 1 })],
      'merge',
      { t: [{ a: 1, b: 2 }] },
    ],
    ['arrayUnion on a missing field makes the array', {}, {}, [union(['t'], 'x')], 'update', { t: ['x'] }],
    [
      'arrayRemove takes out every instance and keeps the order of the rest',
      { t: ['a', 'b', 'a', 'c'] },
      {},
      [remove(['t'], 'a', 'z')],
      'update',
      { t: ['b', 'c'] },
    ],
    [
      'arrayRemove on a missing field makes an empty array',
      {},
      {},
      [remove(['t'], 'x')],
      'update',
      { t: [] },
    ],
    [
      'arrayUnion in set makes the array',
      null,
      { a: 1 },
      [union(['t'], 'x', 'x')],
      'set',
      { a: 1, t: ['x'] },
    ],
  ] as const)('%s', (_what, before, data, markers, mode, after) => {
    expect(applyWrite(before, data, markers, mode)).toEqual(after);
  });

  it.each([
    ['update of a missing document', null, [], 'update', 'not-found'],
    ['a delete marker in a plain set', {}, [del('a')], 'set', 'invalid-argument'],
    ['a nested marker in update', {}, [del('m', 'x')], 'update', 'invalid-argument'],
  ] as const)('refuses %s', (_what, before, markers, mode, code) => {
    // The data is empty in each row, so the refusal can come from nothing but the mode, the stored
    // document and the markers.
    expect(() => applyWrite(before, {}, markers, mode)).toThrow(expect.objectContaining({ code }));
  });

  it('does not change the stored version it starts from', () => {
    const before = { m: { x: 1 }, t: ['a'] };
    // The write reaches into both the nested map and the array, the two places where a shallow
    // copy would let the change leak back into `before`.
    applyWrite(before, { m: { y: 2 } }, [union(['t'], 'b')], 'merge');
    expect(before).toEqual({ m: { x: 1 }, t: ['a'] });
  });
});

describe('changedFields', () => {
  it('names added, removed and changed top-level fields, ignoring key order', () => {
    const before = { a: 1, b: { x: 1, y: 2 }, c: 3 };
    const after = { a: 1, b: { y: 2, x: 1 }, d: 4, c: 5 };
    // `b` holds the same pairs in another order and is left out; `c` went from 3 to 5 and `d` is
    // new. Sorting frees the check from the order of the Set.
    expect([...changedFields(before, after)].sort()).toEqual(['c', 'd']);
    // A null side counts as an empty document, so creating or deleting one reports each of its
    // fields.
    expect([...changedFields(null, { a: 1 })]).toEqual(['a']);
    expect([...changedFields({ a: 1 }, null)]).toEqual(['a']);
  });
});
