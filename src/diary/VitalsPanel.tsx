/*
 * Shows the newest vitals entry and opens a form to log another. Typed text lives in the panel's
 * state, and `vitalsEntryFromForm` turns it into numbers or a refusal on saving. A pressure whose
 * first number is lower halts the save until the user chooses to swap the numbers or keep them.
 * After `onAdd` succeeds the form is emptied and closed; the new entry appears when the caller
 * passes updated `vitals`.
 */
import { t } from '@lingui/core/macro';
import { useId, useState } from 'react';
import type { VitalsEntry } from '../core/records.ts';
import { formatDateTime } from '../locale/format.ts';
import type { VitalsInput } from '../session/patientWrites.ts';
import { Button } from '../ui/Button.tsx';
import { Card } from '../ui/Card.tsx';
import { ErrorLine } from '../ui/ErrorLine.tsx';
import { TextField } from '../ui/TextField.tsx';
import { BmiText } from './BmiText.tsx';
import {
  bmiOfEntry,
  bmiPreview,
  lastKnownHeight,
  VITALS_SAVE_FAILED,
  type VitalsForm,
  vitalsEntryFromForm,
  vitalsMessage,
} from './bmi.ts';

interface VitalsPanelProps {
  /** Newest first. */
  readonly vitals: readonly VitalsEntry[];
  /** Stores the entry with the timestamp of now. */
  readonly onAdd: (fields: VitalsInput) => Promise<void>;
}

/**
 * Fields are kept as text so that half-typed input survives; an empty string means not given.
 */
const EMPTY_FORM: VitalsForm = { systolic: '', diastolic: '', weight: '', height: '' };

/** "05 Jan": two-digit day and short month, in the interface language. */
function entryDate(timestamp: string): string {
  return formatDateTime(new Date(timestamp), { day: '2-digit', month: 'short' });
}

export function VitalsPanel({ vitals, onAdd }: Readonly<VitalsPanelProps>) {
  const [open, setOpen] = useState(false);
  // Held here and not inside the form element, which is unmounted on closing, so typed values are
  // still there on reopening.
  const [form, setForm] = useState<VitalsForm>(EMPTY_FORM);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // A pressure typed lower number first (80/140) is asked about before it is stored.
  const [swapAsked, setSwapAsked] = useState<{ systolic: number; diastolic: number } | null>(null);
  const ids = useId();
  // Relies on the newest-first order of `vitals`; undefined when there are no entries.
  const latest = vitals[0];
  // May come from an older entry than `latest`. If the newest holds only a pressure and an earlier
  // one 170 cm, 170 serves as the placeholder, in the preview and in the saved entry when no
  // height is typed.
  const knownHeight = lastKnownHeight(vitals);
  // With `true`, an entry without a stored BMI shows none, even if it has weight and height. When
  // one is stored and both measures are there, the number is computed again, which also gives the
  // category.
  const latestBmi = latest ? bmiOfEntry(latest, true) : null;
  const preview = open ? bmiPreview(form, knownHeight) : null;
  // The value and change handler for one field, spread into its `TextField`, so that the four
  // inputs share one way of updating.
  const field = (name: keyof VitalsForm) => ({
    value: form[name],
    onChange: (e: { target: { value: string } }) => {
      // The question quotes the numbers as they were at saving. Any edit withdraws it and brings
      // the normal save button back, so the next save checks the new numbers.
      setSwapAsked(null);
      setForm((f) => ({ ...f, [name]: e.target.value }));
    },
  });

  // Runs up to twice for one entry: first without an answer from the form's submit, then with one
  // from the question's buttons. The form is read and validated again each time, so an answer
  // applies to the current fields.
  const save = async (answer?: 'swap' | 'asTyped'): Promise<void> => {
    setError('');
    const entry = vitalsEntryFromForm(form, knownHeight);
    if (!entry.ok) {
      setError(vitalsMessage(entry.message));
      return;
    }
    const { systolic, diastolic } = entry.fields;
    // Only "swap" exchanges the numbers: 80/140 becomes 140/80. The copy leaves weight, height and
    // BMI as they were.
    const fields =
      answer === 'swap' && systolic !== undefined && diastolic !== undefined
        ? { ...entry.fields, systolic: diastolic, diastolic: systolic }
        : entry.fields;
    // Asks only on the first pass, so "asTyped" gets through with 80/140. Equal numbers such as
    // 90/90 are not questioned.
    if (answer === undefined && systolic !== undefined && diastolic !== undefined && systolic < diastolic) {
      setSwapAsked({ systolic, diastolic });
      return;
    }
    setSwapAsked(null);
    // Disables the save buttons while the write runs, so a second tap cannot store the entry
    // twice.
    setSaving(true);
    try {
      await onAdd(fields);
      // Must stay after the await: emptying the form earlier would lose the typed values when the
      // write is rejected.
      setForm(EMPTY_FORM);
      setOpen(false);
    } catch {
      // Any rejection of `onAdd` gives this one message, and the form stays open and filled.
      setError(vitalsMessage(VITALS_SAVE_FAILED));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the buttons
      // disabled.
      setSaving(false);
    }
  };

  return (
    <Card>
      <section aria-labelledby="vitals-heading" className="space-y-3">
        <div className="flex items-center justify-between gap-2">
          <h2 id="vitals-heading" className="text-lg font-semibold text-slate-900">
            {t`Vitals`}
          </h2>
          <Button
            variant="secondary"
            className="px-3 py-2 text-sm"
            aria-expanded={open}
            onClick={() => {
              setOpen((o) => !o);
              // An old refusal would otherwise greet the user on reopening, since the error is
              // also held outside the form.
              setError('');
            }}
          >
            {open ? t`Close` : t`Log vitals`}
          </Button>
        </div>
        {latest ? (
          <div className="flex flex-wrap items-baseline gap-x-4 gap-y-1 text-slate-700">
            {latest.systolic !== undefined && latest.diastolic !== undefined && (
              <span>{t`BP ${latest.systolic}/${latest.diastolic} mmHg`}</span>
            )}
            {latest.weightKg !== undefined && <span>{t`Weight ${latest.weightKg} kg`}</span>}
            {latestBmi && <BmiText result={latestBmi} prefix="BMI " />}
            <span className="text-xs text-slate-500">{entryDate(latest.timestamp)}</span>
          </div>
        ) : (
          !open && (
            <p className="text-sm text-slate-500">{t`Track BP, weight and BMI alongside your sugar.`}</p>
          )
        )}
        {open && (
          <form
            className="space-y-3"
            aria-label={t`Log vitals`}
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would reload the page and drop the
              // state.
              e.preventDefault();
              // `save` turns a failed write into a message itself, so its promise needs no
              // handling here.
              void save();
            }}
          >
            <fieldset className="space-y-1">
              <legend className="text-sm font-medium text-slate-700">{t`Blood pressure (mmHg)`}</legend>
              <div className="flex items-center gap-2">
                <TextField
                  aria-label={t`Systolic`}
                  type="number"
                  inputMode="numeric"
                  placeholder={t`Systolic e.g. 120`}
                  className="min-w-0"
                  {...field('systolic')}
                />
                <span aria-hidden="true" className="text-slate-500">
                  /
                </span>
                <TextField
                  aria-label={t`Diastolic`}
                  type="number"
                  inputMode="numeric"
                  placeholder={t`Diastolic e.g. 80`}
                  className="min-w-0"
                  {...field('diastolic')}
                />
              </div>
            </fieldset>
            <div className="space-y-1">
              <label htmlFor={`${ids}-weight`} className="block text-sm font-medium text-slate-700">
                {t`Weight (kg)`}
              </label>
              <TextField
                id={`${ids}-weight`}
                type="number"
                inputMode="decimal"
                step={0.1}
                placeholder={t`e.g. 72.5`}
                {...field('weight')}
              />
            </div>
            <div className="space-y-1">
              <label htmlFor={`${ids}-height`} className="block text-sm font-medium text-slate-700">
                {t`Height (cm)`}
              </label>
              <TextField
                id={`${ids}-height`}
                type="number"
                inputMode="numeric"
                placeholder={knownHeight !== null ? String(knownHeight) : t`e.g. 165`}
                {...field('height')}
              />
            </div>
            {preview && (
              <p className="text-sm text-slate-700">
                <BmiText result={preview} prefix="BMI: " />
              </p>
            )}
            <ErrorLine message={error} />
            {swapAsked ? (
              <div role="alert" className="space-y-2 rounded-xl border border-amber-300 bg-amber-50 p-3">
                <p className="text-sm text-amber-900">
                  {t`The first number of a blood pressure is the higher one. Did you mean ${swapAsked.diastolic}/${swapAsked.systolic}?`}
                </p>
                <div className="flex flex-wrap gap-2">
                  <Button className="flex-1" disabled={saving} onClick={() => void save('swap')}>
                    {t`Save ${swapAsked.diastolic}/${swapAsked.systolic}`}
                  </Button>
                  <Button
                    variant="secondary"
                    className="flex-1"
                    disabled={saving}
                    onClick={() => void save('asTyped')}
                  >
                    {t`Save as typed`}
                  </Button>
                </div>
              </div>
            ) : (
              <Button type="submit" className="w-full" disabled={saving}>
                {saving ? t`Saving…` : t`Save vitals`}
              </Button>
            )}
          </form>
        )}
      </section>
    </Card>
  );
}
