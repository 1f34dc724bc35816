import { t } from '@lingui/core/macro';
import type { LabPanel, LabRecord, LabTest } from '../../core/records.ts';
import { msFromIso } from '../../core/time.ts';
import { currentLanguage, intlLocale } from '../../locale/current.ts';
import { usesTwentyFourHourClock } from '../../locale/languages.ts';

/** Anything but exactly "normal" is out of range, a missing flag included. */
export function isOutOfRange(test: LabTest): boolean {
  return test.flag !== 'normal';
}

export function outOfRangeCount(panel: LabPanel): number {
  return (panel.tests ?? []).filter(isOutOfRange).length;
}

export type BadgeTone = 'teal' | 'amber' | 'red';

/** A panel's badge: "Normal" on teal; "{count} out of range" on amber for one, on red for two or more. */
export function panelBadge(panel: LabPanel): { readonly text: string; readonly tone: BadgeTone } {
  const count = outOfRangeCount(panel);
  if (count === 0) return { text: t`Normal`, tone: 'teal' };
  return { text: t`${count} out of range`, tone: count === 1 ? 'amber' : 'red' };
}

/** The out-of-range tests of every panel, panel by panel in stored order. */
export function outOfRangeTests(record: Pick<LabRecord, 'panels'>): LabTest[] {
  return record.panels.flatMap((p) => (p.tests ?? []).filter(isOutOfRange));
}

/** The card's date: the printed date, else the saving day as "15 Mar 2026". */
export function labCardDate(record: Pick<LabRecord, 'reportDate' | 'timestamp'>): string {
  if (record.reportDate !== '') return record.reportDate;
  return new Date(msFromIso(record.timestamp)).toLocaleDateString(intlLocale(), {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
  });
}

/** The doctor's card's date: the printed date, else the saving time as short month, day, hour and minute. */
export function latestLabsDate(
  record: Pick<LabRecord, 'reportDate' | 'timestamp'>,
  locale: string = intlLocale(),
): string {
  if (record.reportDate !== '') return record.reportDate;
  return new Date(msFromIso(record.timestamp)).toLocaleString(locale, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    ...(usesTwentyFourHourClock(currentLanguage()) ? { hourCycle: 'h23' as const } : {}),
  });
}
