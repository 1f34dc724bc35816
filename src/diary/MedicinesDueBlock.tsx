/*
 * Draws one row for each medicine due at the current check. A medicine found in the confirmations
 * of today becomes a fixed "Taken at" line; the others get a checkbox and, for ticked insulin, a
 * units field. Ticks and typed units live with the caller: the block reads them from a set and a
 * map, both keyed by medicine id, and reports changes through two callbacks.
 */
import { t } from '@lingui/core/macro';
import { CheckCircle2 } from 'lucide-react';
import type { Intake, IntakeSlot, Medication, WithId } from '../core/records.ts';
import { UNITS_MAX, UNITS_MIN, unitsText } from './logRules.ts';
import { timeOfDayText } from './today.ts';

interface MedicinesDueBlockProps {
  readonly slot: IntakeSlot;
  /**
   * Rows appear in the order of this list, and ids must be unique because they serve as React keys
   * and in the checkbox ids.
   */
  readonly due: readonly WithId<Medication>[];
  /** Today's confirmation of a due medicine at this slot, by medicine id. */
  readonly taken: ReadonlyMap<string, Intake>;
  /**
   * Holds the exceptions rather than the choices, so a medicine that newly becomes due starts
   * ticked without any set-up.
   */
  readonly unticked: ReadonlySet<string>;
  /**
   * Text typed into the units fields, by medicine id. It stays text, so a half-typed or emptied
   * field can be held as it is.
   */
  readonly unitsEdits: ReadonlyMap<string, string>;
  readonly onToggle: (medId: string) => void;
  readonly onUnitsChange: (medId: string, text: string) => void;
}

/**
 * The switch has no default and relies on covering the whole slot type: under strict checking, a
 * new slot makes the compiler complain here. Each sentence is written out in full, so translators
 * get whole sentences instead of a slot name pasted into one.
 */
function slotMedicinesLine(slot: IntakeSlot): string {
  switch (slot) {
    case 'Breakfast':
      return t`Your breakfast medicines — untick any you didn't take`;
    case 'Lunch':
      return t`Your lunch medicines — untick any you didn't take`;
    case 'Dinner':
      return t`Your dinner medicines — untick any you didn't take`;
    case 'Bedtime':
      return t`Your bedtime medicines — untick any you didn't take`;
  }
}

/** The medicines due at this check: ticked by default; one already confirmed today shows as taken. */
export function MedicinesDueBlock({
  slot,
  due,
  taken,
  unticked,
  unitsEdits,
  onToggle,
  onUnitsChange,
}: Readonly<MedicinesDueBlockProps>) {
  return (
    <fieldset className="space-y-2 rounded-xl border border-slate-200 p-3">
      <legend className="px-1 text-sm font-semibold text-slate-700">{slotMedicinesLine(slot)}</legend>
      {due.map((med) => {
        const done = taken.get(med.id);
        // A confirmed medicine returns early, without a checkbox, so it cannot be toggled or given
        // other units from this block. Units are compared with undefined, so a stored 0 would
        // still print as "0 units".
        if (done) {
          const takenAt = timeOfDayText(done.timestamp);
          return (
            <div key={med.id} className="flex items-start gap-3 py-1">
              <CheckCircle2 aria-hidden="true" className="mt-0.5 h-5 w-5 shrink-0 text-brand" />
              {/* The taken label moves under the name when both do not fit on one line. */}
              <span className="flex min-w-0 flex-1 flex-wrap items-baseline justify-between gap-x-3">
                <span className="min-w-[9rem] flex-1">
                  <span className="block font-medium break-words text-slate-900">{med.name}</span>
                  <span className="block text-sm break-words text-slate-500">{med.dosage}</span>
                </span>
                <span className="text-sm font-medium text-brand">
                  {t`Taken at ${takenAt}`}
                  {done.units !== undefined ? ` · ${t`${done.units} units`}` : ''}
                </span>
              </span>
            </div>
          );
        }
        const ticked = !unticked.has(med.id);
        // Ties the label to its checkbox, so that a tap on the name or dosage toggles it too.
        const boxId = `due-${med.id}`;
        // Unticking insulin hides its units field but does not touch the map of edits. The min,
        // max and step values drive only the browser's own validation and the red border; typed
        // text is passed on unclamped, so 'onUnitsChange' can receive a number outside the range,
        // or an empty string.
        return (
          <div key={med.id} className="flex flex-wrap items-center gap-3 py-1">
            <input
              id={boxId}
              type="checkbox"
              checked={ticked}
              onChange={() => onToggle(med.id)}
              className="h-5 w-5 shrink-0 accent-brand"
            />
            <label htmlFor={boxId} className="min-w-0 flex-1">
              <span className="block font-medium break-words text-slate-900">{med.name}</span>
              <span className="block text-sm break-words text-slate-500">{med.dosage}</span>
            </label>
            {ticked && med.type === 'Insulin' && (
              <span className="flex items-center gap-2">
                <input
                  aria-label={t`${med.name} units`}
                  type="number"
                  inputMode="numeric"
                  min={UNITS_MIN}
                  max={UNITS_MAX}
                  step={1}
                  placeholder="u"
                  value={unitsText(med, unitsEdits)}
                  onChange={(e) => onUnitsChange(med.id, e.target.value)}
                  className="min-h-11 w-20 rounded-lg border border-slate-300 px-2 text-center invalid:border-danger focus:border-brand focus:outline-none"
                />
                <span className="text-sm text-slate-600">{t`units`}</span>
              </span>
            )}
          </div>
        );
      })}
    </fieldset>
  );
}
