// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LabRecord, LabTest } from '../../core/records.ts';
import { activateLanguage, loadScreenTexts } from '../../locale/i18n.ts';
import { LabPanelView } from './LabPanelView.tsx';
import { LabRecordCard } from './LabRecordCard.tsx';
import { LatestLabsCard } from './LatestLabsCard.tsx';

// Unmounts what a test rendered, so that queries on the shared `screen` can't find elements left
// over from an earlier test.
afterEach(cleanup);

/**
 * `over` is spread last, so a test names only the fields it cares about. With a printed
 * `reportDate` set, the card shows that text and never formats `timestamp`.
 */
const makeLab = (over: Partial<LabRecord> = {}): LabRecord => ({
  labName: 'City Labs',
  reportDate: '12 Mar 2026',
  panels: [],
  timestamp: '2026-03-15T06:30:00.000Z',
  ...over,
});
/**
 * The number drives both name and value, so `makeTest(2)` is found as "Test 2" and "2 mg/dL".
 * Leaving out `flag` gives a test that counts as out of range.
 */
const makeTest = (i: number, flag?: LabTest['flag']): LabTest => ({
  name: `Test ${i}`,
  value: String(i),
  unit: 'mg/dL',
  refRange: '1-5',
  flag,
});

describe('LatestLabsCard', () => {
  it('in Hindi, a report stored without a lab name reads in Hindi, the names of real labs as read', async () => {
    await loadScreenTexts();
    await activateLanguage('hi');
    try {
      const { unmount } = render(
        <>
          <LatestLabsCard labs={[makeLab({ labName: 'Lab report' })]} />
          <LabRecordCard record={{ id: 'a', ...makeLab({ labName: 'Lab report' }) }} onDelete={() => {}} />
        </>,
      );
      // Two matches mean one from each card. The pattern is anchored only at the end, because the
      // heading of `LatestLabsCard` puts other words before the lab's name.
      expect(screen.getAllByText(/जाँच रिपोर्ट$/)).toHaveLength(2);
      expect(screen.queryByText(/Lab report/)).toBeNull();
      // The `afterEach` cleanup runs only once the whole test is over, so the first render has to
      // be removed by hand here.
      unmount();
      render(<LatestLabsCard labs={[makeLab()]} />);
      expect(screen.getByText(/City Labs$/)).toBeTruthy();
    } finally {
      // The active language outlives the test. Resetting it in `finally` keeps a failed assertion
      // from leaving Hindi on for the tests below, which look for English text.
      await activateLanguage('en');
    }
  });

  it('shows nothing without reports', () => {
    const { container } = render(<LatestLabsCard labs={[]} />);
    expect(container.innerHTML).toBe('');
  });

  it('lists at most eight out-of-range tests of the newest report, a missing flag in amber', () => {
    // Test 1 has no flag and Tests 2 to 12 are high: twelve out-of-range tests, four more than the
    // card lists.
    const tests = Array.from({ length: 12 }, (_, i) => makeTest(i + 1, i === 0 ? undefined : 'high'));
    const labs = [
      makeLab({
        panels: [
          { name: 'A', tests: [makeTest(0, 'normal'), ...tests.slice(0, 6)] },
          { name: 'B', tests: tests.slice(6) },
        ],
      }),
      makeLab({ labName: 'Older' }),
      makeLab({ labName: 'Oldest' }),
    ];
    render(<LatestLabsCard labs={labs} />);
    expect(screen.getByRole('heading').textContent).toBe('Latest labs — City Labs');
    expect(screen.getByText('12 Mar 2026')).toBeTruthy();
    const items = screen.getAllByRole('listitem');
    // Test 0 is normal and filtered out. Tests 1 to 6 come from panel A, 7 and 8 from panel B, so
    // the limit of eight runs across panels rather than within each.
    expect(items.map((li) => li.firstElementChild?.textContent)).toEqual([
      'Test 1',
      'Test 2',
      'Test 3',
      'Test 4',
      'Test 5',
      'Test 6',
      'Test 7',
      'Test 8',
    ]);
    expect(items[0]?.lastElementChild?.textContent).toBe('1 mg/dL (1-5)');
    expect(screen.getByText('1 mg/dL').className).toContain('text-amber-700');
    // Red needs exactly 'high'; whatever else reaches the list, such as the unflagged Test 1
    // above, gets amber.
    expect(screen.getByText('2 mg/dL').className).toContain('text-red-600');
    expect(screen.getByText('3 reports on file')).toBeTruthy();
  });

  it('says all values are within range, and gives no count for a single report', () => {
    render(<LatestLabsCard labs={[makeLab({ panels: [{ name: 'A', tests: [makeTest(1, 'normal')] }] })]} />);
    expect(screen.getByText('All values within reference ranges.')).toBeTruthy();
    // `queryByText` gives null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText(/reports on file/)).toBeNull();
  });
});

describe('LabPanelView', () => {
  it('colours values by flag: high red, low amber, others dark', () => {
    render(
      <LabPanelView
        panel={{
          name: 'Lipid Profile',
          tests: [makeTest(1, 'high'), makeTest(2, 'low'), makeTest(3, 'normal')],
        }}
      />,
    );
    // High and low both count, normal does not: two of the three tests.
    expect(screen.getByText('2 out of range')).toBeTruthy();
    expect(screen.getByText('1 mg/dL').className).toContain('text-red-600');
    expect(screen.getByText('2 mg/dL').className).toContain('text-amber-700');
    expect(screen.getByText('3 mg/dL').className).toContain('text-slate-900');
  });
});
