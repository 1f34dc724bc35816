// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import { DEFAULT_TARGETS } from '../core/targets.ts';
import { makeMedication, makeMonthlySummary, makeReading } from '../core/testing/fixtures.ts';
import { HOUR_MS, isoFromMs } from '../core/time.ts';
import { activateLanguage, loadScreenTexts } from '../locale/i18n.ts';
import type { SharedFile } from '../platform/port.ts';
import { citationUrl, DEFAULT_CITATION_URL } from './citation.ts';
import { HbA1cCard } from './HbA1cCard.tsx';
import { RerazoScreen } from './RerazoScreen.tsx';
import { SmbgDiaryTable } from './SmbgDiaryTable.tsx';
import { SmbgReportHost } from './SmbgReportHost.tsx';
import { SummaryCard } from './SummaryCard.tsx';
import { TrendChartPanel } from './TrendChartPanel.tsx';

// Queries on `screen` search the whole document body, and `getBy` throws on a second match, so a
// tree left over from an earlier test would break the next one.
afterEach(cleanup);

/** Local midday `daysAgo` days back (from the last midday already past), plus minutes. */
function at(daysAgo: number, minutes = 0): string {
  // Midday as the base keeps small minute offsets inside one local calendar day: `at(1)` and
  // `at(1, 20)` are 12:00 and 12:20 of the same day, so both belong to one diary row.
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  // Run at 09:00, today's midday is still to come, so day 0 becomes yesterday and `at(0)` does not
  // lie in the future.
  if (noon.getTime() > Date.now()) noon.setDate(noon.getDate() - 1);
  // Stepping by calendar date rather than by 24 hours keeps the clock at 12:00 across a
  // daylight-saving change.
  noon.setDate(noon.getDate() - daysAgo);
  return isoFromMs(noon.getTime() + minutes * 60_000);
}

describe('the Rerazo tab', () => {
  it('a low and its recheck: the diary cell shows both, newest first, each in its colour; a post-meal low is red', () => {
    // The 104 (12:20) and the 52 (12:00) share a day and a point, so they must meet in one cell.
    const readings = [
      makeReading({ value: 104, point: SmbgPoint.FASTING, at: at(1, 20) }),
      makeReading({ value: 52, point: SmbgPoint.FASTING, at: at(1) }),
      makeReading({ value: 50, point: SmbgPoint.POST_LUNCH, at: at(1, 60) }),
    ];
    const { container } = render(<RerazoScreen readings={readings} onOpenReport={() => {}} />);
    const table = screen.getByRole('table');
    const cell = within(table).getByText('104').closest('td');
    expect(cell?.textContent).toBe('104/52');
    expect(within(table).getByText('52').className).toContain('text-danger');
    expect(within(table).getByText('104').className).not.toContain('text-danger');
    expect(within(table).getByText('50').className).toContain('text-danger');
    // One of three in target; the post-lunch 50 below the low line is a red dot.
    expect(screen.getByText('In target').parentElement?.textContent).toBe('In target33%of 3 readings');
    // The two red dots are the 52 and the 50. The 104 lies within the pre-meal 80–130, which makes
    // one of three in target, rounded to 33%.
    expect(container.querySelectorAll('circle[fill="#dc2626"]')).toHaveLength(2);
  });

  it('without readings in 14 days: the two-line empty text, the unlock card, no diary', () => {
    // The list is not empty: its one reading is 20 days old, so the empty state has to come from
    // the 14-day window and not from the array length.
    render(<RerazoScreen readings={[makeReading({ at: at(20) })]} onOpenReport={() => {}} />);
    expect(screen.getByText('No readings in the last 14 days.')).toBeTruthy();
    expect(screen.getByText('Log some sugar values and your trends will appear here.')).toBeTruthy();
    // `getByText` matches an element's own text nodes, so the pattern finds the sentence around
    // the STRONG element, and `textContent` then joins the bold words back in.
    expect(screen.getByText(/to unlock your/).textContent).toBe(
      'Log 6–7 checks a day for 15 days to unlock your estimated HbA1c.',
    );
    expect(screen.getByText('estimated HbA1c').tagName).toBe('STRONG');
    expect(screen.queryByText(/SMBG diary/)).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('with readings: tiles, the chart, the diary in red and dark, and the report button', () => {
    let opened = 0;
    const readings = [
      makeReading({ value: 210, point: SmbgPoint.POST_LUNCH, at: at(0) }),
      makeReading({ value: 100, point: SmbgPoint.FASTING, at: at(1) }),
    ];
    const { container } = render(<RerazoScreen readings={readings} onOpenReport={() => (opened += 1)} />);
    // The parent of each label is its tile, and `textContent` runs label, figure and unit together
    // without spaces. The average is (210 + 100) / 2 = 155; 100 is in range and 210 is above 180,
    // hence 50%; with one reading on either side of a meal, the two averages are the values
    // themselves.
    const tiles = ['Average', 'In target', 'Pre / post meal'].map(
      (label) => screen.getByText(label).parentElement?.textContent,
    );
    expect(tiles).toEqual(['Average155mg/dL', 'In target50%of 2 readings', 'Pre / post meal100 / 210mg/dL']);
    expect(screen.getByRole('img').getAttribute('viewBox')).toBe('0 0 340 220');
    expect(container.querySelectorAll('circle')).toHaveLength(2);
    expect(container.querySelector('[data-part="curve"]')).toBeTruthy();
    const table = screen.getByRole('table');
    expect(within(table).getByText('210').className).toContain('text-danger');
    expect(within(table).getByText('100').className).not.toContain('text-danger');
    expect(within(table).getByText('Fast').getAttribute('title')).toBe('Fasting (Pre-Breakfast)');
    expect(screen.getByText('Red values are outside your target range.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Consultation report' }));
    expect(opened).toBe(1);
  });
});

describe('the SMBG consultation report', () => {
  // Nothing falls on the day between the 65 and the two pre-lunch readings, so the table must show
  // two rows and no blank one for the gap.
  const readings = [
    makeReading({ value: 190, point: SmbgPoint.PRE_LUNCH, at: at(0, 30) }),
    makeReading({ value: 120, point: SmbgPoint.PRE_LUNCH, at: at(0) }),
    makeReading({ value: 65, at: at(2) }),
  ];
  // The names differ only in letter case and count as one medicine; the first entry, with its
  // 1000mg, is the one listed.
  const medications = [
    makeMedication({ name: 'Metformin', dosage: '1000mg' }),
    makeMedication({ name: 'METFORMIN', dosage: '500mg' }),
  ];

  // The platform is the part the tests vary, because the presence of `printPage` decides what the
  // report's button does.
  function renderReport(platform: Parameters<typeof SmbgReportHost>[0]['platform']) {
    return render(
      <SmbgReportHost
        platform={platform}
        name="Asha Kumar"
        age={52}
        phone="9876543210"
        readings={readings}
        medications={medications}
        targets={DEFAULT_TARGETS}
        onBack={() => {}}
      />,
    );
  }

  it('shows particulars, statistics, days oldest first with "/" cells, and medicines once', () => {
    renderReport({ shareFile: async () => {}, printPage: () => {} });
    expect(screen.getByText('52 years · Mobile: 9876543210')).toBeTruthy();
    expect(screen.getByText('Hypos (<70)').nextSibling?.textContent).toBe('1');
    expect((screen.getByText('Hypos (<70)').nextSibling as HTMLElement).className).toContain('text-danger');
    // None of the readings counts as post-meal, and an average over nothing must show a dash, not
    // 0 or NaN.
    expect(screen.getByText('Post-meal avg').nextSibling?.textContent).toBe('–');
    // `slice(1)` drops the heading row. The 65 is last in the input but comes first here, because
    // the older day leads; within a cell the order is reversed, with the 12:30 value before the
    // 12:00 one.
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    expect(rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent))).toEqual([
      ['65', '·', '·', '·', '·', '·', '·'],
      ['·', '·', '190/120', '·', '·', '·', '·'],
    ]);
    expect(
      screen.getByText('mg/dL · targets: pre-meal 80–130, post-meal ≤180 · red = out of target'),
    ).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Metformin — 1000mg (Oral)',
    ]);
    // The bar never prints; the doctor's notes print only.
    expect(screen.getByRole('button', { name: 'Print / Save PDF' }).parentElement?.className).toContain(
      'no-print',
    );
    // `hidden: true` lets the role query match elements outside the accessibility tree. The
    // pattern depends on class order: `hidden` has to stand before `print:block`.
    expect(screen.getByRole('region', { name: "Doctor's notes", hidden: true }).className).toMatch(
      /\bhidden\b.*print:block/,
    );
  });

  it('the web prints the page; the phone builds the PDF and hands it to the share sheet', async () => {
    let printed = 0;
    renderReport({ shareFile: async () => {}, printPage: () => (printed += 1) });
    fireEvent.click(screen.getByRole('button', { name: 'Print / Save PDF' }));
    // The count is read straight after the click, so the handler has to call `printPage`
    // synchronously.
    expect(printed).toBe(1);
    // Without this, two reports would be mounted and the button query below would find two matches
    // and throw.
    cleanup();

    const shared: SharedFile[] = [];
    // Leaving out `printPage` is what sends the same button down the PDF path.
    renderReport({ shareFile: async (f) => void shared.push(f) });
    fireEvent.click(screen.getByRole('button', { name: 'Print / Save PDF' }));
    // The PDF is built asynchronously, so the check is retried until the file arrives. The space
    // in the patient's name becomes a hyphen in the file name.
    await waitFor(() => expect(shared.map((f) => f.fileName)).toEqual(['Dovila-SMBG-Asha-Kumar.pdf']));
  });

  it('says so when the last 14 days hold no readings', () => {
    // Age, phone and targets are left out as well, so the report must also render without them.
    render(
      <SmbgReportHost
        platform={{ shareFile: async () => {} }}
        name="Patient"
        readings={[]}
        medications={[]}
        onBack={() => {}}
      />,
    );
    expect(screen.getByText('No readings recorded in the last 14 days.')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getByText('None recorded.')).toBeTruthy();
  });
});

describe('the review in Hindi', () => {
  it('names the insulin units in words, not "u"', async () => {
    await loadScreenTexts();
    await activateLanguage('hi');
    try {
      render(<SummaryCard summary={makeMonthlySummary({ avgInsulinUnits: 6 })} />);
      expect(screen.getByText('6 यूनिट')).toBeTruthy();
      expect(screen.queryByText('6 u')).toBeNull();
    } finally {
      // The active language is shared by the tests in this module, and the later ones look up
      // English text, so it is restored even when an assertion above fails.
      await activateLanguage('en');
    }
  });
});

describe("the doctor's view speaks of the patient", () => {
  it('the unlock card, the empty trends and the diary note', () => {
    // Both cards are mounted together so that the single search for "your" below covers the
    // wording of both.
    const { unmount } = render(
      <>
        <HbA1cCard readings={[]} forDoctor />
        <TrendChartPanel readings={[]} forDoctor />
      </>,
    );
    expect(screen.getByText(/shows once the patient logs/).textContent).toBe(
      'An estimated HbA1c shows once the patient logs 6–7 checks a day for 15 days.',
    );
    expect(screen.getByText('estimated HbA1c').tagName).toBe('STRONG');
    expect(screen.getByText('The trends appear here once the patient logs some sugar values.')).toBeTruthy();
    expect(screen.queryByText(/your/)).toBeNull();
    unmount();
    render(<SmbgDiaryTable readings={[makeReading({ at: at(0) })]} forDoctor />);
    expect(screen.getByText("Red values are outside the patient's target range.")).toBeTruthy();
  });

  it("the estimate's sentence", () => {
    // Ninety readings four hours apart make six a day. The newest is 1 hour old and the oldest 89
    // × 4 + 1 = 357 hours, just inside the 360 hours of 15 days; a larger offset or step would
    // push some out of the window.
    const readings = Array.from({ length: 15 * 6 }, (_, i) =>
      makeReading({ value: 154, at: isoFromMs(Date.now() - (i * 4 + 1) * HOUR_MS) }),
    );
    render(<HbA1cCard readings={readings} forDoctor />);
    expect(
      screen.getByText(
        /^Based on the patient's average of 154 mg\/dL over the last 15 days\. This is the patient's projected HbA1c/,
      ),
    ).toBeTruthy();
  });
});

describe('the estimated HbA1c card', () => {
  it('with six checks a day for 15 days: one decimal, the 15-day mean, and the source opened outside', () => {
    const readings = Array.from({ length: 15 * 6 }, (_, i) =>
      makeReading({ value: 154, at: isoFromMs(Date.now() - (i * 4 + 1) * HOUR_MS) }),
    );
    const opened: string[] = [];
    render(<HbA1cCard readings={readings} onOpenLink={(url) => opened.push(url)} />);
    // With every reading at 154 the mean is 154, and the ADAG equation gives (154 + 46.7) / 28.7 ≈
    // 6.99. The expected "7.0%" therefore also checks that the trailing zero is kept.
    expect(screen.getByRole('heading', { name: 'Estimated HbA1c' }).nextSibling?.textContent).toBe('7.0%');
    expect(screen.getByText(/^Based on your average of 154 mg\/dL over the last 15 days\./)).toBeTruthy();
    expect(screen.getByText('if these trends and time-in-range are maintained over 90 days').tagName).toBe(
      'STRONG',
    );
    const link = screen.getByRole('link', {
      name: /Diabetes Care 2008, as used in ADA Standards of Care 2026$/,
    });
    fireEvent.click(link);
    expect(opened).toEqual([DEFAULT_CITATION_URL]);
  });

  // An unset value and one with a `javascript:` scheme both fall back to the default link, while
  // an https address is used with its surrounding spaces trimmed.
  it.each([
    [undefined, DEFAULT_CITATION_URL],
    ['  https://clinic.example/ada-2026  ', 'https://clinic.example/ada-2026'],
    ['javascript:alert(1)', DEFAULT_CITATION_URL],
  ])('the citation setting %j leads to %s', (setting, url) => {
    expect(citationUrl(setting)).toBe(url);
  });
});
