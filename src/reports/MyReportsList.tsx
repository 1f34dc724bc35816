/*
 * Lists signed monthly reviews as large buttons, or explains that none are there yet. The rows are
 * drawn in the order received, with no sorting here, so the caller's query decides what comes
 * first. A tap hands the whole record to `onOpen`, and the parent decides what to display next.
 */
import { t } from '@lingui/core/macro';
import { ChevronRight } from 'lucide-react';
import type { MonthlyReport, WithId } from '../core/records.ts';
import { OverlayPage } from '../ui/OverlayPage.tsx';
import { formatDayShortMonth, formatMonthYear } from './dates.ts';

interface MyReportsListProps {
  /** Newest signed first, as the live listener delivers them. */
  readonly reports: readonly WithId<MonthlyReport>[];
  readonly onOpen: (report: WithId<MonthlyReport>) => void;
  readonly onBack: () => void;
}

export function MyReportsList({ reports, onOpen, onBack }: Readonly<MyReportsListProps>) {
  // The two dates in a row come from different fields: a review whose period ends on 31 March and
  // which is signed on 2 April is titled for March and shows the April signing day.
  return (
    <OverlayPage title={t`My reports`} onBack={onBack}>
      {reports.length === 0 ? (
        <p className="text-sm text-slate-600">
          {t`No reports yet. Your doctor's signed monthly reviews will appear here.`}
        </p>
      ) : (
        <ul className="space-y-2">
          {reports.map((r) => (
            <li key={r.id}>
              <button
                type="button"
                onClick={() => onOpen(r)}
                className="flex min-h-12 w-full items-center justify-between gap-3 rounded-2xl border border-slate-200 bg-white px-4 py-3 text-left shadow-sm"
              >
                <span>
                  <span className="block font-semibold text-slate-900">
                    {t`Monthly review — ${formatMonthYear(r.periodEnd)}`}
                  </span>
                  <span className="block text-sm text-slate-500">
                    {t`${r.doctorName} · signed ${formatDayShortMonth(r.signedAt)}`}
                  </span>
                </span>
                <ChevronRight aria-hidden="true" className="h-5 w-5 shrink-0 text-slate-400" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </OverlayPage>
  );
}
