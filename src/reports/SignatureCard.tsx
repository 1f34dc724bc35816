/*
 * Shows who signed a monthly report and when, leaving out the specialty and the registration line
 * when the report lacks them.
 */
import { t } from '@lingui/core/macro';
import type { MonthlyReport } from '../core/records.ts';
import { specialtyName } from '../locale/values.ts';
import { Card } from '../ui/Card.tsx';
import { formatDayLongMonthYear } from './dates.ts';

interface SignatureCardProps {
  readonly report: Pick<MonthlyReport, 'doctorName' | 'specialty' | 'regNumber' | 'regCouncil' | 'signedAt'>;
}

export function SignatureCard({ report }: Readonly<SignatureCardProps>) {
  // The council sits inside the registration number's check: a number alone prints without the
  // separator, and a council without a number does not appear.
  return (
    <Card className="space-y-0.5 text-sm">
      <p className="font-bold text-slate-900">{report.doctorName}</p>
      {report.specialty && <p className="text-slate-600">{specialtyName(report.specialty)}</p>}
      {report.regNumber && (
        <p className="text-slate-600">
          {t`Reg. No. ${report.regNumber}`}
          {report.regCouncil ? ` · ${report.regCouncil}` : ''}
        </p>
      )}
      <p className="pt-1 text-xs text-slate-500">
        {t`Electronically reviewed and signed on ${formatDayLongMonthYear(report.signedAt)}`}
      </p>
    </Card>
  );
}
