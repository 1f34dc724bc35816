import type { StorePort } from '../core/backend/port.ts';
import { serverNowMs } from '../core/backend/serverClock.ts';
import type { ChatMessage, MonthlyReport, UserProfile } from '../core/records.ts';
import { type MonthlySummary, monthlyNarrative } from '../core/stats.ts';
import { HOUR_MS, isoFromMs } from '../core/time.ts';

export const MIN_ASSESSMENT_CHARS = 10;
export const ASSESSMENT_TOO_SHORT = 'Write your assessment (at least a line) before signing.';
export const SIGN_FAILED = 'Could not sign the report.';
export const REPORTS_LIMIT = 24;

export type SigningDoctor = Pick<UserProfile, 'name' | 'specialty' | 'regNumber' | 'regCouncil'>;

export function assessmentIsLongEnough(text: string): boolean {
  return text.trim().length >= MIN_ASSESSMENT_CHARS;
}

/** The stored review: the period of the 720 hours before signing, the page's summary and narrative. */
export function composeMonthlyReport(input: {
  readonly summary: MonthlySummary;
  readonly assessmentText: string;
  readonly doctorId: string;
  readonly doctor: SigningDoctor;
  readonly patientName: string | undefined;
  readonly nowMs: number;
  /** The paragraph the doctor saw above the assessment (in the doctor's language); English by default. */
  readonly narrative?: string;
}): MonthlyReport {
  const { summary, doctor, nowMs } = input;
  const signed = isoFromMs(nowMs);
  // Field order is the stored order.
  return {
    periodStart: isoFromMs(nowMs - 720 * HOUR_MS),
    periodEnd: signed,
    metrics: summary,
    assessment: `${input.narrative ?? monthlyNarrative(summary)}\n\n${input.assessmentText.trim()}`,
    doctorId: input.doctorId,
    doctorName: doctor.name || 'Doctor',
    specialty: doctor.specialty ?? '',
    regNumber: doctor.regNumber ?? '',
    regCouncil: doctor.regCouncil ?? '',
    signedAt: signed,
    patientName: input.patientName || 'Patient',
  };
}

/** The chat notice of a signed review, in English; the screens pass the one in the doctor's language. */
export function reviewNoticeText(doctorName: string): string {
  return `📋 Your monthly review from ${doctorName} is ready — open "My reports" in your profile.`;
}

/** How far one signing got; a retry after a failed notice posts only the notice. */
export interface SigningProgress {
  reportStored: boolean;
}

/**
 * Stores the review under the patient, then posts the notice into their chat. Two separate writes:
 * when the notice fails the report stays stored, `progress` says so, and the failure is the caller's
 * to show; called again with that progress, only the notice is posted.
 */
export async function signMonthlyReport(
  store: Pick<StorePort, 'addDoc' | 'serverNowMs'>,
  patientId: string,
  report: MonthlyReport,
  progress: SigningProgress = { reportStored: false },
  notice: (doctorName: string) => string = reviewNoticeText,
): Promise<void> {
  if (!progress.reportStored) {
    await store.addDoc(`users/${patientId}/reports`, { ...report });
    progress.reportStored = true;
  }
  await store.addDoc(`users/${patientId}/messages`, {
    senderId: report.doctorId,
    text: notice(report.doctorName),
    timestamp: isoFromMs(serverNowMs(store)),
  } satisfies ChatMessage);
}
