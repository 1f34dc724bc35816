/*
 * Runs the patient write operations through a local backend client and reads the collections back,
 * so the assertions are about what the store holds rather than which calls were made. One harness,
 * one signed-up account and one `writes` object with a frozen clock are set up once and shared by
 * the tests. The collections are shared too: the reading, meal and medicine tests delete what they
 * add, while intakes and vitals stay stored until the harness closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../core/backend/local/index.ts';
import { type LocalHarness, localHarness } from '../core/backend/local/testing/harness.ts';
import type { DocRecord } from '../core/backend/port.ts';
import { SmbgPoint } from '../core/points.ts';
import type { Medication, WithId } from '../core/records.ts';
import { createPatientWrites, type PatientWrites } from './patientWrites.ts';

const STAMP = '2026-01-05T09:30:00.000Z';

let harness: LocalHarness;
let backend: LocalBackend;
let uid: string;
let writes: PatientWrites;

/**
 * The query sets no order, so a caller either expects a single document, sorts the result or looks
 * for a match anywhere in it.
 */
async function docs(collection: string): Promise<DocRecord[]> {
  return backend.store.getQuery({ collection: `users/${uid}/${collection}` });
}

/**
 * The store gives each added document its id, which a test can't predict, so it is dropped before
 * comparing.
 */
function withoutId({ id: _id, ...rest }: DocRecord): Record<string, unknown> {
  return rest;
}

beforeAll(async () => {
  harness = await localHarness();
  backend = harness.newLocalClient();
  uid = (await backend.auth.signUpWithEmail('writer@example.test', 'secret-pass')).uid;
  await backend.store.setDoc(
    `users/${uid}`,
    { name: 'W', email: 'writer@example.test', role: 'patient' },
    { merge: true },
  );
  // The third argument replaces the default `isoNow`, so a stored timestamp can be compared
  // exactly.
  writes = createPatientWrites(backend.store, uid, () => STAMP);
});

afterAll(async () => {
  await harness.close();
});

describe('the write operations and their stored forms', () => {
  it('addReading stores value, point, trimmed notes and the timestamp; deleteReading removes it', async () => {
    await writes.addReading(120.5, SmbgPoint.PRE_LUNCH, '  after walk ');
    const [reading] = await docs('readings');
    // With nothing stored, `reading` is undefined and this comparison fails, so the fallback id
    // below only satisfies the type checker.
    expect(reading && withoutId(reading)).toEqual({
      value: 120.5,
      point: 'Pre-Lunch',
      notes: 'after walk',
      timestamp: STAMP,
    });
    await writes.deleteReading(reading?.id ?? '');
    expect(await docs('readings')).toEqual([]);
  });

  // A null carb count must leave the `carbs` key out: a stored `carbs: null` would not equal the
  // second expected record.
  it.each<[string, number | null, Record<string, unknown>]>([
    ['with carbs', 62, { name: 'Idli', calories: 320, carbs: 62, context: 'Breakfast', timestamp: STAMP }],
    [
      'without a carb estimate',
      null,
      { name: 'Idli', calories: 320, context: 'Breakfast', timestamp: STAMP },
    ],
  ])('onAddMeal %s', async (_label, carbs, stored) => {
    await writes.onAddMeal('Idli', 320, carbs, 'Breakfast');
    const meals = await docs('meals');
    expect(meals.map(withoutId)).toContainEqual(stored);
    // Leaves the collection empty for the next case, which checks for that at its end.
    for (const m of meals) await writes.onDeleteMeal(m.id);
    expect(await docs('meals')).toEqual([]);
  });

  it('onAddMed, onUpdateMedTimings and onDeleteMed', async () => {
    await writes.onAddMed('Metformin', '500mg', 'Oral', ['Breakfast', 'Dinner']);
    const [med] = await docs('medications');
    expect(med && withoutId(med)).toEqual({
      name: 'Metformin',
      dosage: '500mg',
      type: 'Oral',
      timings: ['Breakfast', 'Dinner'],
      timestamp: STAMP,
    });
    // The new list replaces the old one: Breakfast and Dinner are gone, not merged with Lunch.
    await writes.onUpdateMedTimings(med?.id ?? '', ['Lunch']);
    expect((await docs('medications'))[0]?.timings).toEqual(['Lunch']);
    await writes.onDeleteMed(med?.id ?? '');
    expect(await docs('medications')).toEqual([]);
  });

  it('onUpdateMedTimings of a missing medicine fails with not-found', async () => {
    // An update does not create the document, and the store's rejection reaches the caller with
    // its code unchanged.
    await expect(writes.onUpdateMedTimings('nope', [])).rejects.toMatchObject({ code: 'not-found' });
  });

  it('onLogIntakes: one intake per medicine, one shared timestamp, slot from the point, units only for insulin above 0', async () => {
    let n = 0;
    // Each call gives a later second, :00 then :01, so four intakes all stamped :00 show that the
    // clock was read once for the whole batch.
    const ticking = createPatientWrites(backend.store, uid, () => `2026-01-05T09:30:0${n++}.000Z`);
    const med = (id: string, type: Medication['type']): WithId<Medication> => ({
      id,
      name: `med-${id}`,
      dosage: '10 units',
      type,
      timings: ['Dinner'],
      timestamp: STAMP,
    });
    // Only the first entry keeps its units: 0 is not above 0, the 4 belongs to an oral medicine,
    // and the last has no units at all.
    await ticking.onLogIntakes(
      [
        { med: med('a', 'Insulin'), units: 8.5 },
        { med: med('b', 'Insulin'), units: 0 },
        { med: med('c', 'Oral'), units: 4 },
        { med: med('d', 'Insulin') },
      ],
      SmbgPoint.POST_DINNER,
    );
    // The intakes are added in parallel, so they are sorted by medicine id before the ordered
    // comparison.
    const intakes = (await docs('intakes'))
      .map(withoutId)
      .sort((x, y) => String(x.medId).localeCompare(String(y.medId)));
    const base = {
      dosage: '10 units',
      point: 'Post-Dinner (2hr)',
      slot: 'Dinner',
      timestamp: '2026-01-05T09:30:00.000Z',
    };
    expect(intakes).toEqual([
      { ...base, medId: 'a', name: 'med-a', units: 8.5 },
      { ...base, medId: 'b', name: 'med-b' },
      { ...base, medId: 'c', name: 'med-c' },
      { ...base, medId: 'd', name: 'med-d' },
    ]);
  });

  it.each<[string, Parameters<PatientWrites['onAddVitals']>[0], Record<string, unknown>]>([
    [
      'weight with a known height',
      { weightKg: 72.4, heightCm: 170, bmi: 25.1, systolic: null },
      { weightKg: 72.4, heightCm: 170, bmi: 25.1 },
    ],
    ['blood pressure only', { systolic: 128, diastolic: 84 }, { systolic: 128, diastolic: 84 }],
  ])('onAddVitals: %s stores only the fields with values', async (_label, input, stored) => {
    await writes.onAddVitals(input);
    const all = (await docs('vitals')).map(withoutId);
    // Vitals from the earlier case are still stored, so this looks for one matching entry instead
    // of comparing the whole list.
    expect(all).toContainEqual({ ...stored, timestamp: STAMP });
  });
});
