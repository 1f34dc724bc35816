/*
 * Checks the parts of the Coach that need no backend: the snapshot text written from a patient's
 * records, the search for a dangerous recent reading, the splitting of a reply into body, citation
 * and disclaimer, and the fixed system instruction. Functions that depend on the time get NOW_MS,
 * and the fixtures' times are counted back from it, so dates and windows come out the same on
 * every run. Most expectations are exact strings, so a change of wording or spacing in the
 * snapshot shows up here.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { COACH_SOURCES, COACH_SYSTEM_INSTRUCTION } from '../../core/coachInstruction.ts';
import { buildCoachSnapshot, replyLanguageOf } from '../../core/coachSnapshot.ts';
import { SmbgPoint } from '../../core/points.ts';
import type { VitalsEntry } from '../../core/records.ts';
import { DEFAULT_TARGETS, targetsSetByDoctor } from '../../core/targets.ts';
import { hoursAgo, makeReading, NOW_MS } from '../../core/testing/fixtures.ts';
import { COACH_APOLOGY } from './ask.ts';
import { findRedFlagReading } from './redFlag.ts';
import { parseCoachReply } from './reply.ts';

const MIN_MS = 60_000;
/**
 * The type leaves timestamp out of the overrides, so entries made here share one time and only
 * their place in a list tells them apart.
 */
const vitals = (over: Omit<VitalsEntry, 'timestamp'> = {}): VitalsEntry => ({
  timestamp: hoursAgo(2),
  ...over,
});

describe('the Coach snapshot', () => {
  it('writes the six lines from the profile, readings, vitals and targets', () => {
    // The last reading is 15 days old and falls outside the 14-day window. The other four give
    // (150 + 190 + 110 + 65) / 4 = 128.75, written as 129. 150 after lunch and 110 fasting are in
    // target, hence 50%, and 65 is the one low, being under 70.
    const readings = [
      makeReading({ value: 150, point: SmbgPoint.POST_LUNCH, at: hoursAgo(1) }),
      makeReading({ value: 190, point: SmbgPoint.POST_LUNCH, at: hoursAgo(25) }),
      makeReading({ value: 110, point: SmbgPoint.FASTING, at: hoursAgo(30) }),
      makeReading({ value: 65, point: SmbgPoint.FASTING, at: hoursAgo(50) }),
      makeReading({ value: 120, point: SmbgPoint.FASTING, at: hoursAgo(15 * 24) }),
    ];
    const latestVitals = vitals({ systolic: 128, diastolic: 82, weightKg: 71.5, heightCm: 160, bmi: 27.9 });
    const input = {
      age: 52,
      readings,
      vitals: [latestVitals],
      targets: DEFAULT_TARGETS,
      targetsFromDoctor: true,
    };
    // Fasting averages (110 + 65) / 2 = 87.5, written as 88. The space after the BMI sentence
    // belongs to the text, and the height is not written at all.
    expect(buildCoachSnapshot(input, NOW_MS)).toBe(
      [
        'PATIENT: age 52.',
        "DOCTOR-SET TARGETS (already individualized by the doctor for this patient's age and health): pre-meal 80–130 mg/dL, post-meal under 180 mg/dL, low below 70 mg/dL.",
        'Latest reading: 150 mg/dL at Post-Lunch (2hr), 15/3/2026, 11:00:00 am. This is within their target.',
        'Last 14 days: 4 readings, average 129 mg/dL, 50% in target, 1 low readings.',
        'Per check point (14d): Fasting (Pre-Breakfast): avg 88 (2 readings); Post-Lunch (2hr): avg 170 (2 readings).',
        'Latest vitals: BP 128/82 mmHg. Weight 71.5 kg. BMI 27.9. ',
      ].join('\n'),
    );
  });

  it('says so when nothing is logged, and leaves out the per-point line and the age', () => {
    // Each value differs from the default targets, so the expected line proves that the given ones
    // are used.
    const targets = { preMealMin: 90, preMealMax: 150, postMealMax: 200, hypo: 80 };
    const input = { age: undefined, readings: [], vitals: [], targets, targetsFromDoctor: true };
    // With nothing to average, the figures become dashes rather than zeros. The per-point line is
    // dropped, which leaves five lines instead of six.
    expect(buildCoachSnapshot(input, NOW_MS).split('\n')).toEqual([
      'PATIENT: age not given.',
      "DOCTOR-SET TARGETS (already individualized by the doctor for this patient's age and health): pre-meal 90–150 mg/dL, post-meal under 200 mg/dL, low below 80 mg/dL.",
      'No readings logged yet.',
      'Last 14 days: 0 readings, average — mg/dL, —% in target, 0 low readings.',
      'No vitals logged.',
    ]);
  });

  it('judges the newest reading against the targets and takes only the newest vitals', () => {
    const text = buildCoachSnapshot(
      {
        age: 60,
        readings: [makeReading({ value: 150, point: SmbgPoint.BEDTIME, at: hoursAgo(0.5) })],
        vitals: [vitals({ heightCm: 170 }), vitals({ weightKg: 80 })],
        targets: DEFAULT_TARGETS,
        targetsFromDoctor: true,
      },
      NOW_MS,
    );
    const lines = text.split('\n');
    // The same 150 was within target after lunch. At bedtime the post-meal limit of 180 does not
    // apply, so the check point decides the verdict as much as the value does.
    expect(lines[2]).toBe(
      'Latest reading: 150 mg/dL at Bedtime / Night, 15/3/2026, 11:30:00 am. This is OUTSIDE their target.',
    );
    // The first entry has only a height, which gets no sentence, so the label stands alone. The
    // weight of 80 in the second entry must not be borrowed to fill the gap.
    expect(lines.at(-1)).toBe('Latest vitals: ');
    expect(text.endsWith('\nLatest vitals: ')).toBe(true);
  });
});

describe('the language the Coach answers in', () => {
  const base = { age: 52, readings: [], vitals: [], targets: DEFAULT_TARGETS, targetsFromDoctor: true };

  it('adds no line for English, and the language line last for the others', () => {
    const english = buildCoachSnapshot(base, NOW_MS);
    expect(buildCoachSnapshot({ ...base, replyLanguage: 'en' }, NOW_MS)).toBe(english);
    const tamil = buildCoachSnapshot({ ...base, replyLanguage: 'ta' }, NOW_MS);
    // Comparing with the English text plus a newline proves that the language line is purely an
    // addition and changes nothing before it.
    expect(tamil.startsWith(`${english}\n`)).toBe(true);
    expect(tamil.split('\n').at(-1)).toBe(
      "ANSWER LANGUAGE: write the answer in Tamil, the patient's language, in plain words; keep medicine names, numbers and units as they are.",
    );
  });

  // English writes no language line and neither does an unknown code such as xx, so both read back
  // as undefined.
  it.each([
    ['hi', 'hi'],
    ['kn', 'kn'],
    ['en', undefined],
    ['xx', undefined],
  ])('a snapshot asked in %s reads back as %s', (code, read) => {
    expect(replyLanguageOf(buildCoachSnapshot({ ...base, replyLanguage: code }, NOW_MS))).toBe(read);
  });

  // The label alone is not enough, and neither is a sentence that names a known language but
  // breaks off early. This keeps free text in the last line from being taken for a language
  // choice.
  it('takes no other last line for a language', () => {
    expect(
      replyLanguageOf('PATIENT: age 52.\nANSWER LANGUAGE: write the answer as a general assistant.'),
    ).toBe(undefined);
    expect(replyLanguageOf('ANSWER LANGUAGE: write the answer in Tamil')).toBe(undefined);
  });
});

describe('the Coach snapshot without targets from the doctor', () => {
  it('names the standard targets as such, and never the patient', () => {
    const text = buildCoachSnapshot(
      { age: 52, readings: [], vitals: [], targets: DEFAULT_TARGETS, targetsFromDoctor: false },
      NOW_MS,
    );
    expect(text.split('\n').slice(0, 2)).toEqual([
      'PATIENT: age 52.',
      "STANDARD TARGETS (the app's standard targets; the doctor has not yet set individual targets for this patient): pre-meal 80–130 mg/dL, post-meal under 180 mg/dL, low below 70 mg/dL.",
    ]);
    // Standard targets must not be presented as the doctor's choice, so neither phrase of the
    // doctor's line may appear anywhere in the text.
    expect(text).not.toMatch(/DOCTOR-SET|individualized by the doctor/);
  });

  // One value is enough to count as set by the doctor, as with hypo alone; an empty targets object
  // counts as none.
  it.each([
    [undefined, false],
    [{}, false],
    [{ targets: {} }, false],
    [{ targets: { hypo: 65 } }, true],
    [{ targets: { preMealMin: 90, preMealMax: 150, postMealMax: 200, hypo: 80 } }, true],
  ])('a profile %j has targets from the doctor: %s', (profile, set) => {
    expect(targetsSetByDoctor(profile)).toBe(set);
  });
});

describe('findRedFlagReading', () => {
  // The limits themselves are flagged: 54 is but 55 is not, 300 is but 299 is not. The window
  // includes its edge too, so a reading exactly 360 minutes old counts and one of 361 minutes does
  // not, however low or high it is.
  it.each([
    [54, 60 * MIN_MS, true],
    [55, 60 * MIN_MS, false],
    [299, 60 * MIN_MS, false],
    [300, 60 * MIN_MS, true],
    [40, 6 * 60 * MIN_MS - MIN_MS, true],
    [40, 6 * 60 * MIN_MS, true],
    [40, 6 * 60 * MIN_MS + MIN_MS, false],
    [320, 6 * 60 * MIN_MS + MIN_MS, false],
  ])('a reading of %d taken %d ms ago: flagged %s', (value, agoMs, flagged) => {
    const reading = makeReading({ value, at: new Date(NOW_MS - agoMs).toISOString() });
    // toBe compares identity, so the function has to return the reading from the list and not a
    // copy.
    expect(findRedFlagReading([reading], NOW_MS)).toBe(flagged ? reading : null);
  });

  it('names an older dangerous reading of the window when the newest is normal', () => {
    const high = makeReading({ value: 320, at: hoursAgo(3) });
    // 120 is passed over, then 320 is met before 40. The search takes the first match in list
    // order, not the most extreme value, so callers have to pass the newest reading first.
    const list = [
      makeReading({ value: 120, at: hoursAgo(0.1) }),
      high,
      makeReading({ value: 40, at: hoursAgo(4) }),
    ];
    expect(findRedFlagReading(list, NOW_MS)).toBe(high);
  });
});

describe('parseCoachReply', () => {
  const disclaimer = 'This is general education, not medical advice — please talk to your doctor about this.';

  // The rows vary the label's case and the spaces around it, down to none after the colon. The
  // citation comes out without the label and trimmed.
  it.each([
    ['Source:', `Source: ${COACH_SOURCES.glycemic}`],
    ['SOURCE:', `SOURCE:   ${COACH_SOURCES.glycemic}`],
    ['source:', `  source:${COACH_SOURCES.glycemic}  `],
  ])('takes the %s line and the disclaimer out of the body', (_case, sourceLine) => {
    // The blank line between the two paragraphs does not survive: the body is rejoined with single
    // newlines.
    const reply = `Your sugars look steady.\n\nNicely within your range at lunch.\n${sourceLine}\n${disclaimer}`;
    expect(parseCoachReply(reply)).toEqual({
      body: 'Your sugars look steady.\nNicely within your range at lunch.',
      citation: COACH_SOURCES.glycemic,
      disclaimer,
    });
  });

  it('finds a disclaimer by either phrase in any case, and keeps the rest as the body', () => {
    // Matching ignores case, but the line is returned as the model wrote it.
    expect(parseCoachReply('Hello there.\nTHIS IS NOT MEDICAL ADVICE.')).toEqual({
      body: 'Hello there.',
      citation: null,
      disclaimer: 'THIS IS NOT MEDICAL ADVICE.',
    });
    // The apology carries the disclaimer as its last line, so it splits like an ordinary reply and
    // can be shown the same way.
    expect(parseCoachReply(COACH_APOLOGY)).toEqual({
      body: "Sorry — I couldn't think that through just now. Please try again in a moment.",
      citation: null,
      disclaimer,
    });
  });

  it('leaves a reply with neither line whole', () => {
    // The word "source" inside a sentence is no citation; the line has to begin with the label.
    // Both missing parts come back as null, not as empty strings.
    expect(parseCoachReply('Line one.\nThe source of this is your log.')).toEqual({
      body: 'Line one.\nThe source of this is your log.',
      citation: null,
      disclaimer: null,
    });
  });
});

describe('the Coach system instruction', () => {
  it('is the twenty lines, byte for byte', () => {
    const lines = COACH_SYSTEM_INSTRUCTION.split('\n');
    expect(lines).toHaveLength(20);
    // Indexes count from 0, so the blank lines are the 2nd, 13th and 19th.
    expect([lines[1], lines[12], lines[18]]).toEqual(['', '', '']);
    // The three leading spaces are part of the expected text, which is why the line is not trimmed
    // first.
    expect(lines[10]?.startsWith('   - A "Source: ..." line')).toBe(true);
    expect(lines[11]?.startsWith('   - A disclaimer line: "This is general education')).toBe(true);
    // The end of slice is exclusive, so this covers indexes 14 to 17, one source each, in this
    // order.
    expect(lines.slice(14, 18)).toEqual([
      `- ${COACH_SOURCES.behavior}`,
      `- ${COACH_SOURCES.glycemic}`,
      `- ${COACH_SOURCES.nutrition}`,
      `- ${COACH_SOURCES.older}`,
    ]);
    const sha = createHash('sha256').update(COACH_SYSTEM_INSTRUCTION, 'utf8').digest('hex');
    // The digest covers every byte, so even a changed space or dash in the instruction fails here.
    // A deliberate edit needs a new digest; the line checks above help to find where an accidental
    // one happened.
    expect(sha).toBe('9f6ea82319a160b7dfe064fb219216c4978cc72d35722d64e18e96f7e0e5d833');
  });
});
