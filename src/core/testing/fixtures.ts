import { SmbgPoint } from '../points.ts';
import type { Intake, Medication, Reading } from '../records.ts';
import { HOUR_MS, isoFromMs } from '../time.ts';

/** A fixed "now": 2026-03-15 12:00 in Asia/Kolkata. */
export const NOW_MS = Date.parse('2026-03-15T06:30:00.000Z');

export function hoursAgo(h: number, now = NOW_MS): string {
  return isoFromMs(now - h * HOUR_MS);
}

export function makeReading(over: Partial<Reading> & { at?: string } = {}): Reading {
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
