// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import type { Medication, WithId } from '../core/records.ts';
import { makeIntake, makeMedication, makeReading } from '../core/testing/fixtures.ts';
import { MissedDosesCard } from './MissedDosesCard.tsx';

// Each test renders into the same jsdom document, so the last card has to go before the next query
// by text.
afterEach(cleanup);

/**
 * Read once at load, so the readings, the intakes and the expected labels of every test count back
 * from one moment.
 */
const now = new Date();
/**
 * Local 20:00 on the day that many days back. The Date constructor rolls a day below one into the
 * month before: on 2 March 2026 ten days back is day -8, which becomes 20 February.
 */
const evening = (daysBack: number) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, 20).toISOString();
/**
 * The expected day text, built here from local date parts and not with the card's own formatter,
 * so a shift of a day in the card would show.
 */
const label = (daysBack: number) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack).toLocaleDateString('en-IN', {
    day: 'numeric',
    month: 'short',
  });
/**
 * Dated ten evenings back, so the medicine is older than every reading and intake used below.
 */
const glargine: WithId<Medication> = {
  id: 'g',
  ...makeMedication({ name: 'Glargine', timings: ['Dinner'], timestamp: evening(10) }),
};

describe('the missed-doses card', () => {
  // A pre-dinner reading on each of two evenings gives the Dinner slot two checked doses; the
  // intakes passed in then decide how many are confirmed.
  const twoEvenings = [1, 2].map((d) => makeReading({ point: SmbgPoint.PRE_DINNER, at: evening(d) }));

  it('names the medicine, the slot and the days', () => {
    render(<MissedDosesCard medications={[glargine]} readings={twoEvenings} intakes={[]} />);
    // The name and slot sit in a span of their own with the days as plain text beside it, so the
    // whole line is read from the parent.
    expect(screen.getByText('Glargine — Dinner').parentElement?.textContent).toBe(
      `Glargine — Dinner: ${label(1)}, ${label(2)}`,
    );
    expect(screen.getByText('0 of 2 checked doses confirmed.')).toBeTruthy();
    expect(screen.getByText('Not confirmed on 2 days or more:')).toBeTruthy();
  });

  it("yesterday's dose missed once: says so, and how many were confirmed", () => {
    render(
      <MissedDosesCard
        medications={[glargine]}
        readings={twoEvenings}
        intakes={[makeIntake({ medId: 'g', slot: 'Dinner', timestamp: evening(2) })]}
      />,
    );
    // The only intake is for two evenings ago, which leaves yesterday as the one open day.
    expect(screen.getByText('1 of 2 checked doses confirmed.')).toBeTruthy();
    expect(screen.getByText('Not confirmed on one day:')).toBeTruthy();
    expect(screen.getByText('Glargine — Dinner').parentElement?.textContent).toBe(
      `Glargine — Dinner: ${label(1)}`,
    );
    expect(screen.queryByText(/^None:/)).toBeNull();
  });

  // A fasting reading does not check the Dinner slot, so the first case judges nothing; the second
  // has an intake for both checked evenings.
  it.each([
    [
      'no evening reading',
      [makeReading({ point: SmbgPoint.FASTING, at: evening(1) })],
      [],
      'Not enough readings',
    ],
    [
      'both checked evenings confirmed',
      twoEvenings,
      [1, 2].map((d) => makeIntake({ medId: 'g', slot: 'Dinner', timestamp: evening(d) })),
      '2 of 2 checked doses confirmed.',
    ],
  ])('%s', (_case, readings, intakes, text) => {
    render(<MissedDosesCard medications={[glargine]} readings={readings} intakes={intakes} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('is not shown without timed medicines', () => {
    const { container } = render(
      <MissedDosesCard medications={[{ ...glargine, timings: [] }]} readings={[]} intakes={[]} />,
    );
    expect(container.innerHTML).toBe('');
  });
});
