/*
 * Checks the diary's pure rules: reading insulin units out of a dosage text, BMI and the vitals
 * form, the local calendar day, the limit on readings per point, and which medicines a save
 * confirms. The functions under test get plain values and records, so no backend is involved.
 * Where the day matters, a fixed noon is passed as `now`, and the expected days hold only in the
 * time zone noted below. The rules are chained as a caller would chain them: records are first cut
 * down to today, then counted, and medicines carry ids that link them to what is taken, unticked
 * or edited.
 */
import { describe, expect, it } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import type { Intake, Medication, Reading, WithId } from '../core/records.ts';
import { makeIntake, makeMedication, makeReading } from '../core/testing/fixtures.ts';
import { bmiOfEntry, bmiPreview, computeBmi, lastKnownHeight, vitalsEntryFromForm } from './bmi.ts';
import { insulinUnitsFromDosage } from './insulinUnits.ts';
import {
  intakeEntries,
  medicationsDue,
  pointIsFullToday,
  pointsLogged,
  takenTodayAtSlot,
  twiceTodayMessage,
  unitsTextIsValid,
} from './logRules.ts';
import { isLocalToday, ofToday } from './today.ts';

// The suite runs in Asia/Kolkata (UTC+5:30): local midnight of 15 March 2026 is 14 March 18:30Z.
const NOW = new Date('2026-03-15T06:30:00.000Z'); // 12:00 local
/**
 * This instant and the next are one millisecond apart and share the UTC date 14 March, so a rule
 * that compared UTC dates could not tell them apart.
 */
const JUST_AFTER_MIDNIGHT = '2026-03-14T18:30:00.000Z'; // 00:00 local on the 15th
const JUST_BEFORE_MIDNIGHT = '2026-03-14T18:29:59.999Z'; // 23:59:59.999 local on the 14th

/**
 * The id is set by hand because the taken map, the unticked set and the edited texts are all keyed
 * by medicine id.
 */
const med = (id: string, over: Partial<Medication> = {}): WithId<Medication> => ({
  id,
  ...makeMedication(over),
});

describe('insulinUnitsFromDosage', () => {
  // The number must belong to a unit word: "Mixtard 30/70 16u" gives 16, not 30 or 70, and "500mg"
  // gives nothing. "2.5u" gives an empty text rather than 5, since units fields take whole numbers
  // only.
  it.each([
    ['Insulin 10u', '10'],
    ['12 units', '12'],
    ['8 IU', '8'],
    ['8iu at night', '8'],
    ['1 UNIT', '1'],
    ['Glargine 14 U HS', '14'],
    ['Mixtard 30/70 16u before breakfast', '16'],
    ['500mg', ''],
    ['', ''],
    ['two units', ''],
    ['2.5u', ''],
  ])('%j gives %j', (dosage, units) => {
    expect(insulinUnitsFromDosage(dosage)).toBe(units);
  });
});

describe('computeBmi (WHO cut-offs for Asian adults)', () => {
  // The category follows the rounded BMI. 66.4 kg at 170 cm is 66.4 / 2.89 = 22.98, which rounds
  // to 23 and counts as Overweight, while 66.2 kg gives 22.91, rounds to 22.9 and stays Normal.
  it.each([
    [72.5, 165, 26.6, 'Obese'],
    [50, 170, 17.3, 'Underweight'],
    [53.5, 170, 18.5, 'Normal'],
    [66, 170, 22.8, 'Normal'],
    [66.2, 170, 22.9, 'Normal'],
    [66.4, 170, 23, 'Overweight'],
    [72, 170, 24.9, 'Overweight'],
    [72.3, 170, 25, 'Obese'],
  ])('%s kg at %s cm is %s, %s', (weight, height, bmi, category) => {
    expect(computeBmi(weight, height)).toEqual({ bmi, category });
  });

  // Zero, negative and NaN input must give null, so that no division by a zero height or other
  // meaningless figure reaches a record.
  it.each([
    [0, 165],
    [72, 0],
    [-70, 165],
    [Number.NaN, 165],
  ])('gives nothing for weight %s and height %s', (weight, height) => {
    expect(computeBmi(weight, height)).toBeNull();
  });
});

describe('the vitals form', () => {
  // Form fields are texts, and an empty one means not filled in; each case names just the fields
  // it fills.
  const form = (over: Partial<Record<'systolic' | 'diastolic' | 'weight' | 'height', string>> = {}) => ({
    systolic: '',
    diastolic: '',
    weight: '',
    height: '',
    ...over,
  });

  // A height alone is not an entry, even though 165 is also the known height. A 0 is treated like
  // a missing number, so it gets the sentence about both BP numbers and not the one about values
  // below 0.
  it.each([
    ['only a height', form({ height: '165' }), 'Enter at least blood pressure or weight.'],
    ['nothing', form(), 'Enter at least blood pressure or weight.'],
    ['a systolic alone', form({ systolic: '120' }), 'Enter both BP numbers (e.g. 120 / 80).'],
    ['0 as diastolic', form({ systolic: '120', diastolic: '0' }), 'Enter both BP numbers (e.g. 120 / 80).'],
  ])('refuses %s', (_what, f, message) => {
    expect(vitalsEntryFromForm(f, 165)).toEqual({ ok: false, message });
  });

  // The last row has a valid weight and a lone diastolic of -1. It must get this sentence and not
  // the one about both BP numbers, so the sign is checked before the pair.
  it.each([
    form({ weight: '-72' }),
    form({ systolic: '-120', diastolic: '80' }),
    form({ systolic: '120', diastolic: '80', height: '-165' }),
    form({ weight: '72', diastolic: '-1' }),
  ])('refuses a value below 0 with its own sentence: %o', (f) => {
    expect(vitalsEntryFromForm(f, 165)).toEqual({
      ok: false,
      message: 'Blood pressure, weight and height must be numbers above 0.',
    });
  });

  // The known height is stored even with blood pressure alone, but a BMI needs a weight too. In
  // the row with both heights, 60 kg at the typed 150 cm gives 26.7; the known 165 cm would have
  // given 22.
  it.each([
    [
      'BP only carries the known height and no BMI',
      form({ systolic: '120', diastolic: '80' }),
      165,
      { systolic: 120, diastolic: 80, heightCm: 165 },
    ],
    ['weight with no height ever given', form({ weight: '72.5' }), null, { weightKg: 72.5 }],
    [
      'weight with the known height',
      form({ weight: '72.5' }),
      165,
      { weightKg: 72.5, heightCm: 165, bmi: 26.6 },
    ],
    [
      'a typed height wins over the known one',
      form({ systolic: '130', diastolic: '85', weight: '60', height: '150' }),
      165,
      { systolic: 130, diastolic: 85, weightKg: 60, heightCm: 150, bmi: 26.7 },
    ],
    [
      'text that is no number counts as empty',
      form({ weight: '72', systolic: 'abc' }),
      null,
      { weightKg: 72 },
    ],
  ])('%s', (_what, f, known, fields) => {
    expect(vitalsEntryFromForm(f, known)).toEqual({ ok: true, fields });
  });

  it('previews the BMI the entry will store, and nothing without a height', () => {
    const f = form({ weight: '72.5' });
    expect(bmiPreview(f, 165)).toEqual({ bmi: 26.6, category: 'Obese' });
    const stored = vitalsEntryFromForm(f, 165);
    // A refused entry would make the left side false, which cannot equal 26.6, so this line also
    // proves that the entry was accepted.
    expect(stored.ok && stored.fields.bmi).toBe(bmiPreview(f, 165)?.bmi);
    expect(bmiPreview(f, null)).toBeNull();
    expect(bmiPreview(form({ height: '165' }), null)).toBeNull();
  });

  it('knows the newest height, and which BMI each view shows', () => {
    const at = '2026-03-10T05:00:00.000Z';
    // The first record has no height and must be skipped, not taken as the answer.
    expect(
      lastKnownHeight([
        { weightKg: 70, timestamp: at },
        { heightCm: 160, timestamp: at },
      ]),
    ).toBe(160);
    expect(lastKnownHeight([{ weightKg: 70, timestamp: at }])).toBeNull();
    const full = { weightKg: 72.5, heightCm: 165, bmi: 26.6, timestamp: at };
    // Without weight and height the BMI cannot be worked out again, so the stored 24 is shown with
    // an empty category.
    const storedOnly = { systolic: 120, diastolic: 80, bmi: 24, timestamp: at };
    const noBmi = { weightKg: 72.5, heightCm: 165, timestamp: at };
    expect(bmiOfEntry(full, true)).toEqual({ bmi: 26.6, category: 'Obese' });
    expect(bmiOfEntry(storedOnly, false)).toEqual({ bmi: 24, category: '' });
    // The second argument decides what happens when no BMI is stored: with false it is computed
    // from weight and height, with true the entry shows none.
    expect(bmiOfEntry(noBmi, false)).toEqual({ bmi: 26.6, category: 'Obese' });
    expect(bmiOfEntry(noBmi, true)).toBeNull();
  });
});

describe("today's readings and the twice-a-day rule across local midnight", () => {
  it('takes the local calendar day, whatever the UTC date', () => {
    expect(isLocalToday(JUST_AFTER_MIDNIGHT, NOW)).toBe(true);
    expect(isLocalToday(JUST_BEFORE_MIDNIGHT, NOW)).toBe(false);
  });

  it('refuses a third reading at one point on one local day, not one after midnight', () => {
    const pre = (at: string): Reading => makeReading({ point: SmbgPoint.PRE_LUNCH, at });
    // Both fall on 14 March local time, at 23:59:59.999 and 12:30, so they fill yesterday's limit
    // and leave today's untouched.
    const yesterdayTwo = [pre(JUST_BEFORE_MIDNIGHT), pre('2026-03-14T07:00:00.000Z')];
    expect(pointIsFullToday(ofToday(yesterdayTwo, NOW), SmbgPoint.PRE_LUNCH)).toBe(false);
    // Today's two are at 11:30 and exactly 00:00 local time. Of the four readings `ofToday` must
    // keep just these.
    const todayTwo = [pre('2026-03-15T06:00:00.000Z'), pre(JUST_AFTER_MIDNIGHT), ...yesterdayTwo];
    const todays = ofToday(todayTwo, NOW);
    expect(todays).toHaveLength(2);
    expect(pointIsFullToday(todays, SmbgPoint.PRE_LUNCH)).toBe(true);
    expect(pointIsFullToday(todays, SmbgPoint.POST_LUNCH)).toBe(false);
    // `pointIsFullToday` counts whatever list it is given and looks at no dates, so dropping one
    // of the two opens the point again.
    expect(pointIsFullToday(todays.slice(1), SmbgPoint.PRE_LUNCH)).toBe(false);
    expect(twiceTodayMessage(SmbgPoint.PRE_LUNCH)).toBe(
      'Pre-Lunch is already logged twice today — delete one below if you need to correct it.',
    );
  });

  it('counts distinct points: two readings at one point count once', () => {
    const todays = [
      makeReading({ point: SmbgPoint.FASTING }),
      makeReading({ point: SmbgPoint.FASTING }),
      makeReading({ point: SmbgPoint.PRE_LUNCH }),
    ];
    expect(pointsLogged(todays)).toBe(2);
    expect(pointsLogged([])).toBe(0);
  });
});

describe('the medicines due at a check', () => {
  const metformin = med('m1', { timings: ['Breakfast', 'Dinner'] });
  const glargine = med('m2', {
    name: 'Glargine',
    type: 'Insulin',
    dosage: 'Insulin 10u',
    timings: ['Breakfast'],
  });
  // Missing timings and an empty list are different inputs with the same result: neither medicine
  // is due at any slot.
  const untimed = med('m3', { timings: undefined });
  const empty = med('m4', { timings: [] });
  const all = [metformin, glargine, untimed, empty];

  it('offers those whose timings hold the slot, in list order; none without timings', () => {
    expect(medicationsDue(all, 'Breakfast').map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(medicationsDue(all, 'Dinner').map((m) => m.id)).toEqual(['m1']);
    expect(medicationsDue(all, 'Bedtime')).toEqual([]);
  });

  it('finds the medicines already confirmed today at this slot only', () => {
    // Only the first should match, at 08:30 local time today. The second has the right slot but
    // belongs to yesterday, and the third is from today but at another slot.
    const intakes: Intake[] = [
      makeIntake({ medId: 'm1', slot: 'Breakfast', timestamp: '2026-03-15T03:00:00.000Z' }),
      makeIntake({ medId: 'm2', slot: 'Breakfast', timestamp: JUST_BEFORE_MIDNIGHT }),
      makeIntake({ medId: 'm2', slot: 'Dinner', timestamp: '2026-03-15T01:00:00.000Z' }),
    ];
    const taken = takenTodayAtSlot(intakes, 'Breakfast', NOW);
    expect([...taken.keys()]).toEqual(['m1']);
    expect(taken.get('m1')?.timestamp).toBe('2026-03-15T03:00:00.000Z');
  });

  it('confirms what is ticked and not yet taken, insulin with its units when above 0', () => {
    const due = [metformin, glargine];
    const none = new Map<string, string>();
    // With no edits, the units come from the dosage text: "Insulin 10u" gives 10.
    expect(intakeEntries(due, new Map(), new Set(), none)).toEqual([
      { med: metformin },
      { med: glargine, units: 10 },
    ]);
    // An emptied field is the patient's own text and wins over the proposed 10. The insulin is
    // still confirmed, just without units.
    expect(intakeEntries(due, new Map(), new Set(), new Map([['m2', '']]))).toEqual([
      { med: metformin },
      { med: glargine },
    ]);
    expect(intakeEntries(due, new Map(), new Set(['m1']), new Map([['m2', '12']]))).toEqual([
      { med: glargine, units: 12 },
    ]);
    // Taken and unticked each exclude a medicine on their own. Only the key of the taken map
    // matters, so an empty object will do as its value.
    expect(intakeEntries(due, new Map([['m1', {}]]), new Set(['m2']), none)).toEqual([]);
    // Units are recorded by medicine type, not by dosage text: "10u" on an oral medicine yields
    // none.
    const oralWithUnits = med('m5', { dosage: '10u', type: 'Oral', timings: ['Breakfast'] });
    expect(intakeEntries([oralWithUnits], new Map(), new Set(), none)).toEqual([{ med: oralWithUnits }]);
    const insulinNoUnits = med('m6', { dosage: 'as advised', type: 'Insulin', timings: ['Breakfast'] });
    expect(intakeEntries([insulinNoUnits], new Map(), new Set(), none)).toEqual([{ med: insulinNoUnits }]);
  });

  // An empty field is valid because units are optional. "0" and "201" are whole numbers just
  // outside 1 to 200, while "2.5" and "-3" already fail for holding something other than digits.
  it.each([
    ['', true],
    ['1', true],
    ['200', true],
    ['0', false],
    ['201', false],
    ['2.5', false],
    ['-3', false],
    ['ten', false],
  ])('a units field holding %j is %s', (text, ok) => {
    expect(unitsTextIsValid(text)).toBe(ok);
  });
});
