import type { StorePort } from '../core/backend/port.ts';
import { MonthlyReportEditor, type MonthlyReportEditorProps } from './MonthlyReportEditor.tsx';
import { signMonthlyReport } from './monthlyReport.ts';

type MonthlyReportEditorHostProps = Omit<MonthlyReportEditorProps, 'onSign'> & {
  readonly store: Pick<StorePort, 'addDoc'>;
};

/** The editor with its signing action: the report under the patient, then the chat notice. */
export function MonthlyReportEditorHost({ store, ...editor }: Readonly<MonthlyReportEditorHostProps>) {
  return (
    <MonthlyReportEditor
      {...editor}
      onSign={(report, progress) => signMonthlyReport(store, editor.patient.id, report, progress)}
    />
  );
}
