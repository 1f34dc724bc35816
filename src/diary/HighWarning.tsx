import { t } from '@lingui/core/macro';
import { TriangleAlert } from 'lucide-react';

interface HighWarningProps {
  /** The very-high line in mg/dL. */
  readonly line: number;
}

/** Shown while the typed value is very high; like the low warning it blocks nothing and writes nothing. */
export function HighWarning({ line }: Readonly<HighWarningProps>) {
  return (
    <p
      role="alert"
      className="flex gap-2 rounded-xl border border-danger/30 bg-red-50 p-3 text-sm text-red-700"
    >
      <TriangleAlert aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
      <span>
        {t`${line} mg/dL or more is very high. Recheck now. If you have type 1 diabetes, check for ketones. Contact your doctor, at once if you feel unwell. This reading will be flagged to your doctor.`}
      </span>
    </p>
  );
}
