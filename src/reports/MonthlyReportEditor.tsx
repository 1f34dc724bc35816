/*
 * Lets a doctor check a patient's 30-day figures, write an assessment and sign the two as one
 * report. The summary computed on each redraw feeds the figures, the narrative and the composed
 * report alike. Signing checks the text, composes the report and hands it to `onSign` with a
 * progress object that the callee marks. A failure after the report was stored keeps that attempt
 * in a ref, so the next press resumes it instead of composing a second report.
 */
import { useId, useRef, useState } from 'react';
import type { Intake, LabRecord, Medication, MonthlyReport, Reading } from '../core/records.ts';
import { computeMonthlySummary, monthlyNarrative } from '../core/stats.ts';
import type { GlycemicTargets } from '../core/targets.ts';
import { Button } from '../ui/Button.tsx';
import { ErrorLine } from '../ui/ErrorLine.tsx';
import { OverlayPage } from '../ui/OverlayPage.tsx';
import { LabHbA1cCompare } from './LabHbA1cCompare.tsx';
import {
  ASSESSMENT_TOO_SHORT,
  assessmentIsLongEnough,
  composeMonthlyReport,
  SIGN_FAILED,
  type SigningDoctor,
  type SigningProgress,
} from './monthlyReport.ts';
import { SummaryCard } from './SummaryCard.tsx';

export interface MonthlyReportEditorProps {
  /**
   * The name may be missing or empty; the heading then reads "Patient".
   */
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
   * Called once `onSign` has resolved; a failed signing stays on the page with its error.
   */
  readonly onDone: () => void;
  readonly onBack: () => void;
}

/**
 * Anything thrown that is not an Error, or an Error with an empty message, gets the general
 * failure text, so the error line is not left blank.
 */
function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : SIGN_FAILED;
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
}: Readonly<MonthlyReportEditorProps>) {
  const [text, setText] = useState('');
  const [signing, setSigning] = useState(false);
  const [error, setError] = useState('');
  const fieldId = useId();
  // A review already stored whose notice failed: signing again sends only that notice.
  const stored = useRef<{ readonly report: MonthlyReport; readonly progress: SigningProgress } | null>(null);
  // Recomputed on every redraw, so the figures follow new data while the doctor writes.
  const summary = computeMonthlySummary(readings, intakes, medications, targets);
  const narrative = monthlyNarrative(summary);

  // Handles a rejected `onSign` itself, which is why the button can start it without awaiting it.
  const sign = async (): Promise<void> => {
    // Checked before `signing` is set, so a short text leaves the button enabled.
    if (!assessmentIsLongEnough(text)) {
      setError(ASSESSMENT_TOO_SHORT);
      return;
    }
    setSigning(true);
    setError('');
    // A kept attempt is reused whole: its text, figures and time are those of the signing that
    // stored it. Otherwise the report is composed from what is on screen now.
    const attempt = stored.current ?? {
      report: composeMonthlyReport({
        summary,
        assessmentText: text,
        doctorId,
        doctor,
        patientName: patient.name,
        nowMs: Date.now(),
      }),
      progress: { reportStored: false },
    };
    try {
      await onSign(attempt.report, attempt.progress);
    } catch (e) {
      // `onSign` changes this same progress object, so the flag is readable here even though the
      // call failed. With the flag still false nothing is kept, and the next try composes a fresh
      // report with the current text and time.
      if (attempt.progress.reportStored) stored.current = attempt;
      setError(messageOf(e));
      setSigning(false);
      return;
    }
    setSigning(false);
    onDone();
  };

  return (
    <OverlayPage title="Monthly report" onBack={onBack}>
      <p className="text-sm text-slate-600">{patient.name || 'Patient'} · last 30 days</p>
      <SummaryCard summary={summary} />
      <LabHbA1cCompare labs={labs} readings={readings} />
      <p className="rounded-2xl bg-slate-100 px-4 py-3 text-sm text-slate-700">{narrative}</p>
      <div className="space-y-1">
        <label htmlFor={fieldId} className="text-sm font-semibold text-slate-800">
          Doctor's assessment &amp; advice
        </label>
        <textarea
          id={fieldId}
          rows={5}
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Your clinical assessment and advice for the coming month…"
          className="w-full rounded-xl border border-slate-300 bg-white px-4 py-3 text-base text-slate-900 placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
        />
      </div>
      <ErrorLine message={error} />
      <Button className="w-full" disabled={signing} onClick={() => void sign()}>
        {signing ? 'Signing…' : 'Sign & send to patient'}
      </Button>
      <p className="text-center text-xs text-slate-500">
        Signed electronically with your name and registration number.
      </p>
    </OverlayPage>
  );
}
