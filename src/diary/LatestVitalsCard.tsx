/*
 * Shows blood pressure, weight and BMI from the first entry of the list it is given, with that
 * entry's date and time below. The list is not sorted here, so the caller's order decides which
 * entry counts as newest. A measure the entry lacks leaves out its line, and pressure needs both
 * of its numbers.
 */
import { t } from '@lingui/core/macro';
import type { VitalsEntry } from '../core/records.ts';
import { Card } from '../ui/Card.tsx';
import { BmiText } from './BmiText.tsx';
import { bmiOfEntry } from './bmi.ts';
import { dateTimeText } from './today.ts';

interface LatestVitalsCardProps {
  /** Newest first; the first is shown. */
  readonly vitals: readonly VitalsEntry[];
}

/** The newest vitals entry for the doctor; nothing at all when there is none. */
export function LatestVitalsCard({ vitals }: Readonly<LatestVitalsCardProps>) {
  const latest = vitals[0];
  if (!latest) return null;
  // Worked out on each render rather than read from a stored field; without a result the BMI line
  // is dropped.
  const bmi = bmiOfEntry(latest, false);
  return (
    <Card>
      <section aria-labelledby="latest-vitals-heading" className="space-y-1">
        <h2 id="latest-vitals-heading" className="font-semibold text-slate-900">
          {t`Latest vitals`}
        </h2>
        <ul className="space-y-0.5 text-slate-700">
          {latest.systolic !== undefined && latest.diastolic !== undefined && (
            <li>{t`BP ${latest.systolic}/${latest.diastolic} mmHg`}</li>
          )}
          {latest.weightKg !== undefined && <li>{t`Weight ${latest.weightKg} kg`}</li>}
          {bmi && (
            <li>
              <BmiText result={bmi} prefix="BMI " />
            </li>
          )}
        </ul>
        <p className="text-xs text-slate-500">{dateTimeText(latest.timestamp)}</p>
      </section>
    </Card>
  );
}
