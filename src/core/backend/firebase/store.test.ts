/*
 * Checks the conversion of field markers by itself, with no database: the results are compared
 * with values made directly by the SDK.
 */
import { arrayUnion as sdkArrayUnion, deleteField as sdkDeleteField } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { arrayUnion, deleteField } from '../port.ts';
import { toFirestoreData } from './store.ts';

/**
 * The converted fields are opaque SDK objects, compared through their own `isEqual`.
 */
interface Comparable {
  isEqual(other: unknown): boolean;
}

describe('toFirestoreData', () => {
  it("turns the port's markers into the SDK's, at any depth, and leaves plain values alone", () => {
    const out = toFirestoreData({
      doctorId: deleteField(),
      fcmTokens: arrayUnion('t1', 't2'),
      targets: { hypo: 70, note: deleteField() },
      timings: ['Breakfast'],
      value: 62,
    });
    expect((out.doctorId as Comparable).isEqual(sdkDeleteField())).toBe(true);
    expect((out.fcmTokens as Comparable).isEqual(sdkArrayUnion('t1', 't2'))).toBe(true);
    // Shows that `isEqual` looks at the elements too; otherwise the check above would prove
    // little.
    expect((out.fcmTokens as Comparable).isEqual(sdkArrayUnion('t1'))).toBe(false);
    expect(out.targets.hypo).toBe(70);
    expect((out.targets.note as Comparable).isEqual(sdkDeleteField())).toBe(true);
    expect(out.timings).toEqual(['Breakfast']);
    expect(out.value).toBe(62);
  });

  it('does not read a stored object that merely looks like a marker as one', () => {
    // Were this map taken for a marker, saving it would delete the field instead of storing it.
    const out = toFirestoreData({ note: { kind: 'delete' } });
    expect(out.note).toEqual({ kind: 'delete' });
  });
});
