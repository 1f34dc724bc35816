import { DEFAULT_TARGETS } from '../core/targets.ts';
import type { Platform } from '../platform/port.ts';
import { pdfLabelsForInterface } from './interfacePdfLabels.ts';
import { SmbgReportView, type SmbgReportViewProps } from './SmbgReportView.tsx';

type SmbgReportHostProps = Omit<SmbgReportViewProps, 'onPrint'> & {
  readonly platform: Pick<Platform, 'shareFile' | 'printPage'>;
};

/**
 * The consultation report with its print action: the browser prints the screen; the phone shell,
 * which has no print dialog, builds the PDF and opens the share sheet. A failure is only logged.
 */
export function SmbgReportHost({ platform, ...view }: Readonly<SmbgReportHostProps>) {
  const onPrint =
    platform.printPage ??
    (() => {
      // The PDF's layout travels with jsPDF, fetched only when a PDF is built.
      import('./smbgPdf.ts')
        .then(({ buildSmbgPdf }) =>
          buildSmbgPdf(
            {
              name: view.name,
              age: view.age,
              sex: view.sex,
              phone: view.phone,
              readings: view.readings,
              medications: view.medications,
              targets: view.targets ?? DEFAULT_TARGETS,
            },
            platform,
            Date.now(),
            pdfLabelsForInterface(),
          ),
        )
        .catch((e: unknown) => console.error('SMBG pdf share failed:', e));
    });
  return <SmbgReportView {...view} onPrint={onPrint} />;
}
