/*
 * Renders the red alert for a dangerously low sugar value; it holds no condition or state of its
 * own, so the caller decides when to show it.
 */
import { t } from '@lingui/core/macro';
import { TriangleAlert } from 'lucide-react';

interface LowWarningProps {
  /**
   * The limit in mg/dL that the sentence names, not the typed reading: 70 gives "Below 70 mg/dL".
   */
  readonly hypo: number;
}

/** Shown while the typed value is low; it blocks nothing and writes nothing. */
export function LowWarning({ hypo }: Readonly<LowWarningProps>) {
  return (
    <p
      role="alert"
      className="flex gap-2 rounded-xl border border-danger/30 bg-red-50 p-3 text-sm text-red-700"
    >
      <TriangleAlert aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
      <span>
        {t`Below ${hypo} mg/dL is dangerously low. Recheck now, take fast-acting sugar (glucose tablets, juice), and contact your doctor if you feel unwell. This reading will be flagged to your doctor.`}
      </span>
    </p>
  );
}
