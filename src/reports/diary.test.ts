/*
 * Pins down how stored readings turn into the rows of the diary and of the consultation report,
 * and how a medicine list is thinned out. The tests feed small hand-made lists, with instants
 * written as Indian local time, into the grouping functions and compare labels, date keys and cell
 * values. The current time is passed in as a constant, so the 14-day window does not move with the
 * clock. The diary runs newest day first and the report oldest first, while the readings inside a
 * cell are newest first in both.
 */
import { describe, expect, it } from 'vitest';
import { SMBG_POINTS, SmbgPoint } from '../core/points.ts';
import { makeMedication, makeReading, NOW_MS } from '../core/testing/fixtures.ts';
import { diaryRowsByDay, distinctMedications, readingsPerPointByDay } from './diary.ts';

// These tests run in Asia/Kolkata (UTC+5:30); NOW_MS is 15 Mar 2026, 12:00 there.
const ist = (local: string): string => new Date(`${local}+05:30`).toISOString();
/**
 * Cells follow the order of `SMBG_POINTS`, so a point's index in that list is also its index in
 * `cells`.
 */
const FAST = SMBG_POINTS.indexOf(SmbgPoint.FASTING);
const BED = SMBG_POINTS.indexOf(SmbgPoint.BEDTIME);

/**
 * Shows just the newest reading of a cell, so a second one in the same cell would not appear in
 * this form; the recheck test below reads the whole cell instead.
 */
const cellValues = (rows: ReturnType<typeof diaryRowsByDay>) =>
  rows.map((r) => [r.label, r.cells.map((c) => c[0]?.value ?? null)]);

describe('the diary groups readings by the local calendar day', () => {
  it('a 05:00 fasting reading stays on its own morning and does not hide the day before', () => {
    // Both instants fall on 13 March in UTC. Grouped by UTC day they would share one fasting cell,
    // with 95 on top of 120.
    const readings = [
      makeReading({ value: 95, at: ist('2026-03-14T05:00:00') }), // 13 Mar 23:30 UTC
      makeReading({ value: 120, at: ist('2026-03-13T07:00:00') }), // 13 Mar 01:30 UTC
    ];
    expect(cellValues(diaryRowsByDay(readings, 14, NOW_MS))).toEqual([
      ['14 Mar', [95, null, null, null, null, null, null]],
      ['13 Mar', [120, null, null, null, null, null, null]],
    ]);
  });

  it('a reading at 02:00 local time is shown in its own local day', () => {
    const rows = diaryRowsByDay([makeReading({ value: 88, at: ist('2026-03-14T02:00:00') })], 14, NOW_MS);
    expect(rows.map((r) => [r.dateKey, r.label])).toEqual([['2026-03-14', '14 Mar']]);
  });

  it('a minute either side of local midnight are two rows, newest first', () => {
    // Two minutes apart, and both on 13 March in UTC (18:29 and 18:31). Passed oldest first, so
    // the order of the rows comes from the sort.
    const rows = diaryRowsByDay(
      [
        makeReading({ value: 140, point: SmbgPoint.BEDTIME, at: ist('2026-03-13T23:59:00') }),
        makeReading({ value: 101, point: SmbgPoint.FASTING, at: ist('2026-03-14T00:01:00') }),
      ],
      14,
      NOW_MS,
    );
    expect(
      rows.map((r) => [r.label, r.cells[FAST]?.[0]?.value ?? null, r.cells[BED]?.[0]?.value ?? null]),
    ).toEqual([
      ['14 Mar', 101, null],
      ['13 Mar', null, 140],
    ]);
  });

  it('a low and its recheck at one point on one day: both, newest first, whatever the list order', () => {
    const low = makeReading({ value: 52, at: ist('2026-03-14T07:00:00') });
    const recheck = makeReading({ value: 104, at: ist('2026-03-14T07:20:00') });
    for (const list of [
      [recheck, low],
      [low, recheck],
    ]) {
      expect(diaryRowsByDay(list, 14, NOW_MS)[0]?.cells[FAST]?.map((r) => r.value)).toEqual([104, 52]);
    }
  });

  it('keeps only the window: 14 × 24 hours before now', () => {
    // One millisecond past the start of the window, so the reading drops out and its day gets no
    // row at all.
    const rows = diaryRowsByDay(
      [makeReading({ at: new Date(NOW_MS - 14 * 86_400_000 - 1).toISOString() })],
      14,
      NOW_MS,
    );
    expect(rows).toEqual([]);
  });
});

describe("the consultation report's days", () => {
  it('run oldest first; a cell keeps every reading of its point, newest first', () => {
    const days = readingsPerPointByDay(
      [
        makeReading({ value: 180, point: SmbgPoint.PRE_LUNCH, at: ist('2026-03-14T13:30:00') }),
        makeReading({ value: 70, at: ist('2026-03-13T06:00:00') }),
        makeReading({ value: 120, point: SmbgPoint.PRE_LUNCH, at: ist('2026-03-14T12:30:00') }),
      ],
      14,
      NOW_MS,
    );
    expect(days.map((d) => [d.dateKey, d.cells.map((c) => c.map((r) => r.value))])).toEqual([
      ['2026-03-13', [[70], [], [], [], [], [], []]],
      ['2026-03-14', [[], [], [180, 120], [], [], [], []]],
    ]);
  });
});

describe('medicines with repeated names', () => {
  it('count once regardless of letter case; the first in list order stays; the limit holds', () => {
    const meds = [
      makeMedication({ name: 'Metformin', dosage: '1000mg' }),
      makeMedication({ name: 'METFORMIN', dosage: '500mg' }),
      makeMedication({ name: 'Glimepiride', dosage: '2mg' }),
      makeMedication({ name: 'Insulin Glargine', dosage: '10u' }),
    ];
    expect(distinctMedications(meds, 12).map((m) => `${m.name} ${m.dosage}`)).toEqual([
      'Metformin 1000mg',
      'Glimepiride 2mg',
      'Insulin Glargine 10u',
    ]);
    // The dropped METFORMIN does not use up the limit: with a limit of 2, the second place goes to
    // Glimepiride.
    expect(distinctMedications(meds, 2).map((m) => m.name)).toEqual(['Metformin', 'Glimepiride']);
  });
});
