// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import { makeReading } from '../core/testing/fixtures.ts';
import { LOW_TODAY_SHOWN, LowSugarPanel } from './LowSugarPanel.tsx';
import { PatientList } from './PatientList.tsx';
import type { RankedPatient } from './patientOrder.ts';
import type { LowTodayLine } from './risk.ts';

// Queries on `screen` search the whole document, so a panel left over from an earlier test would
// be found again.
afterEach(cleanup);

function line(i: number): LowTodayLine {
  return {
    patient: { id: `p${i}`, name: `Patient ${i}` },
    reading: { id: `r${i}`, ...makeReading({ value: 50 + i, point: SmbgPoint.PRE_LUNCH }) },
  };
}

/**
 * The name doubles as the id, so tests can pass or expect a name wherever the list deals in ids.
 * The row is neither flagged nor pinned; spread it and override fields for one that is.
 */
function ranked(name: string): RankedPatient {
  return {
    patient: { id: name, name },
    snapshot: { hypos: 0, outPct: null, silentDays: 0, score: 0 },
    flagged: false,
    severeLows: 0,
    veryHighs: 0,
    missedDoses: [],
    group: 'others',
  };
}

describe('the dashboard top', () => {
  // The first row sits on the limit, where everything fits and no button is offered; the second
  // goes past it.
  it.each([
    [LOW_TODAY_SHOWN, LOW_TODAY_SHOWN, false],
    [12, LOW_TODAY_SHOWN, true],
  ])('with %i lows today shows %i lines; "Show all" offered: %s', (n, shown, offered) => {
    render(<LowSugarPanel lines={Array.from({ length: n }, (_, i) => line(i))} onOpen={() => {}} />);
    const panel = screen.getByRole('region', { name: 'Low sugar today' });
    // The text before the dash is the patient's name, which leaves the reading and its time out of
    // the comparison.
    const names = within(panel)
      .getAllByRole('listitem')
      .map((li) => li.textContent?.split(' — ')[0]);
    expect(names).toEqual(Array.from({ length: shown }, (_, i) => `Patient ${i}`));
    // The button carries the total, not the number of hidden lines. `queryByRole` gives null for
    // no match where `getByRole` would throw, so absence can be compared too.
    expect(screen.queryByRole('button', { name: `Show all (${n})` }) !== null).toBe(offered);
  });

  it('"Show all ({n})" opens every line, in the order given; "Show fewer" folds them back', () => {
    // Seven has to stay above `LOW_TODAY_SHOWN`, or there is no "Show all" button to click.
    render(<LowSugarPanel lines={Array.from({ length: 7 }, (_, i) => line(i))} onOpen={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Show all (7)' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(7);
    expect(screen.getAllByRole('listitem')[6]?.textContent).toMatch(/^Patient 6 — 56 mg\/dL Pre-Lunch, /);
    expect(screen.queryByRole('button', { name: /^Show all/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show fewer' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(LOW_TODAY_SHOWN);
  });

  it('a line opens its patient; two patients of the same name are told apart by their phones', () => {
    const opened: string[] = [];
    // Builds patients who share a name and differ only in id and phone.
    const ravi = (id: string, phone: string): LowTodayLine => ({
      patient: { id, name: 'Ravi Kumar', phone },
      reading: { id: `r${id}`, ...makeReading({ value: 60, point: SmbgPoint.PRE_LUNCH }) },
    });
    render(
      <LowSugarPanel
        lines={[ravi('a', '9700095249'), ravi('b', '9811122233'), line(1)]}
        onOpen={(p) => opened.push(p.id)}
      />,
    );
    const buttons = within(screen.getByRole('region', { name: 'Low sugar today' })).getAllByRole('button');
    // The phone is added just for the shared name; Patient 1 is unique and stays as it is.
    expect(buttons.map((b) => b.textContent?.split(' — ')[0])).toEqual([
      'Ravi Kumar (9700095249)',
      'Ravi Kumar (9811122233)',
      'Patient 1',
    ]);
    // The second Ravi is clicked, so a lookup by name that stopped at the first match would give
    // "a" and fail.
    fireEvent.click(buttons[1] as HTMLElement);
    expect(opened).toEqual(['b']);
  });

  it('pinned patients sit under a heading of their group, the rest under "Other patients"', () => {
    // Zoya is the one row with a group other than "others", so each heading's count and members
    // can be told apart.
    const rows: RankedPatient[] = [
      { ...ranked('Zoya'), flagged: true, group: 'low' },
      ranked('Asha'),
      ranked('Bina'),
    ];
    render(
      <PatientList rows={rows} unreadById={new Map()} openedId={null} onOpen={() => {}} labelledBy="x" />,
    );
    const low = screen.getByRole('list', { name: 'Low sugar this week (1)' });
    const others = screen.getByRole('list', { name: 'Other patients (2)' });
    expect(
      within(low)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Zoya']);
    expect(
      within(others)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Asha', 'Bina']);
  });

  it('the arrow keys, Home and End move between the rows; the open patient is the current row', () => {
    const opened: string[] = [];
    // With no pinned rows the list has no group headings and takes its accessible name from the
    // element that `labelledBy` points to, so the heading is rendered beside it.
    render(
      <>
        <h2 id="heading">My patients (3)</h2>
        <PatientList
          rows={['Asha', 'Bina', 'Chitra'].map(ranked)}
          unreadById={new Map()}
          openedId="Bina"
          onOpen={(p) => opened.push(p.id)}
          labelledBy="heading"
        />
      </>,
    );
    const list = screen.getByRole('list', { name: 'My patients (3)' });
    const rows = within(list).getAllByRole('button');
    // Gives -1 when focus is outside the rows.
    const focused = () => rows.indexOf(document.activeElement as HTMLElement);
    rows[0]?.focus();
    // Each step starts from the row the step before it reached. The repeated ArrowDown at 2 and
    // the ArrowUp at 0 show that focus stops at the ends and does not wrap.
    for (const [key, at] of [
      ['ArrowDown', 1],
      ['ArrowDown', 2],
      ['ArrowDown', 2],
      ['ArrowUp', 1],
      ['Home', 0],
      ['ArrowUp', 0],
      ['End', 2],
    ] as const) {
      fireEvent.keyDown(document.activeElement as Element, { key });
      // Comparing the key along with the position makes a failure say which key went wrong.
      expect([key, focused()]).toEqual([key, at]);
    }
    fireEvent.click(rows[2] as HTMLElement);
    expect(opened).toEqual(['Chitra']);
    // The click only reports Chitra through `onOpen`; `openedId` is still "Bina", so the current
    // row does not move.
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual([null, 'true', null]);
  });
});
