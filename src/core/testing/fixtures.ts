/*
 * Builds sample records for tests around one fixed moment, so that expected values never depend on
 * the real clock. Each maker starts from a plausible default and spreads the caller's fields over
 * it last, so a test names just what it cares about. The spread is shallow: a nested value passed
 * in replaces the default one whole, and a field passed as undefined overwrites its default.
 */
import { SmbgPoint } from '../points.ts';
import type { Intake, Medication, MonthlyReport, Reading } from '../records.ts';
import type { MonthlySummary } from '../stats.ts';
import { DEFAULT_TARGETS } from '../targets.ts';
import { HOUR_MS, isoFromMs } from '../time.ts';

/** A fixed "now": 2026-03-15 12:00 in Asia/Kolkata. */
export const NOW_MS = Date.parse('2026-03-15T06:30:00.000Z');

/**
 * hoursAgo(1) is 2026-03-15T05:30:00.000Z; a negative `h` gives a later instant.
 */
export function hoursAgo(h: number, now = NOW_MS): string {
  return isoFromMs(now - h * HOUR_MS);
}

export function makeReading(over: Partial<Reading> & { at?: string } = {}): Reading {
  // `at` is taken out first, so it never becomes a field of the reading; an explicit `timestamp`
  // still wins over it.
  const { at, ...rest } = over;
  return { value: 100, point: SmbgPoint.FASTING, notes: '', timestamp: at ?? hoursAgo(1), ...rest };
}

export function makeIntake(over: Partial<Intake> = {}): Intake {
  return {
    medId: 'm1',
    name: 'Metformin',
    dosage: '500mg',
    point: SmbgPoint.FASTING,
    slot: 'Breakfast',
    timestamp: hoursAgo(1),
    ...over,
  };
}

export function makeMedication(over: Partial<Medication> = {}): Medication {
  return {
    name: 'Metformin',
    dosage: '500mg',
    type: 'Oral',
    timings: ['Breakfast'],
    timestamp: hoursAgo(100),
    ...over,
  };
}

/** A month's summary of the kind a review carries: 84 readings over 28 days. */
export function makeMonthlySummary(over: Partial<MonthlySummary> = {}): MonthlySummary {
  // The figures are fixed, not computed from one another: overriding `readingCount` leaves `avg`
  // and the rest as they stand.
  return {
    readingCount: 84,
    daysCovered: 28,
    avg: 142,
    tirPct: 61,
    preAvg: 128,
    postAvg: 171,
    hypoCount: 2,
    intakeCount: 50,
    adherencePct: 83,
    avgInsulinUnits: 10.3,
    targets: DEFAULT_TARGETS,
    ...over,
  };
}

/** A review Dr Meera Rao signed for Asha Kumar on 5 March 2026, over the 30 days before. */
export function makeMonthlyReport(over: Partial<MonthlyReport> = {}): MonthlyReport {
  return {
    periodStart: '2026-02-03T09:00:00.000Z',
    periodEnd: '2026-03-05T09:00:00.000Z',
    metrics: makeMonthlySummary(),
    assessment: 'Fasting values are high.\n\nIncrease Metformin to 1000 mg after dinner.',
    doctorId: 'doc1',
    doctorName: 'Dr Meera Rao',
    specialty: 'Diabetology',
    regNumber: 'KMC-12345',
    regCouncil: 'Karnataka Medical Council',
    signedAt: '2026-03-05T09:00:00.000Z',
    patientName: 'Asha  Kumar',
    ...over,
  };
}
