import { isoNow } from '../../time.ts';
import type { Backend } from '../port.ts';

/**
 * One record in every collection under the patient's profile, the messages and the signed review
 * written by the linked doctor: what an account deletion must leave nothing of.
 */
export async function writeOneOfEach(
  patient: Backend,
  doctor: Backend,
  uid: string,
  doctorId: string,
): Promise<void> {
  const now = isoNow();
  const base = `users/${uid}`;
  const medId = await patient.store.addDoc(`${base}/medications`, {
    name: 'Metformin',
    dosage: '500mg',
    type: 'Oral',
    timings: ['Breakfast'],
    timestamp: now,
  });
  await Promise.all([
    patient.store.addDoc(`${base}/readings`, { value: 62, point: 'Pre-Lunch', notes: '', timestamp: now }),
    patient.store.addDoc(`${base}/meals`, {
      name: 'Idli',
      calories: 300,
      context: 'Breakfast',
      timestamp: now,
    }),
    patient.store.addDoc(`${base}/intakes`, {
      medId,
      name: 'Metformin',
      dosage: '500mg',
      point: 'Fasting (Pre-Breakfast)',
      slot: 'Breakfast',
      timestamp: now,
    }),
    patient.store.addDoc(`${base}/vitals`, { systolic: 130, diastolic: 85, timestamp: now }),
    patient.store.addDoc(`${base}/labs`, {
      labName: 'City Lab',
      reportDate: '',
      panels: [],
      timestamp: now,
    }),
    patient.store.addDoc(`${base}/messages`, { senderId: uid, text: 'Hello doctor', timestamp: now }),
    doctor.store.addDoc(`${base}/messages`, { senderId: doctorId, text: 'Hello Meena', timestamp: now }),
    doctor.store.addDoc(`${base}/reports`, {
      periodStart: now,
      periodEnd: now,
      metrics: {
        readingCount: 1,
        daysCovered: 1,
        avg: 62,
        tirPct: 0,
        preAvg: 62,
        postAvg: null,
        hypoCount: 1,
        intakeCount: 1,
        adherencePct: 3,
        avgInsulinUnits: null,
        targets: { preMealMin: 80, preMealMax: 130, postMealMax: 180, hypo: 70 },
      },
      assessment: 'Stable.',
      doctorId,
      doctorName: 'Dr Rao',
      specialty: '',
      regNumber: '',
      regCouncil: '',
      signedAt: now,
      patientName: 'Meena',
    }),
  ]);
}
