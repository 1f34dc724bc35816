/*
 * Fills a patient's account for a test through two backends, one acting as the patient and one as
 * the doctor. Both profiles are read first, because the report copies names and registration
 * details from them. The medication is stored next and its id goes into the intake; the remaining
 * records don't depend on each other and are written together.
 */
import { HOUR_MS, isoFromMs } from '../../time.ts';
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
  // One clock reading serves the whole fixture, so every timestamp, the report's period end and
  // its signing time are identical.
  const nowMs = Date.now();
  const now = isoFromMs(nowMs);
  const base = `users/${uid}`;
  // A signature carries the signer's and the patient's names as their profiles hold them.
  const signer = (await doctor.store.getDoc(`users/${doctorId}`)) ?? { id: doctorId };
  // A missing, non-string or empty profile field gives the fallback, so a doctor without a profile
  // document still signs as 'Doctor'.
  const text = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);
  const patientName = String((await patient.store.getDoc(`users/${uid}`))?.name || 'Patient');
  const medId = await patient.store.addDoc(`${base}/medications`, {
    name: 'Metformin',
    dosage: '500mg',
    type: 'Oral',
    timings: ['Breakfast'],
    timestamp: now,
  });
  // The first failed write rejects the whole call, but the others are not undone. The report's
  // figures follow the single reading: 62 lies under both preMealMin 80 and hypo 70, hence tirPct
  // 0 and hypoCount 1.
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
      panels: [{ name: 'Lipid Profile', tests: [] }],
      timestamp: now,
    }),
    patient.store.addDoc(`${base}/messages`, { senderId: uid, text: 'Hello doctor', timestamp: now }),
    doctor.store.addDoc(`${base}/messages`, { senderId: doctorId, text: 'Hello Meena', timestamp: now }),
    doctor.store.addDoc(`${base}/reports`, {
      periodStart: isoFromMs(nowMs - 720 * HOUR_MS),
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
      doctorName: text(signer.name, 'Doctor'),
      specialty: text(signer.specialty, ''),
      regNumber: text(signer.regNumber, ''),
      regCouncil: text(signer.regCouncil, ''),
      signedAt: now,
      patientName,
    }),
  ]);
}
