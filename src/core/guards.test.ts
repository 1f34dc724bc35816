/*
 * Checks the guards that turn stored documents into typed records. A table of sound documents, one
 * per kind, is the base; each case copies one, spoils a field and runs the guard for that kind.
 * The outcomes are a clean copy, a copy without the spoiled optional field, or null when a
 * required field is bad. Profiles stand apart because they are never rejected. The last group
 * covers guardDocs, which applies a guard to a list and logs what it leaves out.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type Guard,
  guardChatMessage,
  guardDocs,
  guardIntake,
  guardInvite,
  guardLabRecord,
  guardMeal,
  guardMedication,
  guardMonthlyReport,
  guardReading,
  guardUserProfile,
  guardVitalsEntry,
  isTimestamp,
  RECORD_GUARDS,
  type StoredDoc,
} from './guards.ts';
import { SmbgPoint } from './points.ts';
import { DEFAULT_TARGETS } from './targets.ts';

/**
 * This is exactly the form toISOString produces, milliseconds and Z included, which isTimestamp
 * demands.
 */
const TS = '2026-03-15T06:30:00.000Z';

/**
 * Each entry may hold only fields its guard keeps, since the first test expects the whole entry
 * back. The keys must match those of GUARDS, and a new entry joins the first two tests by itself.
 */
const GOOD: Record<string, Record<string, unknown>> = {
  reading: { value: 120.5, point: SmbgPoint.PRE_LUNCH, notes: '', timestamp: TS },
  medication: {
    name: 'Metformin',
    dosage: '500mg',
    type: 'Oral',
    timings: ['Breakfast', 'Dinner'],
    timestamp: TS,
  },
  meal: { name: 'Idli', calories: 300, carbs: 45, context: 'Breakfast', timestamp: TS },
  intake: {
    medId: 'm1',
    name: 'Insulin glargine',
    dosage: '10 units',
    point: SmbgPoint.BEDTIME,
    slot: 'Bedtime',
    units: 10,
    timestamp: TS,
  },
  vitals: { systolic: 130, diastolic: 85, weightKg: 72.5, heightCm: 170, bmi: 25.1, timestamp: TS },
  lab: {
    labName: 'City Lab',
    reportDate: '12 Mar 2026',
    panels: [
      {
        name: 'Lipids',
        tests: [{ name: 'LDL', value: '90', unit: 'mg/dL', refRange: '<100', flag: 'normal' }],
      },
    ],
    timestamp: TS,
  },
  message: { senderId: 'u1', text: 'Hello', timestamp: TS, readAt: TS },
  report: {
    periodStart: '2026-02-13T06:30:00.000Z',
    periodEnd: TS,
    metrics: {
      readingCount: 3,
      daysCovered: 2,
      avg: 120,
      tirPct: 67,
      preAvg: 110,
      postAvg: null,
      hypoCount: 0,
      intakeCount: 0,
      adherencePct: null,
      avgInsulinUnits: null,
      targets: { ...DEFAULT_TARGETS },
    },
    assessment: 'Fine.',
    doctorId: 'd1',
    doctorName: 'Dr Rao',
    specialty: '',
    regNumber: 'KMC123',
    regCouncil: 'Karnataka Medical Council',
    signedAt: TS,
    patientName: 'Asha',
  },
  invite: { doctorId: 'd1', doctorName: 'Dr Rao', createdAt: TS, expiresAt: '2026-03-22T06:30:00.000Z' },
};

/**
 * A kind missing here makes the optional call return undefined, which is neither null nor the
 * expected record, so its cases fail instead of passing unnoticed.
 */
const GUARDS: Record<string, Guard<unknown>> = {
  reading: guardReading,
  medication: guardMedication,
  meal: guardMeal,
  intake: guardIntake,
  vitals: guardVitalsEntry,
  lab: guardLabRecord,
  message: guardChatMessage,
  report: guardMonthlyReport,
  invite: guardInvite,
};

/**
 * Overrides replace top-level fields whole, so a nested object such as metrics must be given
 * complete. Dropping happens last and removes the key itself, while an override of undefined
 * leaves the key present.
 */
function doc(kind: string, over: Record<string, unknown> = {}, drop: string[] = []): StoredDoc {
  const d: Record<string, unknown> = { id: 'doc1', ...GOOD[kind], ...over };
  for (const f of drop) delete d[f];
  return d as StoredDoc;
}

describe('record guards', () => {
  it.each(Object.keys(GOOD))('%s: a sound document passes whole, with its id', (kind) => {
    expect(GUARDS[kind]?.(doc(kind))).toEqual({ id: 'doc1', ...GOOD[kind] });
  });

  it.each(Object.keys(GOOD))('%s: fields it does not know are dropped', (kind) => {
    // The key __proto__x is an ordinary property, so it must vanish just like extra.
    const out = GUARDS[kind]?.(doc(kind, { extra: 'x', __proto__x: 1 }));
    expect(out).toEqual({ id: 'doc1', ...GOOD[kind] });
  });

  // A required field missing or of the wrong kind rejects the document.
  it.each([
    ['reading', { value: '120' }],
    ['reading', { value: 19.9 }],
    ['reading', { value: 600.5 }],
    ['reading', { value: Number.NaN }],
    ['reading', { value: null }],
    ['reading', { point: 'Lunch' }],
    ['reading', { point: 'pre-lunch' }],
    ['reading', { notes: null }],
    ['reading', { timestamp: '2026-03-15T06:30:00Z' }],
    ['reading', { timestamp: '2026-03-15' }],
    ['reading', { timestamp: 1_773_556_200_000 }],
    ['reading', { timestamp: '2026-13-15T06:30:00.000Z' }],
    ['medication', { type: 'insulin' }],
    ['medication', { name: 5 }],
    ['meal', { calories: '300' }],
    ['meal', { calories: -1 }],
    ['intake', { point: 'Bedtime' }],
    ['intake', { slot: 'Supper' }],
    ['intake', { medId: null }],
    ['vitals', { timestamp: undefined }],
    ['lab', { panels: 'none' }],
    ['lab', { labName: undefined }],
    ['message', { senderId: 7 }],
    ['message', { text: undefined }],
    ['report', { metrics: { ...(GOOD.report?.metrics as object), targets: { hypo: 70 } } }],
    ['report', { metrics: { ...(GOOD.report?.metrics as object), avg: 'high' } }],
    ['report', { signedAt: 'yesterday' }],
    ['invite', { expiresAt: 7 }],
    ['invite', { doctorId: undefined }],
  ])('%s with %o is rejected', (kind, over) => {
    // Each case spoils one field of a sound document, so the null can be traced to it. 19.9 and
    // 600.5 sit just outside the range 20 to 600, and the report cases keep the other metrics
    // intact.
    expect(GUARDS[kind]?.(doc(kind, over))).toBeNull();
  });

  // Malformed optional fields are left out; the record stays.
  it.each([
    ['medication', { timings: ['Brunch'] }, 'timings'],
    ['medication', { timings: 'Breakfast' }, 'timings'],
    ['meal', { carbs: '45' }, 'carbs'],
    ['meal', { context: 3 }, 'context'],
    ['intake', { units: 0 }, 'units'],
    ['intake', { units: '10' }, 'units'],
    ['vitals', { weightKg: 'heavy' }, 'weightKg'],
    ['vitals', { bmi: Number.POSITIVE_INFINITY }, 'bmi'],
    ['message', { readAt: 'now' }, 'readAt'],
  ])('%s with %o keeps the record without %s', (kind, over, field) => {
    const out = GUARDS[kind]?.(doc(kind, over)) as Record<string, unknown> | null;
    expect(out).not.toBeNull();
    // toHaveProperty looks for the key, so a guard that left the field in place as undefined would
    // fail here, although toEqual would let it through.
    expect(out).not.toHaveProperty(field);
    expect(out).toEqual(expect.objectContaining({ id: 'doc1', timestamp: TS }));
  });

  // Only diastolic is spoiled, yet the sound systolic 130 goes too, while weight, height and BMI
  // stay.
  it('a blood pressure is both figures or none', () => {
    expect(guardVitalsEntry(doc('vitals', { diastolic: 'x' }))).toEqual({
      id: 'doc1',
      weightKg: 72.5,
      heightCm: 170,
      bmi: 25.1,
      timestamp: TS,
    });
  });

  // Text is required only when there is no image: the same message without imagePath is rejected
  // in the table above.
  it('a photo message passes without text', () => {
    expect(guardChatMessage(doc('message', { imagePath: 'chat/u1/1.jpg' }, ['text', 'readAt']))).toEqual({
      id: 'doc1',
      senderId: 'u1',
      imagePath: 'chat/u1/1.jpg',
      timestamp: TS,
    });
  });

  it('lab panels and tests keep their sound parts', () => {
    const out = guardLabRecord(
      doc('lab', {
        panels: [
          'junk',
          {
            name: 3,
            tests: [{ name: 'HbA1c', value: 7.1, flag: 'HIGH' }, null, { name: 'FBS', flag: 'high' }],
          },
        ],
      }),
    );
    // The string panel and the null test disappear. The panel with the numeric name stays without
    // it, and HbA1c loses its value because 7.1 is not a string and its flag because 'HIGH' is not
    // lower case.
    expect(out?.panels).toEqual([{ tests: [{ name: 'HbA1c' }, { name: 'FBS', flag: 'high' }] }]);
  });

  // Both a string and an object come back unchanged, so code reading usedBy can't assume its
  // shape.
  it('an invite keeps whatever the server stored as usedBy', () => {
    expect(guardInvite(doc('invite', { usedBy: 'p1' }))?.usedBy).toBe('p1');
    expect(guardInvite(doc('invite', { usedBy: { uid: 'p1' } }))?.usedBy).toEqual({ uid: 'p1' });
  });

  // One bad entry drops a whole list, as the 4 does with comorbidities, but targets are filtered
  // singly and only hypo 60 survives. In a report, by contrast, incomplete targets reject the
  // document.
  it('a profile is never rejected: malformed fields are dropped, sound targets kept field by field', () => {
    const out = guardUserProfile({
      id: 'u1',
      name: 'Asha',
      role: 'patient',
      age: 130,
      sex: 'F',
      comorbidities: ['Hypertension', 4],
      fcmTokens: ['t1'],
      consentAcceptedAt: TS,
      consentVersion: 1,
      createdAt: 'today',
      targets: { hypo: 60, preMealMin: '80', odd: 1 },
      doctorId: null,
      unknown: { deep: true },
    });
    expect(out).toEqual({
      id: 'u1',
      name: 'Asha',
      role: 'patient',
      fcmTokens: ['t1'],
      consentAcceptedAt: TS,
      consentVersion: 1,
      targets: { hypo: 60 },
    });
    // No defaults are filled in, so callers must cope with a profile that has nothing but an id.
    expect(guardUserProfile({ id: 'u2' })).toEqual({ id: 'u2' });
  });

  it('the records guard table covers every record collection', () => {
    // Sorting both sides makes the order of declaration irrelevant. A collection added to the
    // table must be added to this list as well.
    expect(Object.keys(RECORD_GUARDS).sort()).toEqual(
      ['intakes', 'labs', 'meals', 'medications', 'messages', 'readings', 'reports', 'vitals'].sort(),
    );
    expect(RECORD_GUARDS.readings(doc('reading'))).not.toBeNull();
  });

  it('timestamps are the 24-character instant form and a real instant', () => {
    expect(isTimestamp(new Date(0).toISOString())).toBe(true);
    expect(isTimestamp('2026-02-30T00:00:00.000Z')).toBe(false);
    // The leading space, like the plus sign below, makes the text 25 characters long.
    expect(isTimestamp(' 2026-03-15T06:30:00.000Z')).toBe(false);
    expect(isTimestamp('+2026-03-15T06:30:00.000Z')).toBe(false);
  });

  // Century years decide two rows: 2000 is divisible by 400 and has a 29 February, 2100 is not and
  // has none.
  it.each([
    ['2024-02-29T10:00:00.000Z', true],
    ['2026-02-29T10:00:00.000Z', false],
    ['2000-02-29T10:00:00.000Z', true],
    ['2100-02-29T10:00:00.000Z', false],
    ['2026-04-31T10:00:00.000Z', false],
    ['2026-04-30T23:59:59.999Z', true],
    ['2026-12-31T23:59:59.999Z', true],
    ['2026-13-01T00:00:00.000Z', false],
  ])('%s is a real instant: %s, as a round trip through Date says', (text, real) => {
    expect(isTimestamp(text)).toBe(real);
    const ms = Date.parse(text);
    // An impossible date either fails to parse or rolls over to another day, and then the text
    // differs. The finite check comes first because toISOString throws on an invalid date.
    expect(Number.isFinite(ms) && new Date(ms).toISOString() === text).toBe(real);
  });
});

describe('guardDocs', () => {
  // The two sound readings share the id doc1 and both are kept, so guardDocs does not remove
  // duplicates.
  it('keeps the sound documents in order and logs each bad one once, by id and prefix', () => {
    const log = vi.fn();
    const docs = [doc('reading', { value: 90 }), { id: 'bad1', point: 7 }, doc('reading', { value: 95 })];
    const once = guardDocs(docs, guardReading, 'readings subscription error:', log);
    // The second pass over the same list adds no log call, so what was already reported is
    // remembered between calls. The different prefix further down makes bad1 count as new again.
    guardDocs(docs, guardReading, 'readings subscription error:', log);
    expect(once.map((r) => r.value)).toEqual([90, 95]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('readings subscription error:', expect.stringContaining('bad1'));
    // The content (health data) is not logged.
    expect(JSON.stringify(log.mock.calls)).not.toContain('point');
    guardDocs(docs, guardReading, 'patients readings subscription error:', log);
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('never throws, even when a document throws on reading', () => {
    const log = vi.fn();
    // The getter throws as soon as the guard reads value, so the document must be skipped and
    // logged like a rejected one. Its id is not used in the test above, so nothing remembered from
    // there can swallow the expected log call.
    const hostile = Object.defineProperty({ id: 'trap' }, 'value', {
      get() {
        throw new Error('boom');
      },
      enumerable: true,
    }) as StoredDoc;
    expect(guardDocs([hostile], guardReading, 'readings subscription error:', log)).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
  });
});
