/*
 * Switches between the patient's list of signed reviews and one opened review. A live query
 * supplies the list, and the opened review is looked up in it by id on each redraw. The PDF
 * builder is imported when the patient shares.
 */
import { useState } from 'react';
import { guardMonthlyReport } from '../core/guards.ts';
import type { MonthlyReport, WithId } from '../core/records.ts';
import type { AccountSession } from '../session/session.ts';
import { useLiveQuery } from '../session/useLive.ts';
import { pdfLabelsForInterface } from './interfacePdfLabels.ts';
import { MonthlyReportView } from './MonthlyReportView.tsx';
import { MyReportsList } from './MyReportsList.tsx';
import { REPORTS_LIMIT } from './monthlyReport.ts';

interface MyReportsHostProps {
  readonly session: Pick<AccountSession, 'uid' | 'backend' | 'platform'>;
  readonly onBack: () => void;
}

/** "My reports": the patient's signed reviews, live, and one opened in place of the list. */
export function MyReportsHost({ session, onBack }: Readonly<MyReportsHostProps>) {
  const { uid, backend, platform } = session;
  const path = `users/${uid}/reports`;
  const reports = useLiveQuery(
    backend.store,
    path,
    { collection: path, orderBy: { field: 'signedAt', direction: 'desc' }, limit: REPORTS_LIMIT },
    'reports subscription error:',
    guardMonthlyReport,
  );
  // Holds the id and not the record, so an open review shows the newest data the query delivers.
  const [openId, setOpenId] = useState<string | null>(null);
  const open: WithId<MonthlyReport> | undefined = reports.find((r) => r.id === openId);
  // If the open review drops out of the query's results, the lookup finds nothing and the list
  // returns. A failed PDF import or build is logged in the share handler, so the view's promise
  // still resolves.
  if (open) {
    return (
      <MonthlyReportView
        report={open}
        onBack={() => setOpenId(null)}
        onShare={(r) =>
          import('./reviewPdf.ts')
            .then(({ buildReviewPdf }) => buildReviewPdf(r, platform, pdfLabelsForInterface()))
            .catch((e: unknown) => {
              console.error('review pdf share failed:', e);
            })
        }
      />
    );
  }
  return <MyReportsList reports={reports} onOpen={(r) => setOpenId(r.id)} onBack={onBack} />;
}
