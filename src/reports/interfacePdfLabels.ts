/*
 * Supplies the fixed wording that the PDF builders print, chosen by the interface language at the
 * time of the call. English gets a ready-made constant, while the other languages get a new object
 * whose texts pass through the translation macro. Entries that need numbers, names or dates are
 * functions which the builder calls with its values. Names of check points, sexes and specialties
 * come from the shared locale helpers.
 */
import { t } from '@lingui/core/macro';
import { SMBG_POINTS, type SmbgPoint } from '../core/points.ts';
import { currentLanguage, intlLocale } from '../locale/current.ts';
import { pointName, pointShortName, sexName, specialtyName } from '../locale/values.ts';
import { ENGLISH_PDF_LABELS, type PdfLabels } from './pdfLabels.ts';

/**
 * The PDFs' fixed texts in the interface language: English as it always printed, Hindi in the embedded
 * faces. Read when a PDF is made, so a switch of language applies to the next one.
 */
export function pdfLabelsForInterface(): PdfLabels {
  if (currentLanguage() === 'en') return ENGLISH_PDF_LABELS;
  // Plain strings are translated here, but the function entries translate when they are called.
  // The language should therefore stay the same until the PDF is finished, or one document could
  // mix two languages.
  return {
    labelFont: 'embedded',
    locale: intlLocale(),
    targetsSummary: (g) => t`${g.preMealMin}–${g.preMealMax} pre / ≤${g.postMealMax} post`,
    // Built without the translation macro, so the number and unit read the same in all languages;
    // `count` and `prePostValue` below do likewise.
    mgdl: (value) => `${value} mg/dL`,
    smbg: {
      title: t`Dovila Rerazo — SMBG Consultation Report`,
      shareTitle: t`SMBG Consultation Report`,
      age: (years) => t`${years} yrs`,
      sex: sexName,
      generated: (date) => t`Generated ${date}`,
      readings: t`Readings (30 days)`,
      average: t`Average glucose`,
      inTarget: t`In target`,
      // The limit is passed in rather than fixed in the text: a `hypo` of 70 gives "Lows (<70)".
      lows: (hypo) => t`Lows (<${hypo})`,
      severeLows: (below, count) => t`of which severe (<${below}): ${count}`,
      date: t`Date`,
      pointCodes: Object.fromEntries(SMBG_POINTS.map((p) => [p, pointShortName(p)])) as Record<
        SmbgPoint,
        string
      >,
      medications: t`Current medications`,
      footer: t`Red values are outside the patient's individual targets. Self-monitored data — not for emergencies.`,
      pageOf: (page, pages) => t`Page ${page} of ${pages}`,
      pattern: {
        title: (days) => t`Check-point pattern — last ${days} days`,
        notEnough: t`Not enough readings`,
        columns: [t`Check point`, t`Readings`, t`Median`, t`Middle half`, t`Range (mg/dL)`],
        point: pointName,
        count: (n) => `n=${n}`,
        legend: t`Box: middle half · line: median · whiskers: lowest to highest · shaded: the target of that check. Fewer than 3 readings: count only.`,
      },
    },
    review: {
      title: t`Dovila Rerazo — Monthly Diabetes Review`,
      shareTitle: t`Monthly Diabetes Review`,
      period: (start, end) => t`Period: ${start} – ${end}`,
      summary: t`Glucose summary`,
      readingsLogged: t`Readings logged`,
      readingsValue: (count, days) => t`${count} (${days} days)`,
      average: t`Average glucose`,
      inTargetRange: t`In target range`,
      // The percent sign is added here, so `pct` is a value such as 50, not 0.5.
      inTargetValue: (pct, targets) => t`${pct}%  (target ${targets})`,
      prePost: t`Pre-meal / post-meal average`,
      prePostValue: (pre, post) => `${pre} / ${post} mg/dL`,
      lows: (hypo) => t`Low readings (<${hypo})`,
      confirmations: t`Medicine confirmations`,
      adherenceValue: (pct) => t`${pct}% of scheduled`,
      confirmationsValue: (count) => t`${count} logged`,
      insulin: t`Average insulin dose taken`,
      insulinValue: (units) => t`${units} units`,
      assessment: t`Doctor's assessment & advice`,
      regNo: (number) => t`Reg. No. ${number}`,
      specialty: specialtyName,
      signed: (date) => t`Electronically reviewed and signed on ${date} via Dovila Rerazo`,
      disclaimer: t`This review is based on self-monitored data and is not a substitute for consultation. Not for emergencies.`,
    },
  };
}
