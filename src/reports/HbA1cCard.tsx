/*
 * Shows an HbA1c estimate worked out from the readings, or a short note on how to get one while
 * `estimateHbA1c` returns null. Both views translate a whole sentence around a marker, then split
 * it there to set the bold phrase in place; `forDoctor` changes only the wording.
 */
import { t } from '@lingui/core/macro';
import { useMemo } from 'react';
import { estimateHbA1c } from '../core/stats.ts';
import { Card } from '../ui/Card.tsx';
import { ADAG_CITATION } from './citation.ts';
import type { ReadingInput } from './readingInput.ts';
import { SourceNote } from './SourceNote.tsx';

interface HbA1cCardProps {
  readonly readings: readonly ReadingInput[];
  /** Opens the citation outside the app. */
  readonly onOpenLink?: (url: string) => void;
  /** The doctor's view of a patient: the sentences speak of the patient, not to them. */
  readonly forDoctor?: boolean;
}

/**
 * A character that ordinary text does not contain, so splitting cannot cut a sentence anywhere
 * else.
 */
const EMPHASIS = '\u0000';

export function HbA1cCard({ readings, onOpenLink, forDoctor = false }: Readonly<HbA1cCardProps>) {
  // Recomputed when the array's identity changes, so a list changed in place would keep the old
  // estimate.
  const estimate = useMemo(() => estimateHbA1c(readings), [readings]);
  // The emphasis sits where the language puts it: each sentence is split at its placeholder.
  if (estimate === null) {
    // "Log … to unlock your ␀." splits into the text before the marker and ".". The defaults cover
    // a translation that lost the marker: the bold phrase then follows the whole sentence.
    const [first = '', last = ''] = (
      forDoctor
        ? t`An ${EMPHASIS} shows once the patient logs 6–7 checks a day for 15 days.`
        : t`Log 6–7 checks a day for 15 days to unlock your ${EMPHASIS}.`
    ).split(EMPHASIS);
    return (
      <p className="rounded-2xl border border-slate-200 bg-slate-100 px-4 py-3 text-sm text-slate-600">
        {first}
        <strong>{t`estimated HbA1c`}</strong>
        {last}
      </p>
    );
  }
  // A plain local gives translators a placeholder called `mean`.
  const mean = estimate.meanGlucose;
  const [before = '', after = ''] = (
    forDoctor
      ? t`Based on the patient's average of ${mean} mg/dL over the last 15 days. This is the patient's projected HbA1c ${EMPHASIS}.`
      : t`Based on your average of ${mean} mg/dL over the last 15 days. This is your projected HbA1c ${EMPHASIS}.`
  ).split(EMPHASIS);
  return (
    <Card className="space-y-2">
      <div className="flex items-baseline justify-between gap-3">
        <h2 className="font-semibold text-slate-800">{t`Estimated HbA1c`}</h2>
        <p className="text-2xl font-bold text-brand">{estimate.value.toFixed(1)}%</p>
      </div>
      <p className="text-sm text-slate-700">
        {before}
        <strong>{t`if these trends and time-in-range are maintained over 90 days`}</strong>
        {after}
      </p>
      <p className="text-xs text-slate-500">
        {t`Estimate from self-monitoring — not a lab value. Confirm with a lab HbA1c test.`}
      </p>
      <SourceNote text={ADAG_CITATION} onOpenLink={onOpenLink} />
    </Card>
  );
}
