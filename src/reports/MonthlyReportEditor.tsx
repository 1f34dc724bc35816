/*
 * Shows the doctor a patient's figures and narrative, takes a typed assessment and signs the two
 * together. The summary feeds the card, the narrative and the composed report, so all three rest
 * on the same numbers. Signing checks the text's length, composes a report, hands it to onSign
 * with a progress object that onSign updates, and calls onDone once that resolves. After a failure
 * the message is shown, and the attempt is kept for the next press if its report was already
 * stored.
 */
import { t } from '@lingui/core/macro';
import { useId, useRef, useState } from 'react';
import { CLOCK_WRONG } from '../core/backend/serverClock.ts';
import type { Intake, LabRecord, Medication, MonthlyReport, Reading } from '../core/records.ts';
import { computeMonthlySummary } from '../core/stats.ts';

import type { GlycemicTargets } from '../core/targets.ts';
import { monthlyNarrativeText } from '../locale/values.ts';
import { errorCode } from '../session/errorText.ts';
import { Button } from '../ui/Button.tsx';
import { ErrorLine } from '../ui/ErrorLine.tsx';
import { OverlayPage } from '../ui/OverlayPage.tsx';

import { LabHbA1cCompare } from './LabHbA1cCompare.tsx';
import {
  assessmentIsLongEnough,
  composeMonthlyReport,
  type SigningDoctor,
  type SigningProgress,
} from './monthlyReport.ts';
import { SummaryCard } from './SummaryCard.tsx';

export interface MonthlyReportEditorProps {
  readonly patient: { readonly id: string; readonly name?: string | undefined };
  readonly doctorId: string;
  readonly doctor: SigningDoctor;
  readonly readings: readonly Pick<Reading, 'value' | 'point' | 'timestamp'>[];
  readonly intakes: readonly Pick<Intake, 'timestamp' | 'units'>[];
  readonly medications: readonly Pick<Medication, 'timings'>[];
  /** The patient's lab reports, newest first: the lab HbA1c is shown for the assessment. */
  readonly labs?: readonly Pick<LabRecord, 'panels' | 'reportDate' | 'timestamp'>[];
  readonly targets: GlycemicTargets;
  /** Stores the signed review and its chat notice (`signMonthlyReport`), marking the progress. */
  readonly onSign: (report: MonthlyReport, progress: SigningProgress) => Promise<void>;
  /**
   * Called only after onSign has resolved; a failed signing leaves the editor open with its text
   * in place.
   */
  readonly onDone: () => void;
  readonly onBack: () => void;
  /** Now as the server counts it (the signing instant is checked against its clock). */
  readonly nowMs?: () => number;
}

/**
 * Turns whatever was thrown into a sentence for the screen. The clock's error code is tested
 * first, so its advice wins over the error's own message. An Error with an empty message, or a
 * thrown value that is no Error, ends in the general sentence.
 */
function messageOf(e: unknown): string {
  if (errorCode(e) === CLOCK_WRONG)
    return t`This phone's clock is wrong, so the review was not signed. Set the right date and time in the phone's settings, then try again.`;
  return e instanceof Error && e.message ? e.message : t`Could not sign the report.`;
}

/** The doctor's monthly review of one patient: the 30-day figures, the assessment, the signature. */
export function MonthlyReportEditor({
  patient,
  doctorId,
  doctor,
  readings,
  intakes,
  medications,
  labs = [],
  targets,
  onSign,
  onDone,
  onBack,
  nowMs = Date.now,
}: Readonly<MonthlyReportEditorProps>) {
  const [text, setText] = useState('');
  // True while onSign is pending; it disables the button and changes its label, so that one press
  // does not start a second signing.
  const [signing, setSigning] = useState(false);
  const [error, setError] = useState('');
  const fieldId = useId();
  // A review already stored whose notice failed: signing again sends only that notice.
  const stored = useRef<{ readonly report: MonthlyReport; readonly progress: SigningProgress } | null>(null);
  // Recomputed on every redraw, so the figures follow new data while the doctor writes.
  const summary = computeMonthlySummary(readings, intakes, medications, targets);
  // The same string is drawn on the page and passed to composeMonthlyReport, so it must not be
  // built a second time inside sign.
  const narrative = monthlyNarrativeText(summary);

  // With || an empty name falls back to the general word too, which ?? would let through. This is
  // for the heading only; the report gets patient.name as it is.
  const who = patient.name || t`Patient`;

  const sign = async (): Promise<void> => {
    // Tested before signing is set, so this early return has no busy state to undo.
    if (!assessmentIsLongEnough(text)) {
      setError(t`Write your assessment (at least a line) before signing.`);
      return;
    }
    setSigning(true);
    setError('');
    // A kept attempt is reused whole, with its first signing time and its progress object.
    // Composing again here would make a second report with a new time, although the first is
    // already stored.
    const attempt = stored.current ?? {
      report: composeMonthlyReport({
        summary,
        assessmentText: text,
        doctorId,
        doctor,
        patientName: patient.name,
        nowMs: nowMs(),
        // What is signed is what the doctor read.
        narrative,
      }),
      progress: { reportStored: false },
    };
    try {
      await onSign(attempt.report, attempt.progress);
    } catch (e) {
      // onSign changes progress in place, so the flag can be read here even though the call threw.
      // If it is still false nothing is kept, and the next press composes a new report from the
      // text as it then stands.
      if (attempt.progress.reportStored) stored.current = attempt;
      setError(messageOf(e));
      setSigning(false);
      return;
    }
    setSigning(false);
    // Outside the try, so an error thrown by onDone is not shown as a failed signing.
    onDone();
  };

  return (
    <OverlayPage title={t`Monthly report`} onBack={onBack}>
      <p className="text-sm text-slate-600">{t`${who} · last 30 days`}</p>
      <SummaryCard summary={summary} />
      <LabHbA1cCompare labs={labs} readings={readings} />
      <p className="rounded-2xl bg-slate-100 px-4 py-3 text-sm text-slate-700">{narrative}</p>
      <div className="space-y-1">
        <label htmlFor={fieldId} className="text-sm font-semibold text-slate-800">
          {t`Doctor's assessment & advice`}
        </label>
        <textarea
          id={fieldId}
          rows={5}
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={t`Your clinical assessment and advice for the coming month…`}
          className="w-full rounded-xl border border-slate-300 bg-white px-4 py-3 text-base text-slate-900 placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
        />
      </div>
      <ErrorLine message={error} />
      <Button className="w-full" disabled={signing} onClick={() => void sign()}>
        {signing ? t`Signing…` : t`Sign & send to patient`}
      </Button>
      <p className="text-center text-xs text-slate-500">
        {t`Signed electronically with your name and registration number.`}
      </p>
    </OverlayPage>
  );
}
