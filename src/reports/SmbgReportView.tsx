/*
 * Lays out one patient's recent readings, averages, medicines and particulars as a report that
 * serves both the screen and the printer. One memoized time and one span of days feed the day
 * table, the figures and the count of severe lows, so they describe the same period. Printing
 * itself is left to onPrint. For paper, the component puts a style element in the document head
 * that writes the name and page number in the page margins, and it takes that element away when
 * the report closes.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useMemo } from 'react';
import { SMBG_POINTS } from '../core/points.ts';
import type { Medication } from '../core/records.ts';
import { countSevereLows, SEVERE_LOW_MGDL } from '../core/severeLow.ts';
import { computeWindowStats } from '../core/stats.ts';
import { DEFAULT_TARGETS, type GlycemicTargets, isInTarget } from '../core/targets.ts';
import { msFromIso } from '../core/time.ts';
import { formatDateTime } from '../locale/format.ts';
import { medicationTypeName, pointColumnName, sexName, targetsReportText } from '../locale/values.ts';
import { AppMark } from '../ui/AppMark.tsx';
import { BackButton } from '../ui/BackButton.tsx';
import { Button } from '../ui/Button.tsx';
import { distinctMedications, readingsPerPointByDay } from './diary.ts';
import { PointPatternPanel } from './PointPatternPanel.tsx';
import type { ReadingInput } from './readingInput.ts';
import { StatBlock } from './StatBlock.tsx';

/**
 * The span shared by the day table, the averages and the severe lows. The heading and the sentence
 * for no readings spell out 14 in their translated texts, so a change here must be made there as
 * well.
 */
export const REPORT_DAYS = 14;
/**
 * The limit handed to distinctMedications for the medicines section.
 */
const REPORT_MEDICINES = 12;

export interface SmbgReportViewProps {
  readonly name: string;
  readonly age?: number | undefined;
  readonly sex?: string | undefined;
  readonly phone?: string | undefined;
  readonly readings: readonly ReadingInput[];
  readonly medications: readonly Pick<Medication, 'name' | 'dosage' | 'type'>[];
  /**
   * DEFAULT_TARGETS stands in when this is left out; SmbgReportHost uses the same fallback for the
   * PDF, so screen and PDF colour by the same limits.
   */
  readonly targets?: GlycemicTargets;
  readonly onBack: () => void;
  /** "Print / Save PDF": the print dialog on the web, the PDF and the share sheet on the phone. */
  readonly onPrint: () => void;
}

/**
 * Only null becomes a dash; a 0 is printed as 0.
 */
const dash = (n: number | null): string => (n === null ? '–' : String(n));

/** A text as a CSS string: its quotes and backslashes escaped, line breaks as spaces. */
function cssString(text: string): string {
  // In the first replacement $& is the matched character, so a quote gains a backslash before it
  // and cannot end the string early. A run of line breaks becomes one space, because a raw line
  // break is not allowed inside a CSS string. Angle brackets turn into spaces too: a<b gives "a
  // b".
  return `"${text
    .replace(/[\\"]/g, '\\$&')
    .replace(/[\r\n\f]+/g, ' ')
    .replace(/[<>]/g, ' ')}"`;
}

/**
 * Control characters serve as place markers because they do not occur in ordinary wording. They
 * pass through the translation in place of the numbers and show afterwards where to cut the
 * sentence.
 */
const PAGE = '\u0001';
const PAGES = '\u0002';

/** Every printed page carries the patient's name and its number, "Page 2 of 3", in its bottom margin. */
function printedPageMargins(name: string): string {
  // The words around the numbers where the language puts them; the numbers are the printer's counters.
  const words = t`Page ${PAGE} of ${PAGES}`;
  // An empty string beside a counter is harmless in `content`.
  const css = (part: string): string => part.split(PAGES).map(cssString).join(' counter(pages) ');
  // For the English words the first cut gives "Page " and " of " with the PAGES marker. The second
  // part is cut again, and the result is "Page " counter(page) " of " counter(pages) "". A
  // language that puts the total first works as well, since each piece is searched for the PAGES
  // marker by itself.
  const numbered = words.split(PAGE).map(css).join(' counter(page) ');
  const style = 'font-size: 9pt; color: #475569;';
  return `@media print { @page { margin: 14mm 12mm 16mm; @bottom-left { content: ${cssString(name)}; ${style} } @bottom-right { content: ${numbered}; ${style} } } }`;
}

/** The printable SMBG consultation report. */
export function SmbgReportView({
  name,
  age,
  sex,
  phone,
  readings,
  medications,
  targets = DEFAULT_TARGETS,
  onBack,
  onPrint,
}: Readonly<SmbgReportViewProps>) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the readings are the trigger
  const nowMs = useMemo(() => Date.now(), [readings]);
  const days = useMemo(() => readingsPerPointByDay(readings, REPORT_DAYS, nowMs), [readings, nowMs]);
  // Depends on the targets as well as the readings, so new limits give new figures even when no
  // reading has changed.
  const stats = useMemo(
    () => computeWindowStats(readings, targets, REPORT_DAYS, nowMs),
    [readings, targets, nowMs],
  );
  // Takes no targets: the severe limit is the fixed SEVERE_LOW_MGDL, which the note under the
  // hypos also prints.
  const severe = useMemo(() => countSevereLows(readings, REPORT_DAYS, nowMs), [readings, nowMs]);
  // The list below uses the lower-cased name as its React key, so it relies on no two entries here
  // differing only in case.
  const medicines = useMemo(() => distinctMedications(medications, REPORT_MEDICINES), [medications]);
  // The age is tested by type so that 0 still prints, while an empty sex or phone is dropped. An
  // age of 0 with no sex and an empty phone gives just "0 years". When nothing is left the line is
  // not drawn.
  const particulars = [
    typeof age === 'number' ? t`${age} years` : null,
    sex ? sexName(sex) : null,
    phone ? t`Mobile: ${phone}` : null,
  ].filter((p): p is string => p !== null);
  // Comes from the memoized nowMs, so the printed date belongs to the same moment as the figures.
  const today = formatDateTime(new Date(nowMs), { day: 'numeric', month: 'long', year: 'numeric' });
  // The page margins hold while the report is shown; in the head, so the page's text stays the report's.
  const margins = printedPageMargins(name);
  // Runs again only when the finished rule text changes, for instance with another name. Margins
  // are a string, so an equal text built on a later redraw does not touch the head.
  useEffect(() => {
    const style = document.createElement('style');
    style.dataset.printMargins = '';
    style.textContent = margins;
    document.head.append(style);
    // Removes the old element before a new one is added and when the report closes. Without it the
    // patient's name would stay in the margins of whatever is printed next.
    return () => style.remove();
  }, [margins]);

  // The figures need at least one counted reading, and the day table at least one row; without
  // them a sentence replaces the figures and the table is left out. Day cells join several
  // readings with a slash, as in 180/95, and show a dot when empty. The notes section at the end
  // is hidden on the screen and appears only in print, as three blank ruled lines.
  return (
    <article aria-label={t`SMBG consultation report`} className="space-y-5 bg-white font-report print:p-0">
      <div className="no-print flex items-center justify-between gap-2">
        <BackButton onBack={onBack} />
        <Button onClick={onPrint}>{t`Print / Save PDF`}</Button>
      </div>

      <header className="space-y-1">
        <div className="flex items-center gap-2">
          <AppMark size={28} />
          <span className="font-semibold text-brand">Dovila Rerazo</span>
        </div>
        <h2 className="text-xl font-bold text-slate-900">{t`SMBG consultation report`}</h2>
        <p className="text-sm text-slate-500">{t`Last 14 days · generated ${today}`}</p>
      </header>

      <section aria-label={t`Patient`}>
        <p className="font-bold text-slate-900">{name}</p>
        {particulars.length > 0 && <p className="text-sm text-slate-600">{particulars.join(' · ')}</p>}
      </section>

      {stats.count > 0 ? (
        <div className="flex flex-wrap gap-1">
          <StatBlock label={t`Average`} value={dash(stats.avg)} />
          <StatBlock label={t`In target`} value={`${stats.tirPct}%`} />
          <StatBlock label={t`Pre-meal avg`} value={dash(stats.preAvg)} />
          <StatBlock label={t`Post-meal avg`} value={dash(stats.postAvg)} />
          <StatBlock
            label={t`Hypos (<${targets.hypo})`}
            value={String(stats.hypoCount)}
            alert={stats.hypoCount > 0}
            note={t`${severe} severe (<${SEVERE_LOW_MGDL})`}
            noteAlert={severe > 0}
          />
        </div>
      ) : (
        <p className="text-sm text-slate-600">{t`No readings recorded in the last 14 days.`}</p>
      )}

      {days.length > 0 && (
        <section aria-label={t`Readings by day`} className="space-y-1">
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a table that scrolls sideways must be reachable by keyboard */}
          <section className="overflow-x-auto" tabIndex={0} aria-label={t`Readings table`} data-scrolls="x">
            <table className="w-full min-w-[20rem] border-collapse text-xs">
              <thead>
                <tr className="border-b border-slate-200 text-slate-500">
                  <th scope="col" className="py-1 pr-1 text-left font-medium">
                    {t`Date`}
                  </th>
                  {SMBG_POINTS.map((p) => (
                    <th key={p} scope="col" className="px-0.5 py-1 text-center font-medium">
                      {pointColumnName(p)}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {days.map((day) => (
                  <tr key={day.dateKey} className="border-b border-slate-100">
                    <th
                      scope="row"
                      className="whitespace-nowrap py-1 pr-1 text-left font-medium text-slate-600"
                    >
                      {formatDateTime(new Date(msFromIso(day.sample.timestamp)), {
                        day: '2-digit',
                        month: 'short',
                      })}
                    </th>
                    {day.cells.map((cell, q) => (
                      <td key={SMBG_POINTS[q]} className="px-0.5 text-center">
                        {cell.length === 0 ? (
                          <span className="text-slate-300">·</span>
                        ) : (
                          cell.map((r, i) => (
                            <span key={r.timestamp + String(i)}>
                              {i > 0 && '/'}
                              <b className={isInTarget(r, targets) ? 'text-brand' : 'text-danger'}>
                                {r.value}
                              </b>
                            </span>
                          ))
                        )}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
          <p className="text-xs text-slate-500">{targetsReportText(targets)}</p>
        </section>
      )}

      <PointPatternPanel readings={readings} targets={targets} />

      <section aria-label={t`Current medications`} className="space-y-1">
        <h2 className="font-semibold text-slate-800">{t`Current medications`}</h2>
        {medicines.length === 0 ? (
          <p className="text-sm text-slate-600">{t`None recorded.`}</p>
        ) : (
          <ul className="space-y-0.5 text-sm text-slate-800">
            {medicines.map((m) => (
              <li key={m.name.toLowerCase()}>
                {m.name} — {m.dosage}{' '}
                <span className="text-xs text-slate-500">({medicationTypeName(m.type)})</span>
              </li>
            ))}
          </ul>
        )}
      </section>

      <section aria-label={t`Doctor's notes`} className="hidden space-y-6 print:block">
        <h2 className="font-semibold text-slate-800">{t`Doctor's notes`}</h2>
        <div className="border-b border-slate-400 pt-6" />
        <div className="border-b border-slate-400 pt-6" />
        <div className="border-b border-slate-400 pt-6" />
      </section>
    </article>
  );
}
