import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import { useState } from 'react';
import {
  type GlycemicTargets,
  TARGET_PRESETS,
  TARGET_PRESETS_SOURCE,
  TARGETS_INVALID_MESSAGE,
  TARGETS_RANGE_MESSAGE,
  targetsAreStorable,
  targetsAreValid,
} from '../core/targets.ts';
import { coreMessage, presetName, targetsCardText } from '../locale/values.ts';
import { SourceNote } from '../reports/SourceNote.tsx';
import { errorSentence } from '../session/errorText.ts';
import { Button } from '../ui/Button.tsx';
import { Card } from '../ui/Card.tsx';
import { ErrorLine } from '../ui/ErrorLine.tsx';

const FIELDS: readonly { readonly key: keyof GlycemicTargets; readonly label: MessageDescriptor }[] = [
  { key: 'preMealMin', label: msg`Pre-meal min` },
  { key: 'preMealMax', label: msg`Pre-meal max` },
  { key: 'postMealMax', label: msg`Post-meal max` },
  { key: 'hypo', label: msg`Low alert below` },
];

/** An emptied field counts as 0; fractions are kept as typed. */
export function draftValue(text: string): number {
  const n = text.trim() === '' ? 0 : Number(text);
  return Number.isFinite(n) ? n : 0;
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
  const [draft, setDraft] = useState<Record<keyof GlycemicTargets, string>>(() => asTexts(targets));
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  const toggle = (): void => {
    setDraft(asTexts(targets));
    setError('');
    setOpen((o) => !o);
  };

  const save = async (): Promise<void> => {
    const next: GlycemicTargets = {
      preMealMin: draftValue(draft.preMealMin),
      preMealMax: draftValue(draft.preMealMax),
      postMealMax: draftValue(draft.postMealMax),
      hypo: draftValue(draft.hypo),
    };
    if (!targetsAreValid(next)) {
      setError(coreMessage(TARGETS_INVALID_MESSAGE));
      return;
    }
    // The backends store targets within the glucose entry range only.
    if (!targetsAreStorable(next)) {
      setError(coreMessage(TARGETS_RANGE_MESSAGE));
      return;
    }
    setError('');
    setSaving(true);
    try {
      await onSave(next);
      onSaved(next);
      setOpen(false);
    } catch (e) {
      setError(errorSentence(e, t`Could not save targets.`));
    } finally {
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
                  inputMode="decimal"
                  step="any"
                  value={draft[f.key]}
                  onChange={(e) => setDraft((d) => ({ ...d, [f.key]: e.target.value }))}
                  className="mt-1 min-h-12 w-full rounded-xl border border-slate-300 bg-white px-3 text-base text-slate-900 focus:border-brand focus:ring-2 focus:ring-brand/30 focus:outline-none"
                />
              </label>
            ))}
          </div>
          <ErrorLine message={error} />
          <Button onClick={() => void save()} disabled={saving} className="w-full">
            {saving ? t`Saving…` : t`Save targets`}
          </Button>
        </div>
      )}
    </Card>
  );
}

function asTexts(t: GlycemicTargets): Record<keyof GlycemicTargets, string> {
  return {
    preMealMin: String(t.preMealMin),
    preMealMax: String(t.preMealMax),
    postMealMax: String(t.postMealMax),
    hypo: String(t.hypo),
  };
}
