import type { SmbgPoint } from './points.ts';
import type { MonthlySummary } from './stats.ts';
import type { GlycemicTargets } from './targets.ts';

export type Role = 'patient' | 'doctor';

/** Only exactly "doctor" is a doctor; a missing, empty or differently written role is a patient. */
export function roleOf(profile: { readonly role?: unknown } | null | undefined): Role {
  return profile?.role === 'doctor' ? 'doctor' : 'patient';
}

export type Sex = 'Male' | 'Female' | 'Other';
export const SEXES: readonly Sex[] = ['Male', 'Female', 'Other'];

export type MedicationType = 'Insulin' | 'Oral' | 'Other';
export const MEDICATION_TYPES: readonly MedicationType[] = ['Insulin', 'Oral', 'Other'];

export type IntakeSlot = 'Breakfast' | 'Lunch' | 'Dinner' | 'Bedtime';
export const INTAKE_SLOTS: readonly IntakeSlot[] = ['Breakfast', 'Lunch', 'Dinner', 'Bedtime'];

/** ISO 8601 UTC text with milliseconds, e.g. 2026-01-05T09:30:00.000Z. */
export type Timestamp = string;

/** Every record read from the store carries the id of its document; `id` is never stored. */
export type WithId<T> = T & { readonly id: string };

export interface UserProfile {
  name?: string;
  email?: string;
  phone?: string;
  role?: Role | string;
  createdAt?: Timestamp;
  age?: number;
  sex?: Sex;
  diagnosis?: string;
  comorbidities?: string[];
  specialty?: string;
  regNumber?: string;
  regCouncil?: string;
  consentAcceptedAt?: Timestamp;
  consentVersion?: number;
  onboardedAt?: Timestamp;
  doctorId?: string;
  doctorName?: string;
  targets?: Partial<GlycemicTargets>;
  fcmTokens?: string[];
  studyId?: string;
}

export interface Reading {
  value: number;
  point: SmbgPoint;
  notes: string;
  timestamp: Timestamp;
}

export interface Medication {
  name: string;
  dosage: string;
  type: MedicationType;
  timings?: IntakeSlot[];
  timestamp: Timestamp;
}

export interface Meal {
  name: string;
  calories: number;
  carbs?: number;
  context?: string;
  timestamp: Timestamp;
}

export interface Intake {
  medId: string;
  name: string;
  dosage: string;
  point: SmbgPoint;
  slot: IntakeSlot;
  units?: number;
  timestamp: Timestamp;
}

export interface VitalsEntry {
  systolic?: number;
  diastolic?: number;
  weightKg?: number;
  heightCm?: number;
  bmi?: number;
  timestamp: Timestamp;
}

export type LabFlag = 'normal' | 'high' | 'low';

export interface LabTest {
  name?: string;
  value?: string;
  unit?: string;
  refRange?: string;
  flag?: LabFlag;
}

export interface LabPanel {
  name?: string;
  tests?: LabTest[];
}

/**
 * The most panels one stored lab report holds (the Firestore rules check each panel, and their language
 * has no loops). A full check-up report has about fifteen.
 */
export const LAB_PANELS_MAX = 20;

export interface LabRecord {
  labName: string;
  reportDate: string;
  panels: LabPanel[];
  timestamp: Timestamp;
}

export interface ChatMessage {
  senderId: string;
  text?: string;
  imagePath?: string;
  timestamp: Timestamp;
  readAt?: Timestamp;
}

export interface MonthlyReport {
  periodStart: Timestamp;
  periodEnd: Timestamp;
  metrics: MonthlySummary;
  assessment: string;
  doctorId: string;
  doctorName: string;
  specialty: string;
  regNumber: string;
  regCouncil: string;
  signedAt: Timestamp;
  patientName: string;
}

export interface Invite {
  doctorId: string;
  doctorName: string;
  createdAt: Timestamp;
  expiresAt: Timestamp;
  usedBy?: unknown;
}

/** The record collections under `users/{uid}`, with what each holds. */
export interface RecordCollections {
  readings: Reading;
  medications: Medication;
  meals: Meal;
  intakes: Intake;
  vitals: VitalsEntry;
  labs: LabRecord;
  messages: ChatMessage;
  reports: MonthlyReport;
}

export type RecordCollection = keyof RecordCollections;

/** The six lists a patient's screens hold live, newest first, 500 each. */
export const OWN_RECORD_COLLECTIONS = [
  'readings',
  'medications',
  'meals',
  'intakes',
  'vitals',
  'labs',
] as const;
export const RECORD_COLLECTIONS: readonly RecordCollection[] = [
  ...OWN_RECORD_COLLECTIONS,
  'messages',
  'reports',
];
export const OWN_RECORDS_LIMIT = 500;
