import { pointShortCode, SMBG_POINTS, type SmbgPoint } from '../core/points.ts';
import { type GlycemicTargets, targetsPdfSummary } from '../core/targets.ts';

/**
 * Every fixed text the two PDFs print, in one place, so another language can hand in its own. Stored
 * values (the sex, the check points) arrive as stored and are shown through the functions here.
 */
export interface PdfLabels {
  /**
   * "standard": the fixed texts print in Helvetica, as English always has; "embedded": in the
   * embedded Noto faces, as a language outside Latin-1 needs. What the user wrote is always embedded.
   */
  readonly labelFont: 'standard' | 'embedded';
  /** Dates in the PDFs are written for this locale. */
  readonly locale: string;
  /** "80–130 pre / ≤180 post". */
  readonly targetsSummary: (t: GlycemicTargets) => string;
  readonly mgdl: (value: number) => string;
  readonly smbg: {
    readonly title: string;
    readonly shareTitle: string;
    readonly age: (years: number) => string;
    readonly sex: (stored: string) => string;
    readonly generated: (date: string) => string;
    readonly readings: string;
    readonly average: string;
    readonly inTarget: string;
    readonly lows: (hypo: number) => string;
    /** Beside the lows: "of which severe (<54): 1". */
    readonly severeLows: (below: number, count: number) => string;
    readonly date: string;
    readonly pointCodes: Readonly<Record<SmbgPoint, string>>;
    readonly medications: string;
    readonly footer: string;
    /** Beside the patient's name at the foot of every page: "Page 2 of 2". */
    readonly pageOf: (page: number, pages: number) => string;
    /** The second page: each check point's spread over the last days. */
    readonly pattern: {
      readonly title: (days: number) => string;
      readonly notEnough: string;
      /** Check point, readings, median, middle half, range. */
      readonly columns: readonly [string, string, string, string, string];
      /** A check point's stored name as the table shows it. */
      readonly point: (stored: SmbgPoint) => string;
      readonly count: (n: number) => string;
      readonly legend: string;
    };
  };
  readonly review: {
    readonly title: string;
    readonly shareTitle: string;
    readonly period: (start: string, end: string) => string;
    readonly summary: string;
    readonly readingsLogged: string;
    readonly readingsValue: (count: number, days: number) => string;
    readonly average: string;
    readonly inTargetRange: string;
    readonly inTargetValue: (pct: number, targets: string) => string;
    readonly prePost: string;
    readonly prePostValue: (pre: number, post: number) => string;
    readonly lows: (hypo: number) => string;
    readonly confirmations: string;
    readonly adherenceValue: (pct: number) => string;
    readonly confirmationsValue: (count: number) => string;
    readonly insulin: string;
    readonly insulinValue: (units: number) => string;
    readonly assessment: string;
    readonly regNo: (number: string) => string;
    /** The stored specialty as the language names it ("Diabetology"); a free text stays as typed. */
    readonly specialty: (stored: string) => string;
    readonly signed: (date: string) => string;
    readonly disclaimer: string;
  };
}

export const ENGLISH_PDF_LABELS: PdfLabels = {
  labelFont: 'standard',
  locale: 'en-IN',
  targetsSummary: targetsPdfSummary,
  mgdl: (value) => `${value} mg/dL`,
  smbg: {
    title: 'Dovila Rerazo — SMBG Consultation Report',
    shareTitle: 'SMBG Consultation Report',
    age: (years) => `${years} yrs`,
    sex: (stored) => stored,
    generated: (date) => `Generated ${date}`,
    readings: 'Readings (30 days)',
    average: 'Average glucose',
    inTarget: 'In target',
    lows: (hypo) => `Lows (<${hypo})`,
    severeLows: (below, count) => `of which severe (<${below}): ${count}`,
    date: 'Date',
    pointCodes: Object.fromEntries(SMBG_POINTS.map((p) => [p, pointShortCode(p)])) as Record<
      SmbgPoint,
      string
    >,
    medications: 'Current medications',
    footer:
      "Red values are outside the patient's individual targets. Self-monitored data — not for emergencies.",
    pageOf: (page, pages) => `Page ${page} of ${pages}`,
    pattern: {
      title: (days) => `Check-point pattern — last ${days} days`,
      notEnough: 'Not enough readings',
      columns: ['Check point', 'Readings', 'Median', 'Middle half', 'Range (mg/dL)'],
      point: (stored) => stored,
      count: (n) => `n=${n}`,
      legend:
        'Box: middle half · line: median · whiskers: lowest to highest · shaded: the target of that check. Fewer than 3 readings: count only.',
    },
  },
  review: {
    title: 'Dovila Rerazo — Monthly Diabetes Review',
    shareTitle: 'Monthly Diabetes Review',
    period: (start, end) => `Period: ${start} – ${end}`,
    summary: 'Glucose summary',
    readingsLogged: 'Readings logged',
    readingsValue: (count, days) => `${count} (${days} days)`,
    average: 'Average glucose',
    inTargetRange: 'In target range',
    inTargetValue: (pct, targets) => `${pct}%  (target ${targets})`,
    prePost: 'Pre-meal / post-meal average',
    prePostValue: (pre, post) => `${pre} / ${post} mg/dL`,
    lows: (hypo) => `Low readings (<${hypo})`,
    confirmations: 'Medicine confirmations',
    adherenceValue: (pct) => `${pct}% of scheduled`,
    confirmationsValue: (count) => `${count} logged`,
    insulin: 'Average insulin dose taken',
    insulinValue: (units) => `${units} units`,
    assessment: "Doctor's assessment & advice",
    regNo: (number) => `Reg. No. ${number}`,
    specialty: (stored) => stored,
    signed: (date) => `Electronically reviewed and signed on ${date} via Dovila Rerazo`,
    disclaimer:
      'This review is based on self-monitored data and is not a substitute for consultation. Not for emergencies.',
  },
};
