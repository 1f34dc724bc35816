import { t } from '@lingui/core/macro';
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import type { MonthlyReport, WithId } from '../core/records.ts';
import { formatDayShortMonth, formatMonthYear } from './dates.ts';

interface ReviewListItemProps {
  readonly report: WithId<MonthlyReport>;
  readonly onOpen: (report: WithId<MonthlyReport>) => void;
  /** The button's own look: a row of a card, or a card of its own. */
  readonly className: string;
  readonly icon?: ReactNode;
}

/** One signed monthly review in a list: its month, who signed it and when, opening to its view. */
export function ReviewListItem({ report, onOpen, className, icon }: Readonly<ReviewListItemProps>) {
  return (
    <li>
      <button type="button" onClick={() => onOpen(report)} className={className}>
        {icon}
        <span className="min-w-0 flex-1">
          <span className="block font-semibold break-words text-slate-900">
            {t`Monthly review — ${formatMonthYear(report.periodEnd)}`}
          </span>
          <span className="block text-sm break-words text-slate-600">
            {t`${report.doctorName} · signed ${formatDayShortMonth(report.signedAt)}`}
          </span>
        </span>
        <ChevronRight aria-hidden="true" className="h-5 w-5 shrink-0 text-slate-400" />
      </button>
    </li>
  );
}
