import { t } from '@lingui/core/macro';
import { ReadingAlert } from './ReadingAlert.tsx';

interface HighWarningProps {
  /** The very-high line in mg/dL. */
  readonly line: number;
}

/** Shown while the typed value is very high. */
export function HighWarning({ line }: Readonly<HighWarningProps>) {
  return (
    <ReadingAlert>
      {t`${line} mg/dL or more is very high. Recheck now. If you have type 1 diabetes, check for ketones. Contact your doctor, at once if you feel unwell. This reading will be flagged to your doctor.`}
    </ReadingAlert>
  );
}
