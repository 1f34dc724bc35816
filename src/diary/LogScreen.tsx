/*
 * Renders the form that logs a glucose value with its notes, an optional meal estimate and the
 * medicines due at the chosen check point, and lists today's readings below it. What the patient
 * types or unticks lives in component state, while the due medicines, those already taken and the
 * low and high warnings are worked out again on each render. A save goes through the units check,
 * refusalOf and writeLogEntry in that order, and the form is cleared only when the write reports
 * success. A notice about a save held on the device then stays until nothing is waiting.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';
import type { MealEstimate, PhotoData } from '../ai/index.ts';
import { intakeSlotForPoint, mealContextForPoint } from '../core/checkPoints.ts';
import {
  GLUCOSE_ENTRY_MAX,
  GLUCOSE_ENTRY_MESSAGE,
  GLUCOSE_ENTRY_MIN,
  parseGlucoseEntry,
} from '../core/glucoseEntry.ts';
import { defaultPointForHour, SMBG_POINTS, type SmbgPoint } from '../core/points.ts';
import type { Intake, Medication, Reading, WithId } from '../core/records.ts';
import { isVeryHigh, VERY_HIGH_MGDL } from '../core/severeLow.ts';
import { type GlycemicTargets, isLow } from '../core/targets.ts';
import { coreMessage, pointName, slotName } from '../locale/values.ts';
import { errorSentence } from '../session/errorText.ts';
import { Button } from '../ui/Button.tsx';
import { Card } from '../ui/Card.tsx';
import { ErrorLine } from '../ui/ErrorLine.tsx';
import { QuietLine } from '../ui/QuietLine.tsx';
import { SelectField } from '../ui/SelectField.tsx';
import { TextField } from '../ui/TextField.tsx';
import { HighWarning } from './HighWarning.tsx';
import { LowWarning } from './LowWarning.tsx';
import {
  intakeEntries,
  isUsableEstimate,
  medicationsDue,
  shownUnitsTexts,
  takenTodayAtSlot,
  unitsTextIsValid,
} from './logRules.ts';
import { MealPhotoArea } from './MealPhotoArea.tsx';
import { MedicinesDueBlock } from './MedicinesDueBlock.tsx';
import { type LogWrites, refusalOf, writeLogEntry } from './saveLogEntry.ts';
import { TodayReadingsList } from './TodayReadingsList.tsx';
import { ofToday } from './today.ts';

/**
 * A function rather than a constant, so the text is looked up at the moment of the call and
 * follows the current language. addMealPhoto uses it both for an estimate it cannot use and as the
 * fallback for a thrown error.
 */
export function mealPhotoFailed(): string {
  return t`Couldn't analyze the meal photo. You can still save the reading.`;
}
export const SAVED_ON_THIS_PHONE = "Saved on this phone. It will sync when you're back online.";

export interface LogActions extends LogWrites {
  deleteReading(readingId: string): Promise<void>;
  /** A photo from the camera or a file, or null when the patient cancels. */
  capturePhoto(): Promise<PhotoData | null>;
  analyzeMealPhoto(photo: PhotoData): Promise<MealEstimate>;
  /** Whether saved writes are still waiting on this device for the connection (an offline cache). */
  savedOnDeviceOnly?(): boolean;
  /** Hears when that may have changed (a waiting write reached the store). */
  onSavedOnDeviceChange?(listener: () => void): () => void;
}

interface LogScreenProps {
  /** Newest first. */
  readonly readings: readonly WithId<Reading>[];
  readonly medications: readonly WithId<Medication>[];
  /** Newest first; today's tell which medicines were already taken at a slot. */
  readonly intakes: readonly WithId<Intake>[];
  readonly targets: GlycemicTargets;
  readonly actions: LogActions;
  /** Readings kept on this phone that the server does not have yet. */
  readonly waitingIds?: ReadonlySet<string>;
}

/**
 * Shared empties keep one identity across renders. Setting state that already holds the same
 * object changes nothing, and the code must copy before adding, because a change made in place
 * would reach every use.
 */
const EMPTY_SET: ReadonlySet<string> = new Set();
const EMPTY_MAP: ReadonlyMap<string, string> = new Map();

export function LogScreen({
  readings,
  medications,
  intakes,
  targets,
  actions,
  waitingIds = EMPTY_SET,
}: Readonly<LogScreenProps>) {
  const [valueText, setValueText] = useState('');
  // The initializer runs only on the first render, so the chosen point does not move with the
  // clock while the form is open. A successful save picks the default for the hour again.
  const [point, setPoint] = useState<SmbgPoint>(() => defaultPointForHour());
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [analysing, setAnalysing] = useState(false);
  const [meal, setMeal] = useState<MealEstimate | null>(null);
  // Holds the exceptions, not the choices: a medicine's id is here only after it was unticked, so
  // an empty set means nothing has been unticked.
  const [unticked, setUnticked] = useState<ReadonlySet<string>>(EMPTY_SET);
  const [unitsEdits, setUnitsEdits] = useState<ReadonlyMap<string, string>>(EMPTY_MAP);
  const [waitingOnDevice, setWaitingOnDevice] = useState(false);

  // "Saved on this phone" stays only while the writes wait: it goes once the store has them.
  useEffect(() => {
    if (!waitingOnDevice) return;
    const check = (): void => {
      if (actions.savedOnDeviceOnly?.()) return;
      setWaitingOnDevice(false);
      setNotice('');
    };
    // Subscribing comes before the first check, so a write that reaches the store between the two
    // is not missed. The check is still needed at once, since the last waiting write may have gone
    // through before this effect ran.
    const stop = actions.onSavedOnDeviceChange?.(check);
    check();
    return stop;
  }, [waitingOnDevice, actions]);

  const now = new Date();
  const todays = ofToday(readings, now);
  const slot = intakeSlotForPoint(point);
  const due = medicationsDue(medications, slot);
  const taken = takenTodayAtSlot(intakes, slot, now);
  // Number('') is 0, which would count as a real value, so a blank field becomes NaN and fails the
  // isFinite tests of both warnings.
  const typed = valueText.trim() === '' ? Number.NaN : Number(valueText);
  // The entry minimum keeps the low warning away from numbers too small to be entered, which may
  // be only the first digit of a longer one. The maximum does the same for the high warning at the
  // other end.
  const showLow = Number.isFinite(typed) && typed >= GLUCOSE_ENTRY_MIN && isLow(typed, targets);
  const showHigh = Number.isFinite(typed) && typed <= GLUCOSE_ENTRY_MAX && isVeryHigh(typed);

  // A value refused as out of range is refused no longer once a good one is typed.
  const changeValue = (text: string): void => {
    setValueText(text);
    // Only the range message is lifted here. Another error, such as a failed photo analysis, stays
    // in place while the patient types.
    if (error === coreMessage(GLUCOSE_ENTRY_MESSAGE) && parseGlucoseEntry(text).ok) setError('');
  };

  const choosePoint = (next: SmbgPoint): void => {
    setPoint(next);
    // Ticks and units edits were made for the medicines due at the previous point, so they must
    // not carry over to another slot's list.
    setUnticked(EMPTY_SET);
    setUnitsEdits(EMPTY_MAP);
  };

  const addMealPhoto = async (): Promise<void> => {
    try {
      const photo = await actions.capturePhoto();
      // A cancelled photo leaves the error and any attached meal as they were; the finally block
      // still runs, but analysing was never switched on.
      if (!photo) return;
      setError('');
      setAnalysing(true);
      const estimate = await actions.analyzeMealPhoto(photo);
      // An estimate that cannot be used does not replace the one already held, so an earlier meal
      // stays attached beside the error.
      if (isUsableEstimate(estimate)) setMeal(estimate);
      else setError(mealPhotoFailed());
    } catch (e) {
      setError(errorSentence(e, mealPhotoFailed()));
    } finally {
      setAnalysing(false);
    }
  };

  const save = async (): Promise<void> => {
    // The browser has checked the shown fields already; this keeps a bad units text from ever being
    // stored. A field hidden by unticking its medicine is not stored, so it does not count.
    if (!shownUnitsTexts(due, taken, unticked, unitsEdits).every(unitsTextIsValid)) return;
    // One snapshot serves both the write and the clearing after it. State may change while the
    // write is awaited, and the comparisons below need to know exactly what was sent.
    const entry = { valueText, point, notes, meal, intakes: intakeEntries(due, taken, unticked, unitsEdits) };
    // The refusal is settled before saving starts, with today's readings at hand, so a refused
    // entry leaves the form filled and writes nothing.
    const refusal = refusalOf(entry, todays);
    if (refusal) {
      setError(refusal);
      return;
    }
    setError('');
    setNotice('');
    setSaving(true);
    const outcome = await writeLogEntry(actions, entry);
    if (outcome.ok) {
      // Asked only after the write has finished, because the answer decides both the notice and
      // whether the effect above starts listening.
      const onDevice = actions.savedOnDeviceOnly?.() ?? false;
      setNotice(onDevice ? t`Saved on this phone. It will sync when you're back online.` : '');
      setWaitingOnDevice(onDevice);
      // Only what was saved is cleared: a value or note typed while the save ran stays in the form.
      setUnticked(EMPTY_SET);
      setUnitsEdits(EMPTY_MAP);
      // The updater sees the value at that moment, not the one from submit. If 120 was sent and
      // the field now reads 95, the two differ and 95 stays. The meal is compared by identity, so
      // a newer estimate also survives.
      setValueText((v) => (v === entry.valueText ? '' : v));
      setNotes((n) => (n === entry.notes ? '' : n));
      setMeal((m) => (m === entry.meal ? null : m));
      setPoint(defaultPointForHour());
    } else {
      setError(outcome.message);
    }
    setSaving(false);
  };

  return (
    <div className="space-y-4">
      <Card>
        <form
          aria-labelledby="log-heading"
          className="space-y-3"
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
        >
          <h2 id="log-heading" className="text-lg font-semibold text-slate-900">
            {t`Log blood sugar`}
          </h2>
          <div className="flex flex-wrap items-center gap-2">
            <input
              aria-label={t`Glucose (mg/dL)`}
              type="number"
              inputMode="decimal"
              step="any"
              required
              placeholder="120"
              value={valueText}
              onChange={(e) => changeValue(e.target.value)}
              className="min-h-12 w-24 rounded-xl border border-slate-300 px-3 text-center text-xl font-semibold focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
            />
            <span className="text-sm text-slate-600">{t`mg/dL at`}</span>
            <SelectField
              aria-label={t`Check point`}
              options={SMBG_POINTS}
              labelOf={pointName}
              value={point}
              onChange={(e) => choosePoint(e.target.value as SmbgPoint)}
              className="min-w-0 flex-1 basis-64"
            />
          </div>
          <TextField
            aria-label={t`Notes`}
            placeholder={t`Notes (optional)`}
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
          />
          <MealPhotoArea
            meal={meal}
            context={slotName(mealContextForPoint(point))}
            analysing={analysing}
            disabled={saving}
            onAddPhoto={() => void addMealPhoto()}
            onRemove={() => setMeal(null)}
          />
          {showLow && <LowWarning hypo={targets.hypo} />}
          {showHigh && <HighWarning line={VERY_HIGH_MGDL} />}
          {due.length > 0 && (
            <MedicinesDueBlock
              slot={slot}
              due={due}
              taken={taken}
              unticked={unticked}
              unitsEdits={unitsEdits}
              onToggle={(id) =>
                setUnticked((s) => {
                  const next = new Set(s);
                  // Set.delete returns true when the id was present, so one call both removes it
                  // and tells whether it has to be added instead. Working on a copy gives React a
                  // new object to notice.
                  if (!next.delete(id)) next.add(id);
                  return next;
                })
              }
              onUnitsChange={(id, text) => setUnitsEdits((m) => new Map(m).set(id, text))}
            />
          )}
          <ErrorLine message={error} />
          <QuietLine message={notice} />
          <Button type="submit" className="w-full" disabled={saving || analysing}>
            {saving ? t`Saving…` : meal ? t`Save reading + meal` : t`Save reading`}
          </Button>
        </form>
      </Card>
      <TodayReadingsList
        readings={todays}
        targets={targets}
        waitingIds={waitingIds}
        onDelete={(id) => void actions.deleteReading(id).catch(() => undefined)}
      />
    </div>
  );
}
