// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import { makeReading } from '../core/testing/fixtures.ts';
import { LOW_TODAY_SHOWN, LowSugarPanel } from './LowSugarPanel.tsx';
import { PatientList } from './PatientList.tsx';
import type { RankedPatient } from './patientOrder.ts';
import type { LowTodayLine } from './risk.ts';

afterEach(cleanup);

function line(i: number): LowTodayLine {
  return {
    patient: { id: `p${i}`, name: `Patient ${i}` },
    reading: { id: `r${i}`, ...makeReading({ value: 50 + i, point: SmbgPoint.PRE_LUNCH }) },
  };
}

function ranked(name: string): RankedPatient {
  return {
    patient: { id: name, name },
    snapshot: { hypos: 0, outPct: null, silentDays: 0, score: 0 },
    flagged: false,
    severeLows: 0,
    veryHighs: 0,
    missedDoses: [],
  };
}

describe('the dashboard top', () => {
  it.each([
    [LOW_TODAY_SHOWN, LOW_TODAY_SHOWN, false],
    [12, LOW_TODAY_SHOWN, true],
  ])('with %i lows today shows %i lines; "Show all" offered: %s', (n, shown, offered) => {
    render(<LowSugarPanel lines={Array.from({ length: n }, (_, i) => line(i))} />);
    const panel = screen.getByRole('region', { name: 'Low sugar today' });
    const names = within(panel)
      .getAllByRole('listitem')
      .map((li) => li.textContent?.split(' — ')[0]);
    expect(names).toEqual(Array.from({ length: shown }, (_, i) => `Patient ${i}`));
    expect(screen.queryByRole('button', { name: `Show all (${n})` }) !== null).toBe(offered);
  });

  it('"Show all ({n})" opens every line, in the order given', () => {
    render(<LowSugarPanel lines={Array.from({ length: 7 }, (_, i) => line(i))} />);
    fireEvent.click(screen.getByRole('button', { name: 'Show all (7)' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(7);
    expect(screen.getAllByRole('listitem')[6]?.textContent).toMatch(/^Patient 6 — 56 mg\/dL Pre-Lunch, /);
    expect(screen.queryByRole('button', { name: /^Show all/ })).toBeNull();
  });

  it('the arrow keys, Home and End move between the rows; the open patient is the current row', () => {
    const opened: string[] = [];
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
    const focused = () => rows.indexOf(document.activeElement as HTMLElement);
    rows[0]?.focus();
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
      expect([key, focused()]).toEqual([key, at]);
    }
    fireEvent.click(rows[2] as HTMLElement);
    expect(opened).toEqual(['Chitra']);
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual([null, 'true', null]);
  });
});
