/*
 * Feeds sound and faulty sample documents to storedFormProblem, which compares each with what the
 * read guard of its kind keeps and then applies rules for writes alone. Null means the document is
 * sound; otherwise the returned text must name the field at fault, or say that a required one is
 * missing.
 */
import { describe, expect, it } from 'vitest';
import { newInviteFields } from './invites.ts';
import { SmbgPoint } from './points.ts';
import { type StoredKind, storedFormProblem } from './storedForms.ts';
import { DEFAULT_TARGETS } from './targets.ts';

const TS = '2026-03-15T06:30:00.000Z';
const READING = { value: 110, point: SmbgPoint.PRE_LUNCH, notes: '', timestamp: TS };

describe('storedFormProblem', () => {
  // A profile of only doctorId and doctorName passes, so no other profile field is required; the
  // targets row passes because it holds all four limits.
  it.each<[StoredKind, Record<string, unknown>]>([
    ['readings', READING],
    ['invite', { ...newInviteFields('d1', '', Date.parse(TS)) }],
    ['profile', { name: 'Asha', email: '', role: 'patient', createdAt: TS }],
    ['profile', { doctorId: 'd1', doctorName: 'Dr' }],
    [
      'profile',
      {
        role: 'doctor',
        specialty: 'Endocrinology',
        regNumber: 'KMC1',
        regCouncil: 'KMC',
        phone: '9876543210',
      },
    ],
    [
      'profile',
      { age: 52, sex: 'Female', comorbidities: [], fcmTokens: ['t'], targets: { ...DEFAULT_TARGETS } },
    ],
    ['messages', { senderId: 'u1', imagePath: 'chat/u1/1.jpg', timestamp: TS, readAt: TS }],
    ['vitals', { weightKg: 70.5, timestamp: TS }],
    ['vitals', { systolic: 130, diastolic: 85, timestamp: TS }],
    ['meals', { name: 'Idli', calories: 300, carbs: 45, timestamp: TS }],
    ['labs', { labName: 'Lab', reportDate: '', panels: [{ name: 'Lipids', tests: [] }], timestamp: TS }],
  ])('%s %o is a sound stored form', (kind, data) => {
    expect(storedFormProblem(kind, data)).toBeNull();
  });

  // Some rows fail on the write rules: 300.5 is a number but not whole, and a lone hypo of 60
  // would do for effectiveTargets but lacks three limits. Systolic alone yields "systolic,
  // weightKg", so toContain can match either name.
  it.each<[StoredKind, Record<string, unknown>, string]>([
    ['readings', { ...READING, mood: 'ok' }, 'mood'],
    ['readings', { ...READING, id: 'r1' }, 'id'],
    ['medications', { name: 'M', dosage: '1', type: 'Oral', timings: ['Noon'], timestamp: TS }, 'timings'],
    ['meals', { name: 'Idli', calories: 300, carbs: '40', timestamp: TS }, 'carbs'],
    ['vitals', { systolic: 120, timestamp: TS }, 'systolic'],
    ['vitals', { timestamp: TS }, 'weightKg'],
    ['vitals', { heightCm: 165, bmi: 24, timestamp: TS }, 'weightKg'],
    ['meals', { name: 'Idli', calories: 300.5, timestamp: TS }, 'calories'],
    ['meals', { name: 'Idli', calories: 300, carbs: 40.2, timestamp: TS }, 'carbs'],
    ['labs', { labName: 'Lab', reportDate: '', panels: [], timestamp: TS }, 'panels'],
    ['profile', { role: 'admin' }, 'role'],
    ['profile', { targets: { hypo: 60 } }, 'targets'],
    ['profile', { targets: { ...DEFAULT_TARGETS, extra: 1 } }, 'targets'],
    ['profile', { age: 52.5 }, 'age'],
    ['profile', { comorbidities: ['Hypertension', 3] }, 'comorbidities'],
  ])('%s %o is refused, naming %s', (kind, data, field) => {
    expect(storedFormProblem(kind, data)).toContain(field);
  });

  it('a missing required field is refused', () => {
    // Rest destructuring removes notes altogether; the empty notes in READING is accepted, so
    // absent and empty differ.
    const { notes: _n, ...noNotes } = READING;
    expect(storedFormProblem('readings', noNotes)).toContain('required field of readings');
    // A message with neither text nor imagePath is refused, though ChatMessage marks both
    // optional.
    expect(storedFormProblem('messages', { senderId: 'u1', timestamp: TS })).not.toBeNull();
  });
});
