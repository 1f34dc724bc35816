import { SMBG_POINTS, type SmbgPoint } from '../core/points.ts';
import { inWindow, localDateKey } from '../core/stats.ts';
import { msFromIso } from '../core/time.ts';
import { formatDay2ShortMonth } from './dates.ts';

interface DiaryReading {
  readonly value: number;
  readonly point: string;
  readonly timestamp: string;
}

export interface DiaryRow<R extends DiaryReading> {
  /** The device's local calendar date, YYYY-MM-DD. */
  readonly dateKey: string;
  /** "05 Jan" in Indian English. */
  readonly label: string;
  /** Per check point in the order of `SMBG_POINTS`: every reading of that point that day, newest first. */
  readonly cells: readonly (readonly R[])[];
}

export interface ReportDay<R extends DiaryReading> {
  readonly dateKey: string;
  /** Any reading of the day, for labelling it in the device's locale. */
  readonly sample: R;
  /** Per check point in the order of `SMBG_POINTS`: every reading of that point, newest first. */
  readonly cells: readonly (readonly R[])[];
}

const newestFirst = (a: DiaryReading, b: DiaryReading): number =>
  msFromIso(b.timestamp) - msFromIso(a.timestamp);

/** The window's readings grouped by local day; every group newest first. */
function byLocalDay<R extends DiaryReading>(readings: readonly R[]): Map<string, R[]> {
  const days = new Map<string, R[]>();
  for (const r of [...readings].sort(newestFirst)) {
    const key = localDateKey(r.timestamp);
    const day = days.get(key);
    if (day) day.push(r);
    else days.set(key, [r]);
  }
  return days;
}

function pointIndex(point: string): number {
  return SMBG_POINTS.indexOf(point as SmbgPoint);
}

/**
 * One row per local day with readings, newest day first; each cell keeps every reading of its point,
 * newest first, so a low followed by a recheck still shows. Local days, so that a 05:00 fasting
 * reading in India stays on its own morning.
 */
export function diaryRowsByDay<R extends DiaryReading>(
  readings: readonly R[],
  days: number,
  nowMs: number,
): DiaryRow<R>[] {
  const rows: DiaryRow<R>[] = [];
  for (const [dateKey, dayReadings] of byLocalDay(inWindow(readings, days, nowMs))) {
    const cells: R[][] = SMBG_POINTS.map(() => []);
    for (const r of dayReadings) cells[pointIndex(r.point)]?.push(r);
    rows.push({ dateKey, label: formatDay2ShortMonth(dayReadings[0]?.timestamp ?? ''), cells });
  }
  return rows.sort((a, b) => (a.dateKey < b.dateKey ? 1 : a.dateKey > b.dateKey ? -1 : 0));
}

/** The consultation report's days, oldest first; each cell keeps every reading, newest first. */
export function readingsPerPointByDay<R extends DiaryReading>(
  readings: readonly R[],
  days: number,
  nowMs: number,
): ReportDay<R>[] {
  const out: ReportDay<R>[] = [];
  for (const [dateKey, dayReadings] of byLocalDay(inWindow(readings, days, nowMs))) {
    const cells: R[][] = SMBG_POINTS.map(() => []);
    for (const r of dayReadings) cells[pointIndex(r.point)]?.push(r);
    out.push({ dateKey, sample: dayReadings[0] as R, cells });
  }
  return out.sort((a, b) => (a.dateKey < b.dateKey ? -1 : a.dateKey > b.dateKey ? 1 : 0));
}

/** Medicines with repeated names dropped regardless of letter case; the first in list order stays. */
export function distinctMedications<M extends { readonly name: string }>(
  medications: readonly M[],
  limit: number,
): M[] {
  const seen = new Set<string>();
  const out: M[] = [];
  for (const m of medications) {
    const key = m.name.trim().toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(m);
    if (out.length >= limit) break;
  }
  return out;
}
