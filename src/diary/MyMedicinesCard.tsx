/*
 * Lists the patient's medicines with slot chips and a remove button, and holds a collapsible form
 * for adding one by hand. The listed medicines come from props and are never changed locally: a
 * tap calls a write action, and the row changes once the caller passes new records. The form, by
 * contrast, keeps its fields in local state until 'add' sends them and resets the form.
 */
import { Plus, X } from 'lucide-react';
import { type Ref, useState } from 'react';
import {
  type IntakeSlot,
  MEDICATION_TYPES,
  type Medication,
  type MedicationType,
  type WithId,
} from '../core/records.ts';
import type { PatientWrites } from '../session/patientWrites.ts';
import { Button } from '../ui/Button.tsx';
import { SelectField } from '../ui/SelectField.tsx';
import { TextField } from '../ui/TextField.tsx';
import { toggledSlots } from './medsRules.ts';
import { SlotChips } from './SlotChips.tsx';

interface MyMedicinesCardProps {
  readonly medications: readonly WithId<Medication>[];
  /**
   * Each action returns a promise, and a rejection is caught in this card, so no failure reaches
   * the caller or appears as a message.
   */
  readonly actions: Pick<PatientWrites, 'onAddMed' | 'onSetMedSlot' | 'onDeleteMed'>;
  /** The card itself, for scrolling it into view after a scan is saved. */
  readonly cardRef?: Ref<HTMLElement>;
}

/**
 * The slots the form starts with and returns to after a successful add. It is shared between
 * resets, hence readonly: changing it in place would alter the default.
 */
const FIRST_SLOTS: readonly IntakeSlot[] = ['Breakfast'];

export function MyMedicinesCard({ medications, actions, cardRef }: Readonly<MyMedicinesCardProps>) {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [dose, setDose] = useState('');
  const [type, setType] = useState<MedicationType>('Oral');
  const [slots, setSlots] = useState<readonly IntakeSlot[]>(FIRST_SLOTS);
  const [saving, setSaving] = useState(false);

  // Sends the form's values and clears it only if the write succeeds. The order matters: the
  // resets stand after the await, so a rejected write skips them and the typed text is still there
  // for another attempt.
  const add = async (): Promise<void> => {
    setSaving(true);
    try {
      // Trims at the last moment, so the fields can hold spaces during typing: ' 500mg ' is sent
      // as '500mg'. The slots go out in the order they were chosen.
      await actions.onAddMed(name.trim(), dose.trim(), type, slots);
      setName('');
      setDose('');
      // The type is left as it was, so after an insulin entry the next form opens with Insulin.
      setSlots(FIRST_SLOTS);
      setOpen(false);
    } catch {
      // The form stays open and filled; the list shows what the store holds.
    } finally {
      // Runs on success and on failure alike; without it a rejected write would leave the submit
      // button disabled.
      setSaving(false);
    }
  };

  // A listed medicine's chip sends one slot and the wanted state, not a whole list. With timings
  // ['Breakfast'], a tap on Dinner sends true and a tap on Breakfast sends false, so quick taps on
  // different slots do not overwrite each other. Missing timings count as an empty list, which
  // also brings up the amber hint. The form's chips only edit local state, and with no slot chosen
  // the submit button is disabled.
  return (
    <section
      ref={cardRef}
      aria-labelledby="my-medicines-heading"
      className="scroll-mt-2 space-y-3 rounded-2xl border border-slate-200 bg-white p-5 shadow-sm"
    >
      <div className="flex items-center justify-between gap-2">
        <h2 id="my-medicines-heading" className="text-lg font-semibold text-slate-900">
          My medicines
        </h2>
        <Button
          variant="secondary"
          className="flex items-center gap-1 px-3 py-2 text-sm"
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
        >
          <Plus aria-hidden="true" className="h-4 w-4" />
          Add
        </Button>
      </div>
      {medications.length === 0 && !open && (
        <p className="text-sm text-slate-500">
          Scan a prescription above — medicines from all your doctors collect here.
        </p>
      )}
      {medications.length > 0 && (
        <ul className="space-y-3">
          {medications.map((m) => (
            <li key={m.id} className="space-y-2 rounded-xl border border-slate-200 p-3">
              <div className="flex items-start gap-2">
                <span className="min-w-0 flex-1">
                  <span className="block font-medium break-words text-slate-900">{m.name}</span>
                  <span className="block text-sm break-words text-slate-500">
                    {m.dosage} · {m.type}
                  </span>
                </span>
                <button
                  type="button"
                  aria-label="Remove medicine"
                  onClick={() => void actions.onDeleteMed(m.id).catch(() => undefined)}
                  className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-slate-400 hover:bg-slate-100 hover:text-danger"
                >
                  <X aria-hidden="true" className="h-5 w-5" />
                </button>
              </div>
              <SlotChips
                label={`When ${m.name} is taken`}
                chosen={m.timings ?? []}
                onToggle={(slot) =>
                  void actions
                    .onSetMedSlot(m.id, slot, !(m.timings ?? []).includes(slot))
                    .catch(() => undefined)
                }
              />
              {(m.timings ?? []).length === 0 && (
                <p className="text-sm text-amber-700">
                  Tap when this is taken — it will then appear at sugar-check time.
                </p>
              )}
            </li>
          ))}
        </ul>
      )}
      {open && (
        <form
          aria-label="Add a medicine"
          className="space-y-3 rounded-xl bg-slate-50 p-3"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // 'add' handles its own failures, so its promise can be dropped here.
            void add();
          }}
        >
          <TextField
            required
            placeholder="Medicine name"
            aria-label="Medicine name"
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <TextField
            required
            placeholder="Dose (e.g. 500mg)"
            aria-label="Dose"
            value={dose}
            onChange={(e) => setDose(e.target.value)}
          />
          <SelectField
            aria-label="Type"
            options={MEDICATION_TYPES}
            value={type}
            onChange={(e) => setType(e.target.value as MedicationType)}
          />
          <SlotChips
            label="When it is taken"
            chosen={slots}
            onToggle={(slot) => setSlots((s) => toggledSlots(s, slot))}
          />
          <Button type="submit" className="w-full" disabled={saving || slots.length === 0}>
            {saving ? 'Saving…' : 'Add to my medicines'}
          </Button>
        </form>
      )}
    </section>
  );
}
