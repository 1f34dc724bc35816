/*
 * Lists a patient's signed monthly reviews as cards on an overlay page, or shows a sentence when
 * there are none. Nothing here sorts, so the cards stand in the order the array arrives in.
 */
import { t } from '@lingui/core/macro';
import type { MonthlyReport, WithId } from '../core/records.ts';
import { OverlayPage } from '../ui/OverlayPage.tsx';
import { ReviewListItem } from './ReviewListItem.tsx';

interface MyReportsListProps {
  /** Newest signed first, as the live listener delivers them. */
  readonly reports: readonly WithId<MonthlyReport>[];
  /**
   * Receives the whole record, not just its id, so the caller can open the review without looking
   * it up again.
   */
  readonly onOpen: (report: WithId<MonthlyReport>) => void;
  readonly onBack: () => void;
}

export function MyReportsList({ reports, onOpen, onBack }: Readonly<MyReportsListProps>) {
  return (
    <OverlayPage title={t`My reports`} onBack={onBack}>
      {reports.length === 0 ? (
        <p className="text-sm text-slate-600">
          {t`No reports yet. Your doctor's signed monthly reviews will appear here.`}
        </p>
      ) : (
        <ul className="space-y-2">
          {reports.map((r) => (
            <ReviewListItem
              key={r.id}
              report={r}
              onOpen={onOpen}
              className="flex min-h-12 w-full items-center justify-between gap-3 rounded-2xl border border-slate-200 bg-white px-4 py-3 text-left shadow-sm"
            />
          ))}
        </ul>
      )}
    </OverlayPage>
  );
}
