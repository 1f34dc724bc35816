/*
 * Shows a patient's glucose targets as a summary line and, when opened, a form to change them. The
 * form edits a text draft apart from the `targets` prop; presets only fill that draft. Saving
 * turns the texts into numbers, checks ranges and order, then awaits `onSave` before telling the
 * parent through `onSaved`. A refused or failed save leaves the form open with its draft and a
 * message. The summary reads the prop, so it changes only when the parent passes new targets.
 */
import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import { useId, useState } from 'react';
import {
  type GlycemicTargets,
  TARGET_MAX_MGDL,
  TARGET_MIN_MGDL,
  TARGET_PRESETS,
  TARGET_PRESETS_SOURCE,
  targetsAreStorable,
} from '../core/targets.ts';
import { presetName, targetsCardText } from '../locale/values.ts';
import { SourceNote } from '../reports/SourceNote.tsx';
import { errorSentence } from '../session/errorText.ts';
import { Button } from '../ui/Button.tsx';
import { Card } from '../ui/Card.tsx';
import { ErrorLine } from '../ui/ErrorLine.tsx';

/**
 * The order here is both the order of the inputs and the order of the range checks, so with two
 * bad fields the earlier one is reported. Labels are descriptors, translated when drawn, because
 * this constant is built once and would otherwise stay in the language of that moment.
 */
const FIELDS: readonly { readonly key: keyof GlycemicTargets; readonly label: MessageDescriptor }[] = [
  { key: 'preMealMin', label: msg`Pre-meal min` },
  { key: 'preMealMax', label: msg`Pre-meal max` },
  { key: 'postMealMax', label: msg`Post-meal max` },
  { key: 'hypo', label: msg`Low alert below` },
];

/** An emptied field counts as 0. */
export function draftValue(text: string): number {
  // Text that isn't a finite number also becomes 0, which lies below the allowed range and is
  // refused later. A fraction such as "70.5" passes through unrounded, so that `draftProblem` can
  // refuse it.
  const n = text.trim() === '' ? 0 : Number(text);
  return Number.isFinite(n) ? n : 0;
}

const labelOf = (key: keyof GlycemicTargets): string =>
  i18n._(FIELDS.find((f) => f.key === key)?.label ?? msg`Low alert below`);

/**
 * What is wrong with the draft, naming the field at fault, or null when it can be saved: each field a
 * whole number from 20 to 600 mg/dL, then low < pre-meal min < pre-meal max ≤ post-meal max.
 */
export function draftProblem(next: GlycemicTargets): { field: keyof GlycemicTargets; text: string } | null {
  // Ranges are checked for every field before any order, so an emptied field is reported as out of
  // range rather than as a wrong order. Both limits are allowed values.
  for (const { key } of FIELDS) {
    const v = next[key];
    if (!Number.isInteger(v) || v < TARGET_MIN_MGDL || v > TARGET_MAX_MGDL) {
      const field = labelOf(key);
      return {
        field: key,
        text: t`${field}: enter a whole number from ${TARGET_MIN_MGDL} to ${TARGET_MAX_MGDL} mg/dL.`,
      };
    }
  }
  // Each entry holds the lower field, the higher field and whether the pair is in order. Equal
  // values fail: a low alert of 90 with a pre-meal min of 90 is refused, naming the low alert.
  const order: readonly [keyof GlycemicTargets, keyof GlycemicTargets, boolean][] = [
    ['hypo', 'preMealMin', next.hypo < next.preMealMin],
    ['preMealMin', 'preMealMax', next.preMealMin < next.preMealMax],
  ];
  for (const [low, high, ok] of order) {
    if (ok) continue;
    const a = labelOf(low);
    const b = labelOf(high);
    return { field: low, text: t`${a} must be below ${b}.` };
  }
  // Kept apart from the pairs above because equality is allowed here: 130 and 130 pass, 200 and
  // 190 don't.
  if (next.preMealMax > next.postMealMax) {
    const a = labelOf('preMealMax');
    const b = labelOf('postMealMax');
    return { field: 'preMealMax', text: t`${a} must not be above ${b}.` };
  }
  return null;
}

interface TargetsEditorProps {
  readonly targets: GlycemicTargets;
  /** Replaces the patient's whole targets map. */
  readonly onSave: (targets: GlycemicTargets) => Promise<void>;
  /** The saved targets, for the detail to recolour with at once. */
  readonly onSaved: (targets: GlycemicTargets) => void;
  /** Opens the source note's link outside the app. */
  readonly onOpenLink?: (url: string) => void;
}

export function TargetsEditor({ targets, onSave, onSaved, onOpenLink }: Readonly<TargetsEditorProps>) {
  const [open, setOpen] = useState(false);
  // Held as text so a field can be empty or half typed without being rewritten under the reader's
  // hands. The initial value is read from the props once; `toggle` reloads it later.
  const [draft, setDraft] = useState<Record<keyof GlycemicTargets, string>>(() => asTexts(targets));
  const [error, setError] = useState('');
  // Set by a failed check only; a save that fails at the backend shows a message without marking a
  // field.
  const [badField, setBadField] = useState<keyof GlycemicTargets | null>(null);
  const [saving, setSaving] = useState(false);
  const errorId = useId();

  // Serves both "Edit" and "Cancel". Reloading the draft each way means a cancelled change is
  // dropped, and the form opens with the targets as they are now.
  const toggle = (): void => {
    setDraft(asTexts(targets));
    setError('');
    setBadField(null);
    setOpen((o) => !o);
  };

  const save = async (): Promise<void> => {
    const next: GlycemicTargets = {
      preMealMin: draftValue(draft.preMealMin),
      preMealMax: draftValue(draft.preMealMax),
      postMealMax: draftValue(draft.postMealMax),
      hypo: draftValue(draft.hypo),
    };
    // The backends store whole-number targets within the glucose entry range, in order, only.
    const problem = draftProblem(next);
    // A draft must pass both the explained checks and the storage rule before anything is sent.
    if (problem || !targetsAreStorable(next)) {
      setError(problem?.text ?? '');
      setBadField(problem?.field ?? null);
      return;
    }
    // Clears the message and mark of an earlier attempt before the new one starts.
    setError('');
    setBadField(null);
    setSaving(true);
    try {
      // The order matters: `onSaved` runs only once the save has resolved, so the parent never
      // recolours with targets that were refused. The form closes last, and a throw skips that
      // step.
      await onSave(next);
      onSaved(next);
      setOpen(false);
    } catch (e) {
      // The form stays open here and the draft is untouched, so nothing has to be typed again.
      setError(errorSentence(e, t`Could not save targets.`));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  return (
    <Card className="space-y-3">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h2 className="text-lg font-bold text-slate-900">{t`Glycemic targets`}</h2>
          <p className="text-sm text-slate-600" data-testid="targets-summary">
            {targetsCardText(targets)}
          </p>
        </div>
        <Button variant="secondary" onClick={toggle} className="shrink-0">
          {open ? t`Cancel` : t`Edit`}
        </Button>
      </div>
      {open && (
        <div className="space-y-3">
          <div className="flex flex-wrap gap-2">
            {TARGET_PRESETS.map((p) => (
              <Button
                key={p.caption}
                variant="ghost"
                className="border border-brand/30"
                onClick={() => setDraft(asTexts(p.targets))}
              >
                {presetName(p.caption)}
              </Button>
            ))}
          </div>
          <SourceNote text={TARGET_PRESETS_SOURCE} onOpenLink={onOpenLink} />
          <div className="grid grid-cols-2 gap-3">
            {FIELDS.map((f) => (
              <label key={f.key} className="block text-sm font-medium text-slate-700">
                {i18n._(f.label)}
                <input
                  type="number"
                  inputMode="numeric"
                  step={1}
                  min={TARGET_MIN_MGDL}
                  max={TARGET_MAX_MGDL}
                  aria-invalid={badField === f.key ? true : undefined}
                  aria-describedby={badField === f.key ? errorId : undefined}
                  value={draft[f.key]}
                  onChange={(e) => setDraft((d) => ({ ...d, [f.key]: e.target.value }))}
                  className="mt-1 min-h-12 w-full rounded-xl border border-slate-300 bg-white px-3 text-base text-slate-900 focus:border-brand focus:ring-2 focus:ring-brand/30 focus:outline-none"
                />
              </label>
            ))}
          </div>
          <div id={errorId}>
            <ErrorLine message={error} />
          </div>
          <Button onClick={() => void save()} disabled={saving} className="w-full">
            {saving ? t`Saving…` : t`Save targets`}
          </Button>
        </div>
      )}
    </Card>
  );
}

/**
 * Fills the draft from stored targets or a preset; `draftValue` turns the texts back, so 90
 * becomes "90" and then 90 again.
 */
function asTexts(t: GlycemicTargets): Record<keyof GlycemicTargets, string> {
  return {
    preMealMin: String(t.preMealMin),
    preMealMax: String(t.preMealMax),
    postMealMax: String(t.postMealMax),
    hypo: String(t.hypo),
  };
}
