// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeMedication } from '../core/testing/fixtures.ts';
import { MedicationList } from './RecordLists.tsx';

// Without this the items of an earlier test would still be in the document and be counted by
// `getAllByRole`.
afterEach(cleanup);

describe("the doctor's medicines list", () => {
  it('shows when each medicine is taken, or that it has no set times', () => {
    render(
      <MedicationList
        medications={[
          {
            id: 'a',
            ...makeMedication({ name: 'Metformin', type: 'Oral', timings: ['Breakfast', 'Dinner'] }),
          },
          { id: 'b', ...makeMedication({ name: 'Vitamin D', type: 'Other', timings: [] }) },
        ]}
      />,
    );
    // The second paragraph of each item holds the type, times and date; the first holds the name
    // and dosage.
    const lines = screen.getAllByRole('listitem').map((li) => li.querySelectorAll('p')[1]?.textContent);
    // The pattern stops before the date, whose text depends on the fixture's timestamp.
    expect(lines[0]).toMatch(/^Oral · Breakfast, Dinner · added /);
    expect(lines[1]).toMatch(/^Other · no set times · added /);
  });
});
