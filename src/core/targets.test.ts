/*
 * Pins the glucose target rules with tables of boundary values, most of them run against
 * DEFAULT_TARGETS. The first tables judge single readings, the next ones judge sets of targets for
 * order and storable range, and another merges a profile's stored fields over the defaults. Fixed
 * texts, typed glucose entry and the role fallback close the suite. The cases share no mutable
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseGlucoseEntry } from './glucoseEntry.ts';
import { SmbgPoint } from './points.ts';
import { roleOf } from './records.ts';
import {
  DEFAULT_TARGETS,
  effectiveTargets,
  type GlycemicTargets,
  isInTarget,
  isLow,
  TARGET_PRESETS,
  targetsAreStorable,
  targetsAreValid,
  targetsCardSummary,
  targetsPdfSummary,
  targetsReportCaption,
} from './targets.ts';

/**
 * Arguments follow the field order, so hypo comes last although it must be the smallest: t(80,
 * 130, 180, 70) is the default set.
 */
const t = (preMealMin: number, preMealMax: number, postMealMax: number, hypo: number): GlycemicTargets => ({
  preMealMin,
  preMealMax,
  postMealMax,
  hypo,
});

describe('in-target bands with the defaults', () => {
  // A post-meal 40 is under 180 yet fails because the low check runs first. Bedtime counts as a
  // non-post-meal point, so 150 misses its 130 ceiling while the same value passes after dinner.
  // Fasting 75 is not low, but is still below 80.
  it.each([
    [SmbgPoint.PRE_LUNCH, 80, true],
    [SmbgPoint.PRE_LUNCH, 130, true],
    [SmbgPoint.PRE_LUNCH, 79, false],
    [SmbgPoint.PRE_LUNCH, 131, false],
    [SmbgPoint.POST_LUNCH, 180, true],
    [SmbgPoint.POST_LUNCH, 181, false],
    [SmbgPoint.POST_LUNCH, 40, false],
    [SmbgPoint.POST_LUNCH, 69, false],
    [SmbgPoint.POST_LUNCH, 70, true],
    [SmbgPoint.POST_DINNER, 50, false],
    [SmbgPoint.BEDTIME, 150, false],
    [SmbgPoint.POST_DINNER, 150, true],
    [SmbgPoint.FASTING, 75, false],
  ])('%s at %d → %s', (point, value, expected) => {
    expect(isInTarget({ point, value }, DEFAULT_TARGETS)).toBe(expected);
  });

  it.each([
    [69, true],
    [70, false],
    [75, false],
    [69.9, true],
  ])('a value of %d is low: %s', (value, low) => {
    expect(isLow(value, DEFAULT_TARGETS)).toBe(low);
  });
});

describe('targets', () => {
  // Only the last comparison allows equality: 130 for both upper bounds passes, while hypo 80
  // against a minimum of 80 fails.
  it.each([
    [t(80, 130, 180, 70), true],
    [t(80, 130, 130, 70), true],
    [t(80, 130, 180, 80), false],
    [t(80, 190, 180, 70), false],
    [t(130, 130, 180, 70), false],
    [t(80, 130, Number.NaN, 70), false],
  ])('%o valid: %s', (targets, valid) => {
    expect(targetsAreValid(targets)).toBe(valid);
  });

  // The 21, 22, 600, 20 row touches both storage limits. 70.5 is ordered and in range, so only the
  // whole-number check refuses it; 80, 80 fails on ordering alone.
  it.each([
    [t(80, 130, 180, 70), true],
    [t(21, 22, 600, 20), true],
    [t(80, 130, 180, 0), false],
    [t(80, 130, 180, 19.9), false],
    [t(80, 130, 600.5, 70), false],
    [t(80, 80, 130, 70), false],
    [t(80, 130, 180, 70.5), false],
    [t(80.5, 130, 180, 70), false],
  ])('targets %o are storable: %s', (targets, storable) => {
    expect(targetsAreStorable(targets)).toBe(storable);
  });

  it('presets are valid and the first is the defaults', () => {
    expect(TARGET_PRESETS.map((p) => p.caption)).toEqual(['ADA standard', 'Relaxed (older/complex)']);
    expect(TARGET_PRESETS[0]?.targets).toEqual(DEFAULT_TARGETS);
    expect(TARGET_PRESETS.every((p) => targetsAreValid(p.targets))).toBe(true);
  });

  // Fields merge one by one: storing only hypo 60 keeps 80, 130 and 180 from the defaults.
  it.each([
    [{}, t(80, 130, 180, 70)],
    [{ targets: { hypo: 60 } }, t(80, 130, 180, 60)],
    [{ targets: { preMealMin: 90, postMealMax: 200 } }, t(90, 130, 200, 70)],
    [{ targets: t(90, 150, 200, 80) }, t(90, 150, 200, 80)],
  ])('effective targets of %o', (profile, expected) => {
    expect(effectiveTargets(profile)).toEqual(expected);
  });

  it('writes the three summaries', () => {
    expect(targetsCardSummary(DEFAULT_TARGETS)).toBe('pre 80–130 · post ≤180 · low <70 mg/dL');
    expect(targetsReportCaption(DEFAULT_TARGETS)).toBe(
      'mg/dL · targets: pre-meal 80–130, post-meal ≤180 · red = out of target',
    );
    expect(targetsPdfSummary(DEFAULT_TARGETS)).toBe('80–130 pre / ≤180 post');
  });
});

describe('glucose entry', () => {
  it.each([
    ['20', 20],
    ['600', 600],
    ['120.5', 120.5],
    [' 95 ', 95],
  ])('accepts %s as %d', (text, value) => {
    expect(parseGlucoseEntry(text)).toEqual({ ok: true, value });
  });

  // 19.9 is refused rather than rounded up to 20, and blank text gets the same message as a number
  // out of range.
  it.each(['19', '19.9', '600.5', '', '   ', 'abc', 'Infinity', '1e3'])('refuses %j', (text) => {
    expect(parseGlucoseEntry(text)).toEqual({
      ok: false,
      message: 'Enter a glucose value between 20 and 600 mg/dL.',
    });
  });
});

describe('role', () => {
  // The match is case-sensitive, and a value that is not recognised falls back to the less
  // privileged patient role.
  it.each([
    [{ role: 'doctor' }, 'doctor'],
    [{ role: 'Doctor' }, 'patient'],
    [{ role: '' }, 'patient'],
    [{}, 'patient'],
    [{ role: 'patient' }, 'patient'],
  ])('%o is a %s', (profile, role) => {
    expect(roleOf(profile)).toBe(role);
  });
});
