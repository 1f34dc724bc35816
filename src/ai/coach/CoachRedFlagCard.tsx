/*
 * Renders the alert for one dangerous reading, with the title and advice both chosen by a single
 * comparison. It does not check that the value is dangerous: anything above RED_FLAG_LOW is worded
 * as very high, so the caller must mount it only for a flagged reading.
 */
import { t } from '@lingui/core/macro';
import { AlertTriangle, MessageCircle } from 'lucide-react';
import { Button } from '../../ui/Button.tsx';
import { RED_FLAG_LOW } from './redFlag.ts';

interface CoachRedFlagCardProps {
  readonly value: number;
  /** With a doctor linked: their name, and the way to message them now. */
  readonly doctor?: { readonly name: string; readonly onMessage: () => void };
}

/**
 * Marks the value's place in the translated sentence, so each language can put the number where
 * its grammar needs it. The character must not occur in the wording itself.
 */
const READING = '\u0000';

/** Stands in for the whole conversation while a recent reading is dangerous. */
export function CoachRedFlagCard({ value, doctor }: Readonly<CoachRedFlagCardProps>) {
  // A value equal to the limit counts as low.
  const low = value <= RED_FLAG_LOW;
  // Cutting at the marker lets the value be set in bold between the two halves. A translation
  // without the marker leaves after as ''.
  const [before = '', after = ''] =
    t`Your recent reading of ${READING} needs your doctor's attention now — this isn't something the Coach should talk through.`.split(
      READING,
    );
  return (
    <section
      role="alert"
      aria-labelledby="coach-red-flag-title"
      className="rounded-2xl border-2 border-red-300 bg-white p-5 shadow-sm"
    >
      <div className="flex items-center gap-2 text-danger">
        <AlertTriangle aria-hidden="true" className="h-6 w-6 shrink-0" />
        <h3 id="coach-red-flag-title" className="text-lg font-bold">
          {low ? t`That reading is very low` : t`That reading is very high`}
        </h3>
      </div>
      <p className="mt-3 text-slate-800">
        {before}
        <strong>{value} mg/dL</strong>
        {after}
      </p>
      <p className="mt-3 font-bold text-danger">
        {low
          ? t`If you feel shaky, sweaty or confused, take fast-acting sugar and contact your doctor or emergency services right away.`
          : t`Please contact your doctor now. If you feel very unwell, seek emergency care.`}
      </p>
      {doctor && (
        <Button className="mt-4 flex w-full items-center justify-center gap-2" onClick={doctor.onMessage}>
          <MessageCircle aria-hidden="true" className="h-5 w-5" />
          {t`Message ${doctor.name} now`}
        </Button>
      )}
    </section>
  );
}
