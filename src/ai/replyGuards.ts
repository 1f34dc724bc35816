import { isFiniteNumber, isIntakeSlot, isLabFlag, isMap, isMedicationType, isText } from '../core/guards.ts';
import { type IntakeSlot, LAB_PANELS_MAX, type LabPanel, type LabTest } from '../core/records.ts';
import type { ExtractedMedication, LabExtraction, MealEstimate } from './extraction.ts';

/**
 * Every model reply passes one of these before a screen sees it, as stored documents pass the record
 * guards. Each item is rebuilt from the fields it needs: an item with a missing or mistyped field is
 * dropped, a mistyped optional field is left out. A reply that held items and kept none, or that is not
 * the object its schema asks for, is unusable: the guard gives null and the task fails.
 */

function isName(v: unknown): v is string {
  return isText(v) && v.trim() !== '';
}

/** The slots of a medicine, each once, in their order; no list (or nothing sound in it) is "unclear". */
function timingsOf(v: unknown): IntakeSlot[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const slots = [...new Set(v.filter(isIntakeSlot))];
  // An empty list is the model's own answer; a list of words that are no slot says nothing.
  return slots.length === 0 && v.length > 0 ? undefined : slots;
}

function medicationOf(v: unknown): ExtractedMedication | null {
  if (!isMap(v) || !isName(v.name) || !isText(v.dosage) || !isMedicationType(v.type)) return null;
  const timings = timingsOf(v.timings);
  return {
    name: v.name,
    dosage: v.dosage,
    type: v.type,
    ...(timings !== undefined && { timings }),
  };
}

/** Kept items of a list reply, or null when it listed some and none is sound. */
function keptItems<T>(list: readonly unknown[], itemOf: (v: unknown) => T | null): T[] | null {
  const kept = list.map(itemOf).filter((x): x is T => x !== null);
  return kept.length === 0 && list.length > 0 ? null : kept;
}

/** The proposed medicines; a reply without a `medications` list (or `null`) has found none. */
export function guardPrescriptionReply(reply: unknown): ExtractedMedication[] | null {
  if (reply === null) return [];
  if (!isMap(reply)) return null;
  const list = reply.medications;
  if (list === undefined || list === null) return [];
  return Array.isArray(list) ? keptItems(list, medicationOf) : null;
}

/** A count the store can hold: a finite, non-negative figure rounded to a whole one. */
function wholeCount(v: unknown): number | undefined {
  return isFiniteNumber(v) && v >= 0 ? Math.round(v) : undefined;
}

/**
 * A meal needs its name and calories. Carbohydrates that are missing, negative or not finite lose that
 * field only, so the reading is never stored with a meal the store then refuses.
 */
export function guardMealReply(reply: unknown): MealEstimate | null {
  if (!isMap(reply) || !isName(reply.mealName)) return null;
  const calories = wholeCount(reply.calories);
  if (calories === undefined) return null;
  const carbs = wholeCount(reply.carbs);
  return {
    mealName: reply.mealName,
    calories,
    ...(carbs !== undefined && { carbs }),
    description: isText(reply.description) ? reply.description : '',
  };
}

function labTestOf(v: unknown): LabTest | null {
  if (!isMap(v) || !isName(v.name) || !isText(v.value)) return null;
  const out: LabTest = { name: v.name, value: v.value };
  if (isText(v.unit)) out.unit = v.unit;
  if (isText(v.refRange)) out.refRange = v.refRange;
  // A test without a sound flag is shown as out of range, which is the safe side.
  if (isLabFlag(v.flag)) out.flag = v.flag;
  return out;
}

function labPanelOf(v: unknown): LabPanel | null {
  if (!isMap(v) || !isName(v.name) || !Array.isArray(v.tests)) return null;
  const tests = v.tests.map(labTestOf).filter((t): t is LabTest => t !== null);
  return tests.length === 0 ? null : { name: v.name, tests };
}

/** The panels that hold at least one sound test; a reply without panels has read none. */
export function guardLabReply(reply: unknown): LabExtraction | null {
  if (!isMap(reply)) return null;
  const list = reply.panels;
  const panels =
    list === undefined || list === null ? [] : Array.isArray(list) ? keptItems(list, labPanelOf) : null;
  if (panels === null) return null;
  return {
    labName: isText(reply.labName) ? reply.labName : '',
    reportDate: isText(reply.reportDate) ? reply.reportDate : '',
    // The store keeps at most this many panels of one report.
    panels: panels.slice(0, LAB_PANELS_MAX),
  };
}
