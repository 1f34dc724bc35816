import { t } from '@lingui/core/macro';
import { FileText } from 'lucide-react';
import type { MonthlyReport, WithId } from '../core/records.ts';
import { Card } from '../ui/Card.tsx';
import { ReviewListItem } from './ReviewListItem.tsx';

interface SignedReviewsCardProps {
  /** Newest signed first, as the live listener delivers them. */
  readonly reports: readonly WithId<MonthlyReport>[];
  readonly onOpen: (report: WithId<MonthlyReport>) => void;
}

/** The doctor's signed monthly reviews of this patient, each opening to its view and its PDF. */
export function SignedReviewsCard({ reports, onOpen }: Readonly<SignedReviewsCardProps>) {
  return (
    <Card className="space-y-2">
      <h2 className="text-lg font-bold text-slate-900">{t`Signed reviews (${reports.length})`}</h2>
      {reports.length === 0 ? (
        <p className="text-sm text-slate-600">{t`No review signed yet.`}</p>
      ) : (
        <ul className="divide-y divide-slate-100">
          {reports.map((r) => (
            <ReviewListItem
              key={r.id}
              report={r}
              onOpen={onOpen}
              className="flex min-h-12 w-full items-center gap-3 py-2 text-left"
              icon={<FileText aria-hidden="true" className="h-5 w-5 shrink-0 text-brand" />}
            />
          ))}
        </ul>
      )}
    </Card>
  );
}
