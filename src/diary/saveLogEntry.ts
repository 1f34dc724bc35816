import { t } from '@lingui/core/macro';
import type { MealEstimate } from '../ai/index.ts';
import { mealContextForPoint } from '../core/checkPoints.ts';
import { parseGlucoseEntry } from '../core/glucoseEntry.ts';
import type { SmbgPoint } from '../core/points.ts';
import type { Reading } from '../core/records.ts';
import { coreMessage } from '../locale/values.ts';
import { errorCode, errorSentence } from '../session/errorText.ts';
import type { IntakeEntry, PatientWrites } from '../session/patientWrites.ts';
import { pointIsFullToday, twiceTodayMessage } from './logRules.ts';

export function saveReadingFailed(): string {
  return t`We couldn't save that reading. Please try again.`;
}

export type LogWrites = Pick<PatientWrites, 'addReading' | 'onAddMeal' | 'onLogIntakes'>;

export interface LogEntry {
  readonly valueText: string;
  readonly point: SmbgPoint;
  readonly notes: string;
  readonly meal: MealEstimate | null;
  /** The confirmations of this save (see `intakeEntries`). */
  readonly intakes: readonly IntakeEntry[];
}

export type SaveOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

/** The entry range and the twice-a-day rule: the refusal message, or null when the entry may be saved. */
export function refusalOf(entry: LogEntry, todaysReadings: readonly Reading[]): string | null {
  const parsed = parseGlucoseEntry(entry.valueText);
  if (!parsed.ok) return coreMessage(parsed.message);
  if (pointIsFullToday(todaysReadings, entry.point)) return twiceTodayMessage(entry.point);
  return null;
}

/**
 * The reading, then its meal, then its medicines, one after another. A failure stops the sequence and
 * leaves what was already stored; nothing is undone.
 */
export async function writeLogEntry(writes: LogWrites, entry: LogEntry): Promise<SaveOutcome> {
  const parsed = parseGlucoseEntry(entry.valueText);
  if (!parsed.ok) return { ok: false, message: coreMessage(parsed.message) };
  try {
    await writes.addReading(parsed.value, entry.point, entry.notes.trim());
    if (entry.meal) {
      const { mealName, calories, carbs } = entry.meal;
      await writes.onAddMeal(mealName, calories, carbs, mealContextForPoint(entry.point));
    }
    if (entry.intakes.length > 0) await writes.onLogIntakes(entry.intakes, entry.point);
    return { ok: true };
  } catch (e) {
    // The server holds the twice-a-day rule too, for readings that met there from two phones.
    if (errorCode(e) === 'failed-precondition') return { ok: false, message: twiceTodayMessage(entry.point) };
    return { ok: false, message: errorSentence(e, saveReadingFailed()) };
  }
}
