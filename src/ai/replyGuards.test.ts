/*
 * Checks how the three guards turn an untyped model reply into data the app can use. Each guard
 * has table tests for replies it keeps, whole or trimmed, and for replies it rejects with null.
 * For medicines and lab panels the tables also hold apart two similar outcomes: an empty list
 * means the model found nothing, while null means the reply was unusable and the task should fail.
 */
import { describe, expect, it } from 'vitest';
import { LAB_PANELS_MAX } from '../core/records.ts';
import { guardLabReply, guardMealReply, guardPrescriptionReply } from './replyGuards.ts';

/**
 * Sound in every field. The cases spread it and spoil one field at a time, so a dropped item can
 * be put down to that field.
 */
const METFORMIN = { name: 'Metformin', dosage: '500mg BD', type: 'Oral', timings: ['Breakfast', 'Dinner'] };

describe('guardPrescriptionReply', () => {
  // One sound item is enough to keep the reply: of the six listed in the dropping case, five go
  // and the last stays. Timings follow a similar rule: ['Noon'] has words but no known slot and is
  // left out, whereas [] is kept as the model's own answer.
  it.each([
    ['a sound reply, unchanged', { medications: [METFORMIN] }, [METFORMIN]],
    ['no list: none found', {}, []],
    ['a null list: none found', { medications: null }, []],
    ['an empty list: none found', { medications: [] }, []],
    ['a null reply: none found', null, []],
    [
      'items without a name, dosage or known type are dropped',
      {
        medications: [
          null,
          'Metformin',
          { ...METFORMIN, name: '  ' },
          { ...METFORMIN, dosage: 500 },
          { ...METFORMIN, type: 'Tablet' },
          METFORMIN,
        ],
      },
      [METFORMIN],
    ],
    [
      'unknown fields are dropped, odd slots left out, slots kept once',
      { medications: [{ ...METFORMIN, timings: ['Dinner', 'Noon', 'Dinner'], strength: 'x' }] },
      [{ ...METFORMIN, timings: ['Dinner'] }],
    ],
    [
      'timings that are no list, or only odd words, are "unclear" (left out)',
      {
        medications: [
          { ...METFORMIN, timings: 'BD' },
          { ...METFORMIN, timings: ['Noon'] },
        ],
      },
      [
        { name: 'Metformin', dosage: '500mg BD', type: 'Oral' },
        { name: 'Metformin', dosage: '500mg BD', type: 'Oral' },
      ],
    ],
    [
      'an empty timings list stays empty',
      { medications: [{ ...METFORMIN, timings: [] }] },
      [{ ...METFORMIN, timings: [] }],
    ],
  ])('%s', (_case, reply, expected) => {
    // `toEqual` treats a key set to undefined like a missing one, so these cases don't tell the
    // two apart.
    expect(guardPrescriptionReply(reply)).toEqual(expected);
  });

  // [null] listed one item and kept none, which gives null rather than an empty list. The bare
  // array holds a sound medicine but is not the object the guard expects, so it isn't searched.
  it.each([
    ['a list of nothing sound', { medications: [null] }],
    ['a list that is no list', { medications: { name: 'x' } }],
    ['a reply that is no object', [METFORMIN]],
    ['a sentence', 'I cannot read this'],
  ])('%s is unusable', (_case, reply) => {
    expect(guardPrescriptionReply(reply)).toBeNull();
  });
});

describe('guardMealReply', () => {
  const POHA = { mealName: 'Poha', calories: 250, carbs: 45, description: 'A bowl.' };
  // Only carbs and description may be missing: bad carbs cost that one field, and a missing
  // description becomes an empty text. Rounding is to the nearest whole number with halves going
  // up, so 250.6 gives 251 and 44.5 gives 45.
  it.each([
    ['a sound reply, unchanged', POHA, POHA],
    [
      'negative carbs lose that field',
      { ...POHA, carbs: -5 },
      { mealName: 'Poha', calories: 250, description: 'A bowl.' },
    ],
    [
      'carbs as text lose that field',
      { ...POHA, carbs: '45' },
      { mealName: 'Poha', calories: 250, description: 'A bowl.' },
    ],
    [
      'missing carbs stay missing',
      { mealName: 'Poha', calories: 250 },
      { mealName: 'Poha', calories: 250, description: '' },
    ],
    [
      'figures are whole numbers',
      { ...POHA, calories: 250.6, carbs: 44.5 },
      { ...POHA, calories: 251, carbs: 45 },
    ],
  ])('%s', (_case, reply, expected) => {
    expect(guardMealReply(reply)).toEqual(expected);
  });

  it('carbs that are not finite lose that field', () => {
    // JSON cannot carry these, but a reply read another way could.
    for (const carbs of [Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(guardMealReply({ ...POHA, carbs })).toEqual({
        mealName: 'Poha',
        calories: 250,
        description: 'A bowl.',
      });
    }
  });

  // Name and calories have no fallback, so one bad value rejects the meal. Text is not converted:
  // '250' fails although it reads as a number. A null reply is unusable here, while the
  // prescription guard takes it as no medicines found.
  it.each([
    ['no name', { calories: 250 }],
    ['an empty name', { ...POHA, mealName: '' }],
    ['no calories', { mealName: 'Poha' }],
    ['negative calories', { ...POHA, calories: -1 }],
    ['calories as text', { ...POHA, calories: '250' }],
    ['null', null],
    ['a list', [POHA]],
  ])('%s is unusable', (_case, reply) => {
    expect(guardMealReply(reply)).toBeNull();
  });
});

describe('guardLabReply', () => {
  const LDL = { name: 'LDL', value: '162', unit: 'mg/dL', refRange: '<100', flag: 'high' };
  const LIPIDS = { name: 'Lipid Profile', tests: [LDL] };
  // Dropping works from the inside out. In the CBC panel, Hb has a number as its value and the
  // other test has no name, so both go and the empty panel follows; the third panel has no name.
  // Flags must match exactly, so 'HIGH' is left out, and `isOutOfRange` then counts that test as
  // out of range. The panel limit cuts from the end: five of the LAB_PANELS_MAX + 5 are lost.
  it.each([
    [
      'a sound reply, unchanged',
      { labName: 'City Lab', reportDate: '02/01/2026', panels: [LIPIDS] },
      { labName: 'City Lab', reportDate: '02/01/2026', panels: [LIPIDS] },
    ],
    ['no panels: none read', { labName: 'City Lab' }, { labName: 'City Lab', reportDate: '', panels: [] }],
    ['an empty panel list: none read', { panels: [] }, { labName: '', reportDate: '', panels: [] }],
    [
      'tests without a name or value, and panels left without tests, are dropped',
      {
        labName: 7,
        panels: [
          { name: 'CBC', tests: [{ name: 'Hb', value: 13 }, { value: '4.5' }] },
          { name: 'Lipid Profile', tests: [null, LDL] },
          { tests: [LDL] },
        ],
      },
      { labName: '', reportDate: '', panels: [LIPIDS] },
    ],
    [
      'an odd flag, unit or range is left out',
      {
        panels: [
          { name: 'HbA1c', tests: [{ name: 'HbA1c', value: '7.2', unit: 1, refRange: null, flag: 'HIGH' }] },
        ],
      },
      { labName: '', reportDate: '', panels: [{ name: 'HbA1c', tests: [{ name: 'HbA1c', value: '7.2' }] }] },
    ],
    [
      'panels past what one stored report holds are left out',
      { panels: Array(LAB_PANELS_MAX + 5).fill(LIPIDS) },
      { labName: '', reportDate: '', panels: Array(LAB_PANELS_MAX).fill(LIPIDS) },
    ],
  ])('%s', (_case, reply, expected) => {
    expect(guardLabReply(reply)).toEqual(expected);
  });

  // Two panels are listed and neither survives, as a panel without tests counts as unsound. That
  // gives null, unlike the empty panel list above, which is a valid reading of nothing.
  it.each([
    ['panels of nothing sound', { panels: [null, { name: 'CBC', tests: [] }] }],
    ['panels that are no list', { panels: 'CBC' }],
    ['null', null],
  ])('%s is unusable', (_case, reply) => {
    expect(guardLabReply(reply)).toBeNull();
  });
});
