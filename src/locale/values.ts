/*
 * Turns stored English values, fixed core sentences and failure codes into text in the active
 * language. Most functions look the value up in a table of message descriptors through one shared
 * helper, which translates at the moment of the call and hands unknown values back unchanged.
 * Sentences with numbers in them are built directly with the macros, inside functions, so that
 * they too follow the language active at the call. Failure sentences are the exception to the
 * fallback: they give null when nothing matches, and i18n.ts registers that lookup with the
 * session's error texts.
 */
import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg, plural, t } from '@lingui/core/macro';
import { pointColumnLabel, pointShortCode, pointTimeHint, SmbgPoint } from '../core/points.ts';
import type { MonthlySummary } from '../core/stats.ts';
import type { GlycemicTargets } from '../core/targets.ts';

/*
 * Stored values (check points, sex, diagnosis, specialties, conditions) never change with the language:
 * they are data. These give what a screen shows for them; a value without a translation shows as stored.
 */

function shown(table: Readonly<Record<string, MessageDescriptor>>, value: string): string {
  // Own keys only, so that a stored text such as "constructor" is not answered by a property every
  // object inherits.
  const d = Object.hasOwn(table, value) ? table[value] : undefined;
  // The table holds descriptors, not finished texts, since it is built once when the module loads;
  // translating here lets a later change of language take effect on the next render.
  return d ? i18n._(d) : value;
}

/**
 * Keyed by the enum's values, while pointName takes any string, so a stored point outside the enum
 * shows as it is.
 */
const POINT_NAMES: Readonly<Record<string, MessageDescriptor>> = {
  [SmbgPoint.FASTING]: msg`Fasting (Pre-Breakfast)`,
  [SmbgPoint.POST_BREAKFAST]: msg`Post-Breakfast (2hr)`,
  [SmbgPoint.PRE_LUNCH]: msg`Pre-Lunch`,
  [SmbgPoint.POST_LUNCH]: msg`Post-Lunch (2hr)`,
  [SmbgPoint.PRE_DINNER]: msg`Pre-Dinner`,
  [SmbgPoint.POST_DINNER]: msg`Post-Dinner (2hr)`,
  [SmbgPoint.BEDTIME]: msg`Bedtime / Night`,
};

/**
 * The context is part of a message's identity in Lingui. "Bed" here and "Bed" among the column
 * labels are therefore two catalogue entries, which a translator can shorten differently.
 */
const POINT_SHORT: Readonly<Record<string, MessageDescriptor>> = {
  Fast: msg({ message: 'Fast', context: 'check point, short' }),
  'P-Bf': msg({ message: 'P-Bf', context: 'check point, short' }),
  PreL: msg({ message: 'PreL', context: 'check point, short' }),
  'P-Ln': msg({ message: 'P-Ln', context: 'check point, short' }),
  PreD: msg({ message: 'PreD', context: 'check point, short' }),
  'P-Dn': msg({ message: 'P-Dn', context: 'check point, short' }),
  Bed: msg({ message: 'Bed', context: 'check point, short' }),
};

/**
 * The keys must equal what pointColumnLabel returns, letter for letter; a label changed there
 * alone would show in English in every language.
 */
const POINT_COLUMNS: Readonly<Record<string, MessageDescriptor>> = {
  Fasting: msg({ message: 'Fasting', context: 'check point, column' }),
  'Post-BF': msg({ message: 'Post-BF', context: 'check point, column' }),
  'Pre-L': msg({ message: 'Pre-L', context: 'check point, column' }),
  'Post-L': msg({ message: 'Post-L', context: 'check point, column' }),
  'Pre-D': msg({ message: 'Pre-D', context: 'check point, column' }),
  'Post-D': msg({ message: 'Post-D', context: 'check point, column' }),
  Bed: msg({ message: 'Bed', context: 'check point, column' }),
};

/**
 * Keyed by the whole English hint that pointTimeHint returns, so rewording a hint means changing
 * its key and its message here as well.
 */
const POINT_HINTS: Readonly<Record<string, MessageDescriptor>> = {
  'On waking, before breakfast': msg`On waking, before breakfast`,
  '2 hours after breakfast': msg`2 hours after breakfast`,
  'Just before lunch': msg`Just before lunch`,
  '2 hours after lunch': msg`2 hours after lunch`,
  'Just before dinner': msg`Just before dinner`,
  '2 hours after dinner': msg`2 hours after dinner`,
  'At bedtime': msg`At bedtime`,
};

/** A check point's full name, as the screens show it. */
export function pointName(point: string): string {
  return shown(POINT_NAMES, point);
}

/**
 * Goes in two steps, from the point to its English code and from the code to the translation;
 * shortCodeName does the second step alone for callers that already hold the code.
 */
export function pointShortName(point: SmbgPoint): string {
  return shown(POINT_SHORT, pointShortCode(point));
}

export function pointColumnName(point: SmbgPoint): string {
  return shown(POINT_COLUMNS, pointColumnLabel(point));
}

export function pointHint(point: SmbgPoint): string {
  return shown(POINT_HINTS, pointTimeHint(point));
}

/**
 * "Other" stands in three tables of this module, for sex, specialty and medicine type. Each has
 * its own context because many languages need a different word or gender for each.
 */
const SEXES: Readonly<Record<string, MessageDescriptor>> = {
  Male: msg`Male`,
  Female: msg`Female`,
  Other: msg({ message: 'Other', context: 'sex' }),
};

export function sexName(sex: string): string {
  return shown(SEXES, sex);
}

const DIAGNOSES: Readonly<Record<string, MessageDescriptor>> = {
  'Type 2 Diabetes': msg`Type 2 Diabetes`,
  'Type 1 Diabetes': msg`Type 1 Diabetes`,
  'Gestational Diabetes': msg`Gestational Diabetes`,
  Prediabetes: msg`Prediabetes`,
  'Other / Not sure': msg`Other / Not sure`,
};

export function diagnosisName(diagnosis: string): string {
  return shown(DIAGNOSES, diagnosis);
}

/**
 * The keys are the stored specialties and must keep their exact spelling, "&" and "/" included, or
 * existing records would fall back to English.
 */
const SPECIALTIES: Readonly<Record<string, MessageDescriptor>> = {
  Diabetology: msg`Diabetology`,
  Endocrinology: msg`Endocrinology`,
  'Internal Medicine': msg`Internal Medicine`,
  'General Medicine / Family Physician': msg`General Medicine / Family Physician`,
  'Gynecology & Obstetrics': msg`Gynecology & Obstetrics`,
  Cardiology: msg`Cardiology`,
  Nephrology: msg`Nephrology`,
  Other: msg({ message: 'Other', context: 'specialty' }),
};

export function specialtyName(specialty: string): string {
  return shown(SPECIALTIES, specialty);
}

const CONDITIONS: Readonly<Record<string, MessageDescriptor>> = {
  'High blood pressure': msg`High blood pressure`,
  'High cholesterol': msg`High cholesterol`,
  'Heart disease': msg`Heart disease`,
  'Kidney disease': msg`Kidney disease`,
  'Thyroid disorder': msg`Thyroid disorder`,
  'Fatty liver': msg`Fatty liver`,
};

export function conditionName(condition: string): string {
  return shown(CONDITIONS, condition);
}

/**
 * Covers both medicine slots and meal contexts, so "Bedtime" and "Bedtime snack" are separate
 * keys; the lookup matches the whole text, never a part of it.
 */
const SLOTS: Readonly<Record<string, MessageDescriptor>> = {
  Breakfast: msg`Breakfast`,
  Lunch: msg`Lunch`,
  Dinner: msg`Dinner`,
  Bedtime: msg({ message: 'Bedtime', context: 'medicine slot' }),
  'Bedtime snack': msg`Bedtime snack`,
};

/** A medicine slot or a meal's context ("Breakfast", "Bedtime snack"), as shown. */
export function slotName(slot: string): string {
  return shown(SLOTS, slot);
}

const MEDICATION_TYPES: Readonly<Record<string, MessageDescriptor>> = {
  Insulin: msg`Insulin`,
  Oral: msg`Oral`,
  Other: msg({ message: 'Other', context: 'medicine type' }),
};

export function medicationTypeName(type: string): string {
  return shown(MEDICATION_TYPES, type);
}

/**
 * A sentence is found by its complete English text, punctuation and the "≤" sign included. The
 * invite sentence is translated only with "(not-found)" in it; the same sentence with another
 * reason in the brackets would be shown untranslated.
 */
const CORE_MESSAGES: Readonly<Record<string, MessageDescriptor>> = {
  'Enter a glucose value between 20 and 600 mg/dL.': msg`Enter a glucose value between 20 and 600 mg/dL.`,
  'Targets must satisfy: hypo < pre-min < pre-max ≤ post-max.': msg`Targets must satisfy: hypo < pre-min < pre-max ≤ post-max.`,
  'Targets must be from 20 to 600 mg/dL.': msg`Targets must be from 20 to 600 mg/dL.`,
  'This invite code has already been used.': msg`This invite code has already been used.`,
  'This invite code has expired.': msg`This invite code has expired.`,
  'This invite code is not valid (not-found).': msg`This invite code is not valid (not-found).`,
  'No readings were logged in this period.': msg`No readings were logged in this period.`,
  'No low-sugar episodes recorded.': msg`No low-sugar episodes recorded.`,
  'Your doctor': msg`Your doctor`,
};

/** A fixed sentence of the core rules, as shown; any other text is shown as it is. */
export function coreMessage(text: string): string {
  return shown(CORE_MESSAGES, text);
}

/** The doctor's targets card line. */
export function targetsCardText(g: GlycemicTargets): string {
  // With targets 80, 130, 180 and 70 this reads "pre 80–130 · post ≤180 · low <70 mg/dL". The
  // macro numbers property expressions by position, {0} to {3}, so reordering them changes what
  // the translations refer to.
  return t`pre ${g.preMealMin}–${g.preMealMax} · post ≤${g.postMealMax} · low <${g.hypo} mg/dL`;
}

/** The consultation report's caption under the readings. */
export function targetsReportText(g: GlycemicTargets): string {
  // Uses three of the four targets; the low limit is left out here, unlike on the card line.
  return t`mg/dL · targets: pre-meal ${g.preMealMin}–${g.preMealMax}, post-meal ≤${g.postMealMax} · red = out of target`;
}

const PRESETS: Readonly<Record<string, MessageDescriptor>> = {
  'ADA standard': msg`ADA standard`,
  'Relaxed (older/complex)': msg`Relaxed (older/complex)`,
};

/** A targets preset's caption, as shown. */
export function presetName(caption: string): string {
  return shown(PRESETS, caption);
}

/** The monthly summary's paragraph as the screen shows it; the stored review keeps the English one. */
export function monthlyNarrativeText(s: MonthlySummary): string {
  // A period without readings ends here, before any average or percentage is put into a sentence.
  if (s.readingCount === 0) return t`No readings were logged in this period.`;
  // Plain local variables give the macro named placeholders such as {readingCount}. The names are
  // part of the message, so renaming one detaches the sentence from its translations.
  const { readingCount, daysCovered, preAvg, postAvg, hypoCount, adherencePct } = s;
  // Passed as text, so the digits appear just as String writes them, with no locale formatting.
  const avg = String(s.avg);
  const tirPct = String(s.tirPct);
  // Copied to a local for the same reason: the plural forms below then carry the name {hypo}.
  const hypo = s.targets.hypo;
  const sentences: string[] = [
    t`${readingCount} readings over ${daysCovered} days; average ${avg} mg/dL with ${tirPct}% in your target range.`,
  ];
  // Both averages are needed, since the sentence compares them; when one is null the whole
  // sentence is dropped.
  if (preAvg !== null && postAvg !== null) {
    sentences.push(t`Pre-meal average ${preAvg}, post-meal average ${postAvg} mg/dL.`);
  }
  // Zero has its own sentence and does not reach the plural, whose "#" becomes the count. One low
  // with a limit of 70 gives "1 low reading (<70) recorded — discussed below."; the translated
  // catalogues supply the plural forms their language needs.
  sentences.push(
    hypoCount > 0
      ? plural(hypoCount, {
          one: `# low reading (<${hypo}) recorded — discussed below.`,
          other: `# low readings (<${hypo}) recorded — discussed below.`,
        })
      : t`No low-sugar episodes recorded.`,
  );
  // Tested against null, not for truth, so an adherence of 0 is still reported as 0%.
  if (adherencePct !== null) sentences.push(t`Medicines confirmed ${adherencePct}% of scheduled times.`);
  // Between two and four sentences: the readings line and the lows line are there each time, the
  // other two depend on the data.
  return sentences.join(' ');
}

/** A check point's short code ("Fast", "P-Bf") as shown. */
export function shortCodeName(code: string): string {
  // Codes outside the table come back as given.
  return shown(POINT_SHORT, code);
}

// The backend's known sentences, by their English text: a code names a kind of failure, these the one case.
const SERVER_MESSAGES: Readonly<Record<string, MessageDescriptor>> = {
  'AI features are not set up on this server.': msg`AI features are not set up on this server.`,
  'Google sign-in is not set up on this server. Sign in with e-mail or phone instead.': msg`Google sign-in is not set up on this server. Sign in with e-mail or phone instead.`,
  'Apple sign-in is not set up on this server. Sign in with e-mail or phone instead.': msg`Apple sign-in is not set up on this server. Sign in with e-mail or phone instead.`,
  'Too many attempts. Please wait a little and try again.': msg`Too many attempts. Please wait a little and try again.`,
  'Too many wrong codes. Ask for a new one.': msg`Too many wrong codes. Ask for a new one.`,
  'That code does not match.': msg`That code does not match.`,
  'This code has expired. Ask for a new one.': msg`This code has expired. Ask for a new one.`,
  'The server could not complete this request.': msg`The server could not complete this request.`,
  'Missing or insufficient permissions.': msg`Missing or insufficient permissions.`,
  "This needs the network. Try again when you're back online.": msg`This needs the network. Try again when you're back online.`,
};

/**
 * Shared by the three codes that mean the backend could not be reached or did not answer in time.
 */
const CONNECTION_FAILED = msg`Connection failed. Check your internet and try again.`;
/**
 * Same text as the entry among the server sentences and no context, so both use one catalogue
 * entry.
 */
const TOO_MANY = msg`Too many attempts. Please wait a little and try again.`;

// What a failure's code says, when it is not one of the known sentences above.
const CODE_SENTENCES: Readonly<Record<string, MessageDescriptor>> = {
  unavailable: CONNECTION_FAILED,
  'deadline-exceeded': CONNECTION_FAILED,
  'auth/network-request-failed': CONNECTION_FAILED,
  'resource-exhausted': TOO_MANY,
  'auth/too-many-requests': TOO_MANY,
  internal: msg`The server could not complete this request.`,
  'auth/code-expired': msg`This code has expired. Ask for a new one.`,
  'photo/unreadable': msg`That photo couldn't be opened. Choose a JPEG or PNG photo.`,
  'photo/too-large': msg`That photo is too large to send, even made smaller. Choose another photo.`,
  'photo/pdf-too-large': msg`That PDF is too large to send (over 7 MB). Choose a smaller file or photograph the pages.`,
  'profile/phone-taken': msg`This mobile number is already registered to another account.`,
};

/**
 * The fixed sentence for a failure with a code: the backend's known sentence, else its code's; null for
 * a failure without a code (a fault of the app) or with a code no sentence is written for.
 */
export function errorSentenceFor(code: string, message: string): string | null {
  // Comes before the message is looked at: without a code even a known sentence gives null.
  if (code === '') return null;
  // The message goes first because it is more exact. "resource-exhausted" with "Too many wrong
  // codes. Ask for a new one." keeps that sentence, while the same code with an unknown message
  // becomes the general "Too many attempts" one.
  const d =
    (Object.hasOwn(SERVER_MESSAGES, message) ? SERVER_MESSAGES[message] : undefined) ?? CODE_SENTENCES[code];
  // Null instead of the raw message, unlike the stored values above, so the caller can tell that
  // no sentence fits and choose its own.
  return d ? i18n._(d) : null;
}

const LAB_NAMES: Readonly<Record<string, MessageDescriptor>> = {
  // Stored when a report names no laboratory.
  'Lab report': msg`Lab report`,
};

/** A lab record's name as shown: the stored fallback in the interface language, a real name as read. */
export function labNameShown(name: string): string {
  // Only the exact text "Lab report" is translated; a laboratory's own name passes through
  // untouched.
  return shown(LAB_NAMES, name);
}
