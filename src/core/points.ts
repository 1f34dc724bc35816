/** The seven daily check points. The labels are stored in `point` fields, character for character. */
export const SmbgPoint = {
  FASTING: 'Fasting (Pre-Breakfast)',
  POST_BREAKFAST: 'Post-Breakfast (2hr)',
  PRE_LUNCH: 'Pre-Lunch',
  POST_LUNCH: 'Post-Lunch (2hr)',
  PRE_DINNER: 'Pre-Dinner',
  POST_DINNER: 'Post-Dinner (2hr)',
  BEDTIME: 'Bedtime / Night',
} as const;

export type SmbgPointKey = keyof typeof SmbgPoint;
export type SmbgPoint = (typeof SmbgPoint)[SmbgPointKey];

/** Fixed order: Fasting first, Bedtime last. Reminders are numbered 1 to 7 by it. */
export const SMBG_POINTS: readonly SmbgPoint[] = [
  SmbgPoint.FASTING,
  SmbgPoint.POST_BREAKFAST,
  SmbgPoint.PRE_LUNCH,
  SmbgPoint.POST_LUNCH,
  SmbgPoint.PRE_DINNER,
  SmbgPoint.POST_DINNER,
  SmbgPoint.BEDTIME,
];

interface PointTexts {
  readonly shortCode: string;
  readonly columnLabel: string;
  readonly timeHint: string;
  readonly reminderTime: string;
}

const POINT_TEXTS: Readonly<Record<SmbgPoint, PointTexts>> = {
  [SmbgPoint.FASTING]: {
    shortCode: 'Fast',
    columnLabel: 'Fasting',
    timeHint: 'On waking, before breakfast',
    reminderTime: '07:00',
  },
  [SmbgPoint.POST_BREAKFAST]: {
    shortCode: 'P-Bf',
    columnLabel: 'Post-BF',
    timeHint: '2 hours after breakfast',
    reminderTime: '10:30',
  },
  [SmbgPoint.PRE_LUNCH]: {
    shortCode: 'PreL',
    columnLabel: 'Pre-L',
    timeHint: 'Just before lunch',
    reminderTime: '13:00',
  },
  [SmbgPoint.POST_LUNCH]: {
    shortCode: 'P-Ln',
    columnLabel: 'Post-L',
    timeHint: '2 hours after lunch',
    reminderTime: '15:30',
  },
  [SmbgPoint.PRE_DINNER]: {
    shortCode: 'PreD',
    columnLabel: 'Pre-D',
    timeHint: 'Just before dinner',
    reminderTime: '19:30',
  },
  [SmbgPoint.POST_DINNER]: {
    shortCode: 'P-Dn',
    columnLabel: 'Post-D',
    timeHint: '2 hours after dinner',
    reminderTime: '22:00',
  },
  [SmbgPoint.BEDTIME]: {
    shortCode: 'Bed',
    columnLabel: 'Bed',
    timeHint: 'At bedtime',
    reminderTime: '23:00',
  },
};

export function isSmbgPoint(value: unknown): value is SmbgPoint {
  return typeof value === 'string' && Object.hasOwn(POINT_TEXTS, value);
}

/** Short column heading of the diary table and the consultation PDF. */
export function pointShortCode(point: SmbgPoint): string {
  return POINT_TEXTS[point].shortCode;
}

/** Column heading of the on-screen consultation report. */
export function pointColumnLabel(point: SmbgPoint): string {
  return POINT_TEXTS[point].columnLabel;
}

/** When to take the check, shown in onboarding. */
export function pointTimeHint(point: SmbgPoint): string {
  return POINT_TEXTS[point].timeHint;
}

/** Local 24-hour time ("HH:MM") at which each point's reminder rings until changed. */
export const DEFAULT_REMINDER_TIMES: Readonly<Record<SmbgPoint, string>> = Object.fromEntries(
  SMBG_POINTS.map((p) => [p, POINT_TEXTS[p].reminderTime]),
) as Record<SmbgPoint, string>;

/** The Log accepts at most this many readings of one check point per local day. */
export const READINGS_PER_POINT_PER_DAY = 2;

/** The three checks taken two hours after a meal; every other point, Bedtime included, is pre-meal. */
export const POST_MEAL_POINTS: ReadonlySet<string> = new Set<string>([
  SmbgPoint.POST_BREAKFAST,
  SmbgPoint.POST_LUNCH,
  SmbgPoint.POST_DINNER,
]);

export function isPostMealPoint(point: string): boolean {
  return POST_MEAL_POINTS.has(point);
}

/** The check point proposed for the device's current local hour. */
export function defaultPointForHour(now: Date = new Date()): SmbgPoint {
  const h = now.getHours();
  if (h < 8) return SmbgPoint.FASTING;
  if (h <= 10) return SmbgPoint.POST_BREAKFAST;
  if (h <= 12) return SmbgPoint.PRE_LUNCH;
  if (h <= 15) return SmbgPoint.POST_LUNCH;
  if (h <= 18) return SmbgPoint.PRE_DINNER;
  if (h <= 21) return SmbgPoint.POST_DINNER;
  return SmbgPoint.BEDTIME;
}
