/*
 * Lays out the tab from top to bottom: the totals of today, the prescription scan, the patient's
 * medicines, and the histories of intakes and meals. Totals and list entries are recomputed from
 * the records at each render, so changes show once new records arrive as props. The screen's own
 * part is the link between scan and list: each stored medicine schedules a scroll to the medicines
 * card.
 */
import { useEffect, useRef } from 'react';
import type { ExtractedMedication, PhotoData } from '../ai/index.ts';
import type { Intake, Meal, Medication, WithId } from '../core/records.ts';
import type { PatientWrites } from '../session/patientWrites.ts';
import { EntryList } from './EntryList.tsx';
import { MyMedicinesCard } from './MyMedicinesCard.tsx';
import { intakeListEntries, mealListEntries, todaysIntake } from './medsRules.ts';
import { PrescriptionScanPanel } from './PrescriptionScanPanel.tsx';
import { TodayIntakeCard } from './TodayIntakeCard.tsx';

export interface MedsMealsActions
  extends Pick<PatientWrites, 'onAddMed' | 'onSetMedSlot' | 'onDeleteMed' | 'onDeleteMeal'> {
  /**
   * Resolves to null when no photo was taken, for example after a cancel.
   */
  capturePhoto(): Promise<PhotoData | null>;
  readPrescription(photo: PhotoData): Promise<ExtractedMedication[]>;
}

interface MedsMealsScreenProps {
  readonly medications: readonly WithId<Medication>[];
  readonly meals: readonly WithId<Meal>[];
  readonly intakes: readonly WithId<Intake>[];
  readonly actions: MedsMealsActions;
}

/** After a scanned medicine is stored, the list is brought to the top once it has had time to show it. */
const SCROLL_AFTER_SAVE_MS = 600;

export function MedsMealsScreen({ medications, meals, intakes, actions }: Readonly<MedsMealsScreenProps>) {
  const cardRef = useRef<HTMLElement>(null);
  // Kept in a ref because adding a timer must not cause a render.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(
    () => () => {
      // Clears the pending scrolls on unmount; the array is read at that moment, so timers added
      // after the first render are included.
      for (const t of timers.current) clearTimeout(t);
    },
    [],
  );

  return (
    <div className="space-y-4">
      <TodayIntakeCard totals={todaysIntake(meals)} />
      <PrescriptionScanPanel
        capturePhoto={actions.capturePhoto}
        readPrescription={actions.readPrescription}
        onAddMed={actions.onAddMed}
        onMedicineStored={() => {
          // One timer per stored medicine, so saving three schedules three scrolls. The optional
          // calls cover an unmounted card and environments without 'scrollIntoView'.
          timers.current.push(
            setTimeout(
              () => cardRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }),
              SCROLL_AFTER_SAVE_MS,
            ),
          );
        }}
      />
      <MyMedicinesCard medications={medications} actions={actions} cardRef={cardRef} />
      <EntryList title="Medicines taken (with your sugar checks)" entries={intakeListEntries(intakes)} />
      <EntryList
        title="Recent meals"
        entries={mealListEntries(meals)}
        onDelete={(id) => void actions.onDeleteMeal(id).catch(() => undefined)}
      />
    </div>
  );
}
