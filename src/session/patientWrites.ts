import { arrayRemove, arrayUnion, type StorePort } from '../core/backend/port.ts';
import { intakeSlotForPoint } from '../core/checkPoints.ts';
import type { SmbgPoint } from '../core/points.ts';
import type {
  IntakeSlot,
  Medication,
  MedicationType,
  RecordCollection,
  RecordCollections,
  VitalsEntry,
  WithId,
} from '../core/records.ts';
import { isoNow } from '../core/time.ts';

export interface IntakeEntry {
  readonly med: WithId<Medication>;
  /** Insulin units taken; left out unless a number above 0 for an insulin medicine. */
  readonly units?: number | null;
}

/**
 * Each field may be absent, undefined or null; all three lead to the same stored result, a
 * document without that field.
 */
export interface VitalsInput {
  readonly systolic?: number | null;
  readonly diastolic?: number | null;
  readonly weightKg?: number | null;
  readonly heightCm?: number | null;
  readonly bmi?: number | null;
}

/** The write operations the patient's screens are given. Each resolves once the backend accepted it. */
export interface PatientWrites {
  addReading(value: number, point: SmbgPoint, notes: string): Promise<void>;
  onAddMeal(name: string, calories: number, carbs: number | null | undefined, context: string): Promise<void>;
  onLogIntakes(entries: readonly IntakeEntry[], point: SmbgPoint): Promise<void>;
  deleteReading(readingId: string): Promise<void>;
  onAddVitals(fields: VitalsInput): Promise<void>;
  onAddMed(name: string, dosage: string, type: MedicationType, timings: readonly IntakeSlot[]): Promise<void>;
  onUpdateMedTimings(medId: string, timings: readonly IntakeSlot[]): Promise<void>;
  /**
   * Adds one slot to a medicine's timings (at the end) or takes it out, in the store itself, so two
   * quick taps each keep their slot whatever list either was tapped on.
   */
  onSetMedSlot(medId: string, slot: IntakeSlot, taken: boolean): Promise<void>;
  onDeleteMed(medId: string): Promise<void>;
  onDeleteMeal(mealId: string): Promise<void>;
}

/**
 * Rejects NaN and both infinities as well as non-numbers. Zero and negative numbers pass, so a
 * caller that needs a positive value must check that itself, as `onLogIntakes` does.
 */
function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * The only input fields `onAddVitals` copies. A field added to `VitalsInput` is not stored until
 * its name is listed here too.
 */
const VITALS_FIELDS = ['systolic', 'diastolic', 'weightKg', 'heightCm', 'bmi'] as const;

export function createPatientWrites(
  store: StorePort,
  uid: string,
  now: () => string = isoNow,
): PatientWrites {
  const col = (name: string): string => `users/${uid}/${name}`;
  const doc = (name: string, id: string): string => `users/${uid}/${name}/${id}`;
  // Typed by the collection's record, so a field the schema adds is a type error where it is missing.
  const add = async <K extends RecordCollection>(name: K, data: RecordCollections[K]): Promise<void> => {
    await store.addDoc(col(name), { ...data });
  };

  return {
    addReading: (value, point, notes) =>
      add('readings', { value, point, notes: notes.trim(), timestamp: now() }),

    onAddMeal: (name, calories, carbs, context) =>
      add('meals', { name, calories, ...(isNumber(carbs) ? { carbs } : {}), context, timestamp: now() }),

    async onLogIntakes(entries, point) {
      const timestamp = now();
      const slot = intakeSlotForPoint(point);
      await Promise.all(
        entries.map(({ med, units }) =>
          add('intakes', {
            medId: med.id,
            name: med.name,
            dosage: med.dosage,
            point,
            slot,
            timestamp,
            ...(med.type === 'Insulin' && isNumber(units) && units > 0 ? { units } : {}),
          }),
        ),
      );
    },

    deleteReading: (readingId) => store.deleteDoc(doc('readings', readingId)),

    onAddVitals(fields) {
      const data: Omit<VitalsEntry, 'timestamp'> = {};
      for (const f of VITALS_FIELDS) {
        const v = fields[f];
        if (isNumber(v)) data[f] = v;
      }
      return add('vitals', { ...data, timestamp: now() });
    },

    onAddMed: (name, dosage, type, timings) =>
      add('medications', { name, dosage, type, timings: [...timings], timestamp: now() }),

    onUpdateMedTimings: (medId, timings) =>
      store.updateDoc(doc('medications', medId), { timings: [...timings] }),

    onSetMedSlot: (medId, slot, taken) =>
      store.updateDoc(doc('medications', medId), { timings: taken ? arrayUnion(slot) : arrayRemove(slot) }),

    onDeleteMed: (medId) => store.deleteDoc(doc('medications', medId)),

    onDeleteMeal: (mealId) => store.deleteDoc(doc('meals', mealId)),
  };
}
