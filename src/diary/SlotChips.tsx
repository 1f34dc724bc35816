import { INTAKE_SLOTS, type IntakeSlot } from '../core/records.ts';
import { slotName } from '../locale/values.ts';

interface SlotChipsProps {
  /** What the chips are for, read out with the group. */
  readonly label: string;
  readonly chosen: readonly IntakeSlot[];
  readonly onToggle: (slot: IntakeSlot) => void;
}

/** The four slots in their fixed order, each highlighted when chosen; tapping toggles it. */
export function SlotChips({ label, chosen, onToggle }: Readonly<SlotChipsProps>) {
  return (
    <fieldset className="flex flex-wrap gap-2">
      <legend className="sr-only">{label}</legend>
      {INTAKE_SLOTS.map((slot) => {
        const on = chosen.includes(slot);
        return (
          <button
            key={slot}
            type="button"
            aria-pressed={on}
            onClick={() => onToggle(slot)}
            className={`min-h-10 rounded-full border px-3 text-sm font-medium ${
              on ? 'border-brand bg-brand text-white' : 'border-slate-300 bg-white text-slate-600'
            }`}
          >
            {slotName(slot)}
          </button>
        );
      })}
    </fieldset>
  );
}
