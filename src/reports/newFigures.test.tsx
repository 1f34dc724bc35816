// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import type { LabRecord, Reading } from '../core/records.ts';
import { DEFAULT_TARGETS } from '../core/targets.ts';
import { makeReading } from '../core/testing/fixtures.ts';
import { HOUR_MS, isoFromMs } from '../core/time.ts';
import { LabHbA1cCompare } from './LabHbA1cCompare.tsx';
import { LowCountsCard } from './LowCountsCard.tsx';
import { MonthlyReportEditor } from './MonthlyReportEditor.tsx';
import { PointPatternPanel } from './PointPatternPanel.tsx';
import { SmbgReportView } from './SmbgReportView.tsx';

// Unmounts what the test rendered. Cards left in the document would give later `screen` queries a
// second match, and a `getBy` query throws on more than one.
afterEach(cleanup);

/**
 * Counted back from the real clock at each call, so a fixture keeps its age whatever day the tests
 * run.
 */
const ago = (h: number) => isoFromMs(Date.now() - h * HOUR_MS);

/** Six checks a day for 15 days, all at `value`: an estimate of (value + 46.7) / 28.7. */
function fifteenDays(value: number): Reading[] {
  // The length must stay 6: the index arithmetic below takes `i % 6` as the point and `i / 6` as
  // the day.
  const points = [
    SmbgPoint.FASTING,
    SmbgPoint.POST_BREAKFAST,
    SmbgPoint.PRE_LUNCH,
    SmbgPoint.POST_LUNCH,
    SmbgPoint.PRE_DINNER,
    SmbgPoint.BEDTIME,
  ];
  // Each step goes one hour further back and each group of six one day: i = 0 is 0.5 h ago, i = 8
  // is 26.5 h ago with PRE_LUNCH, and i = 89 is 341.5 h ago. The clock hour therefore says nothing
  // about the point; only `point` does.
  return Array.from({ length: 15 * 6 }, (_, i) =>
    makeReading({ value, point: points[i % 6], at: ago(Math.floor(i / 6) * 24 + (i % 6) + 0.5) }),
  );
}

/** "5 Mar 2026" for a day `d` days back. */
const printedDaysAgo = (d: number): string =>
  new Date(Date.now() - d * 24 * HOUR_MS).toLocaleDateString('en-IN', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });

/**
 * The report date defaults to 8 days back while the record's timestamp is 1 day back, so a test
 * can tell which of the two a card prints.
 */
function labWith(value: string, unit: string, reportDate = printedDaysAgo(8)): LabRecord {
  return {
    labName: 'City Lab',
    reportDate,
    panels: [
      { name: 'Diabetes', tests: [{ name: 'HbA1c', value, unit, refRange: '4.0–5.6', flag: 'high' }] },
    ],
    timestamp: ago(24),
  };
}

describe('the low counts', () => {
  it('shows lows by the targets and severe lows beside them, with the advice for the patient', () => {
    // All three are under 70, but only 50 is under 54: the reading of exactly 54 pins the severe
    // limit as strict.
    const readings = [
      makeReading({ value: 50, at: ago(2) }),
      makeReading({ value: 62, at: ago(3) }),
      makeReading({ value: 54, at: ago(4) }),
    ];
    render(<LowCountsCard readings={readings} forPatient />);
    expect(screen.getByText('Hypos (<70)').nextSibling?.textContent).toBe('3');
    expect(screen.getByText('Severe (<54)').nextSibling?.textContent).toBe('1');
    expect(screen.getByText(/Below 54 mg\/dL is dangerously low/)).toBeTruthy();
  });

  it('says "Not enough readings" with none in 14 days, and gives no advice to the doctor', () => {
    // A reading of 50 would count as low and severe, so the message can only come from its age,
    // one day past the window.
    render(<LowCountsCard readings={[makeReading({ value: 50, at: ago(15 * 24) })]} />);
    expect(screen.getByText('Not enough readings')).toBeTruthy();
    // The second render in the same test needs an empty document, or the query below would search
    // both cards.
    cleanup();
    render(<LowCountsCard readings={[makeReading({ value: 50, at: ago(1) })]} />);
    expect(screen.queryByText(/dangerously low/)).toBeNull();
  });
});

describe('the check-point pattern', () => {
  it('draws a box from three readings and the count only from two', () => {
    // The lunch values are deliberately out of order, so the figures expected below hold only if
    // they get sorted.
    const readings = [
      ...[240, 180, 210].map((v, i) =>
        makeReading({ value: v, point: SmbgPoint.POST_LUNCH, at: ago(24 * i + 1) }),
      ),
      ...[100, 90].map((v, i) => makeReading({ value: v, point: SmbgPoint.FASTING, at: ago(24 * i + 2) })),
    ];
    const { container } = render(<PointPatternPanel readings={readings} />);
    expect(container.querySelectorAll('[data-part="pattern-box"]')).toHaveLength(1);
    // Only FASTING has two readings, so the six marks also take in points with no reading at all;
    // with the one box they make up the seven bands.
    expect(container.querySelectorAll('[data-part="pattern-count-only"]')).toHaveLength(6);
    expect(container.querySelectorAll('[data-part="pattern-band"]')).toHaveLength(7);
    const table = within(screen.getByRole('table'));
    const row = (code: string) =>
      [...(table.getByText(code).closest('tr')?.children ?? [])].map((c) => c.textContent);
    // Sorted, the values are 180, 210, 240: the median is 210, and the quartiles fall halfway
    // between neighbours, at 195 and 225.
    expect(row('P-Ln')).toEqual(['P-Ln', '3', '210', '195–225', '180–240']);
    expect(row('Fast')).toEqual(['Fast', '2', '–', '–', '–']);
  });

  it('says "Not enough readings" when no point has three', () => {
    // Two readings cannot give any point three, whichever point the fixture picks by default.
    render(<PointPatternPanel readings={[makeReading({ at: ago(1) }), makeReading({ at: ago(2) })]} />);
    expect(screen.getByText('Not enough readings')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });
});

describe('the lab HbA1c beside the estimate', () => {
  it('marks a difference of 0.5 points or more with the note', () => {
    // 154 mg/dL → 6.995 → shown 7.0
    render(<LabHbA1cCompare labs={[labWith('8.9', '%')]} readings={fifteenDays(154)} />);
    const card = within(screen.getByRole('region', { name: 'Lab HbA1c' }));
    expect(card.getByText('8.9%')).toBeTruthy();
    expect(card.getByText(`Report of ${printedDaysAgo(8)}`)).toBeTruthy();
    // 8.9 − 7.0 = 1.9, well past the 0.5 that brings up the note.
    expect(card.getByText('Estimated 7.0% · difference +1.9 points')).toBeTruthy();
    expect(card.getByText(/The estimate comes from finger-stick readings/)).toBeTruthy();
  });

  it('converts mmol/mol and leaves a small difference unmarked', () => {
    // 53 mmol/mol → 7.0 %
    render(<LabHbA1cCompare labs={[labWith('53', 'mmol/mol', '')]} readings={fifteenDays(154)} />);
    // A string matches an element's whole text, so the "Estimated 7.0% …" line is not a second
    // match.
    expect(screen.getByText('7.0%')).toBeTruthy();
    expect(screen.getByText(/^Report of .+ \(converted from mmol\/mol\)$/)).toBeTruthy();
    expect(screen.getByText('Estimated 7.0% · difference 0.0 points')).toBeTruthy();
    expect(screen.queryByText(/finger-stick/)).toBeNull();
  });

  it('a lab value dated almost a year ago shows with its date and "older than 3 months", without a difference', () => {
    // en-GB writes day/month/year in digits, while the card is expected to print the month by
    // name, so the date has to be read day first and written anew.
    const year = labWith('8.9', '%', new Date(Date.now() - 350 * 24 * HOUR_MS).toLocaleDateString('en-GB'));
    // The record itself is only 2 hours old: the age must come from the report date, not the
    // timestamp.
    render(<LabHbA1cCompare labs={[{ ...year, timestamp: ago(2) }]} readings={fifteenDays(154)} />);
    const card = within(screen.getByRole('region', { name: 'Lab HbA1c' }));
    expect(card.getByText('8.9%')).toBeTruthy();
    expect(card.getByText(`Report of ${printedDaysAgo(350)}`)).toBeTruthy();
    expect(card.getByText('older than 3 months')).toBeTruthy();
    expect(card.queryByText(/difference/)).toBeNull();
    expect(card.queryByText(/finger-stick/)).toBeNull();
  });

  it('without enough readings for an estimate says so; without a lab HbA1c shows nothing', () => {
    render(<LabHbA1cCompare labs={[labWith('8.9', '%')]} readings={[makeReading({ at: ago(1) })]} />);
    expect(screen.getByText('Estimated HbA1c: Not enough readings')).toBeTruthy();
    cleanup();
    const { container } = render(
      <LabHbA1cCompare labs={[labWith('160', 'mg/dL')]} readings={fifteenDays(154)} />,
    );
    expect(container.innerHTML).toBe('');
  });
});

describe('the consultation report', () => {
  it('shows the severe lows under the hypo count', () => {
    render(
      <SmbgReportView
        name="Asha"
        readings={[makeReading({ value: 50, at: ago(1) }), makeReading({ value: 65, at: ago(2) })]}
        medications={[]}
        onBack={() => {}}
        onPrint={() => {}}
      />,
    );
    const block = screen.getByText('Hypos (<70)').parentElement;
    // Comparing the whole list of children fixes the order too, and that the severe line sits
    // inside the hypo block as its last entry.
    expect([...(block?.children ?? [])].map((c) => c.textContent)).toEqual([
      'Hypos (<70)',
      '2',
      '1 severe (<54)',
    ]);
  });
});

describe('the monthly review editor', () => {
  it('shows the lab HbA1c beside the estimate for the assessment', () => {
    render(
      <MonthlyReportEditor
        patient={{ id: 'p', name: 'Asha' }}
        doctorId="d"
        doctor={{ name: 'Dr Rao' }}
        readings={fifteenDays(154)}
        intakes={[]}
        medications={[]}
        labs={[labWith('8.9', '%')]}
        targets={DEFAULT_TARGETS}
        onSign={async () => {}}
        onDone={() => {}}
        onBack={() => {}}
      />,
    );
    const card = within(screen.getByRole('region', { name: 'Lab HbA1c' }));
    // Same lab value and readings as in the comparison card's own test, so the same +1.9 shows
    // that the editor hands both on to the card.
    expect(card.getByText('Estimated 7.0% · difference +1.9 points')).toBeTruthy();
    expect(card.getByText(/finger-stick/)).toBeTruthy();
  });
});
