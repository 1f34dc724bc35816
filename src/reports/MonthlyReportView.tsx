/*
 * Shows a signed monthly review as it was stored and offers it as a PDF. Figures, period and
 * assessment come straight from the report, so nothing is recalculated from newer readings.
 * Sharing is left to the `onShare` callback; the only state here is whether that call is still
 * running.
 */
import { t } from '@lingui/core/macro';
import { useState } from 'react';
import type { MonthlyReport, WithId } from '../core/records.ts';
import { Button } from '../ui/Button.tsx';
import { OverlayPage } from '../ui/OverlayPage.tsx';
import { formatDayShortMonth, formatDayShortMonthYear, formatMonthYear } from './dates.ts';
import { SignatureCard } from './SignatureCard.tsx';
import { SummaryCard } from './SummaryCard.tsx';

interface MonthlyReportViewProps {
  readonly report: WithId<MonthlyReport>;
  readonly onBack: () => void;
  /** Builds the review PDF and hands it over (`buildReviewPdf`). */
  readonly onShare: (report: MonthlyReport) => Promise<void>;
}

/** One signed review, read-only, with its PDF. */
export function MonthlyReportView({ report, onBack, onShare }: Readonly<MonthlyReportViewProps>) {
  const [preparing, setPreparing] = useState(false);
  const share = async (): Promise<void> => {
    setPreparing(true);
    try {
      // Awaited so that the button stays disabled until the PDF work ends, which stops a second
      // press from starting it again.
      await onShare(report);
    } catch {
      // A failed PDF shows nothing; the host logs it.
    } finally {
      // Runs after success and failure alike; without it a failed PDF would leave the button
      // disabled.
      setPreparing(false);
    }
  };
  // The title takes its month from the end of the period: a review from 5 March to 4 April is
  // titled for April.
  const month = formatMonthYear(report.periodEnd);
  return (
    <OverlayPage title={t`Monthly review — ${month}`} onBack={onBack}>
      <p className="text-sm text-slate-600">
        {formatDayShortMonth(report.periodStart)} – {formatDayShortMonthYear(report.periodEnd)}
      </p>
      <SummaryCard summary={report.metrics} />
      <section className="space-y-1">
        <h2 className="font-semibold text-slate-800">{t`Doctor's assessment & advice`}</h2>
        <p className="whitespace-pre-wrap break-words text-sm text-slate-800">{report.assessment}</p>
      </section>
      <SignatureCard report={report} />
      <Button className="w-full" disabled={preparing} onClick={() => void share()}>
        {preparing ? t`Preparing…` : t`Share as PDF (WhatsApp, email…)`}
      </Button>
    </OverlayPage>
  );
}
