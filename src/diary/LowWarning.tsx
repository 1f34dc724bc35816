/*
 * Puts the low-value warning into a ReadingAlert and fills in the limit it is given, so a hypo of
 * 70 reads "Below 70 mg/dL".
 */
import { t } from '@lingui/core/macro';
import { ReadingAlert } from './ReadingAlert.tsx';

interface LowWarningProps {
  readonly hypo: number;
}

/** Shown while the typed value is low. */
export function LowWarning({ hypo }: Readonly<LowWarningProps>) {
  return (
    <ReadingAlert>
      {t`Below ${hypo} mg/dL is dangerously low. Recheck now, take fast-acting sugar (glucose tablets, juice), and contact your doctor if you feel unwell. This reading will be flagged to your doctor.`}
    </ReadingAlert>
  );
}
