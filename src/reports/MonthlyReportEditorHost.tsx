import type { StorePort } from '../core/backend/port.ts';
import { clockRefusal, serverNowMs } from '../core/backend/serverClock.ts';
import { MonthlyReportEditor, type MonthlyReportEditorProps } from './MonthlyReportEditor.tsx';
import { signMonthlyReport } from './monthlyReport.ts';
import { reviewNoticeInLanguage } from './reviewNotice.ts';

type MonthlyReportEditorHostProps = Omit<MonthlyReportEditorProps, 'onSign' | 'nowMs'> & {
  readonly store: Pick<StorePort, 'addDoc' | 'serverNowMs'>;
};

/**
 * The editor with its signing action: the report under the patient, then the chat notice, both
 * stamped with the server's clock (which checks them).
 */
export function MonthlyReportEditorHost({ store, ...editor }: Readonly<MonthlyReportEditorHostProps>) {
  return (
    <MonthlyReportEditor
      {...editor}
      nowMs={() => serverNowMs(store)}
      onSign={async (report, progress) => {
        try {
          await signMonthlyReport(store, editor.patient.id, report, progress, reviewNoticeInLanguage);
        } catch (e) {
          throw clockRefusal(e, store);
        }
      }}
    />
  );
}
