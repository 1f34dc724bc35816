// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../core/backend/local/index.ts';
import type { VitalsEntry } from '../core/records.ts';
import { createPatientWrites } from '../session/patientWrites.ts';
import { type LocalHarness, localHarness, signedInAccount } from '../session/testing/harness.ts';
import { useOwnRecords } from '../session/useOwnRecords.ts';
import { LatestVitalsCard } from './LatestVitalsCard.tsx';
import { VitalsPanel } from './VitalsPanel.tsx';

/**
 * One backend serves the whole file, opened once and closed after the last test. The checks for an
 * empty collection rely on every `signedInAccount` call giving an account without vitals.
 */
let harness: LocalHarness;
beforeAll(async () => {
  harness = await localHarness();
});
// Unmounts the rendered tree between tests. A panel left over would give `getByRole` two matching
// buttons, and it throws on more than one.
afterEach(cleanup);
afterAll(async () => {
  await harness.close();
});

/**
 * Joins the panel to the store in both directions: a save goes through the patient writes, and the
 * stored entry comes back through `useOwnRecords` as the new latest one. Tests can therefore wait
 * for text on the screen to know that a write has arrived.
 */
function Live({ backend, uid }: Readonly<{ backend: LocalBackend; uid: string }>) {
  const { vitals } = useOwnRecords(backend.store, uid);
  const writes = createPatientWrites(backend.store, uid);
  return <VitalsPanel vitals={vitals} onAdd={writes.onAddVitals} />;
}

/**
 * 05:00 UTC is still 10 March at UTC-5 and already 10 March at UTC+14, so "10 Mar" holds across
 * that span of time zones.
 */
const AT = '2026-03-10T05:00:00.000Z';

describe('the vitals panel', () => {
  it('refuses a height alone, says so when the write fails, and keeps the form filled', async () => {
    const account = await signedInAccount(harness, { name: 'Asha', role: 'patient' });
    render(<Live backend={account.backend} uid={account.uid} />);
    fireEvent.click(screen.getByRole('button', { name: 'Log vitals' }));
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('e.g. 165'), { target: { value: '165' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save vitals' }));
    // Height is optional extra data: with 165 as the only field, pressure and weight are both
    // missing and the form is refused before `onAdd` is called.
    expect(screen.getByText('Enter at least blood pressure or weight.')).toBeTruthy();
    // Closing clears the error; the fields keep what was typed.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Log vitals' }));
    expect(screen.queryByText('Enter at least blood pressure or weight.')).toBeNull();

    fireEvent.change(screen.getByPlaceholderText('e.g. 72.5'), { target: { value: '60' } });
    // The 165 typed before closing is still in the form: 60 / 1.65² = 22.04, shown as 22 without a
    // trailing ".0".
    expect(screen.getByText(/^BMI: 22 ·/)).toBeTruthy();
    // The session ends: the server refuses the write.
    await account.backend.auth.signOut();
    fireEvent.click(screen.getByRole('button', { name: 'Save vitals' }));
    await screen.findByText("Couldn't save. Check your connection.");
    // The fields are emptied only after `onAdd` resolves, so a rejected write leaves the 60 in
    // place for another try.
    expect((screen.getByPlaceholderText('e.g. 72.5') as HTMLInputElement).value).toBe('60');
    // The label is back from "Saving…", which shows that the saving state ends after a failure
    // too.
    expect(screen.getByRole('button', { name: 'Save vitals' })).toBeTruthy();
  });

  // Both rows type 80/140 and differ only in the button pressed: the first stores the numbers
  // exchanged, the second stores them unchanged.
  it.each([
    ['Save 140/80', { systolic: 140, diastolic: 80 }],
    ['Save as typed', { systolic: 80, diastolic: 140 }],
  ])(
    'a pressure typed lower number first asks before it is stored; "%s" stores %j',
    async (answer, stored) => {
      const account = await signedInAccount(harness, { name: 'Asha', role: 'patient' });
      render(<Live backend={account.backend} uid={account.uid} />);
      fireEvent.click(screen.getByRole('button', { name: 'Log vitals' }));
      fireEvent.change(screen.getByLabelText('Systolic'), { target: { value: '80' } });
      fireEvent.change(screen.getByLabelText('Diastolic'), { target: { value: '140' } });
      fireEvent.click(screen.getByRole('button', { name: 'Save vitals' }));
      expect(
        screen.getByText('The first number of a blood pressure is the higher one. Did you mean 140/80?'),
      ).toBeTruthy();
      // The question alone must write nothing; the store is read before any answer is given.
      expect(await account.backend.store.getQuery({ collection: `users/${account.uid}/vitals` })).toEqual([]);
      fireEvent.click(screen.getByRole('button', { name: answer }));
      await screen.findByText(`BP ${stored.systolic}/${stored.diastolic} mmHg`);
      const docs = await account.backend.store.getQuery({ collection: `users/${account.uid}/vitals` });
      // Comparing the whole list also proves that one answer makes exactly one entry.
      expect(docs.map((d) => [d.systolic, d.diastolic])).toEqual([[stored.systolic, stored.diastolic]]);
    },
  );

  // The sign is checked before anything else. Without that check -72 would count as a given
  // weight, because only empty text, 0 and text that is no number are dropped.
  it('refuses a negative weight on the device with its own sentence, and stores nothing', async () => {
    const account = await signedInAccount(harness, { name: 'Asha', role: 'patient' });
    render(<Live backend={account.backend} uid={account.uid} />);
    fireEvent.click(screen.getByRole('button', { name: 'Log vitals' }));
    fireEvent.change(screen.getByPlaceholderText('e.g. 72.5'), { target: { value: '-72' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save vitals' }));
    expect(screen.getByRole('alert').textContent).toBe(
      'Blood pressure, weight and height must be numbers above 0.',
    );
    expect(await account.backend.store.getQuery({ collection: `users/${account.uid}/vitals` })).toEqual([]);
  });

  it('shows the latest entry with its stored BMI, and the last known height as the placeholder', async () => {
    const account = await signedInAccount(harness, { name: 'Ravi', role: 'patient' });
    render(<Live backend={account.backend} uid={account.uid} />);
    expect(screen.getByText('Track BP, weight and BMI alongside your sugar.')).toBeTruthy();
    // The third argument replaces the clock, so the entry's date is known in advance.
    const writes = createPatientWrites(account.backend.store, account.uid, () => AT);
    // Written past the form, so the BMI is supplied by hand; the panel shows a BMI only for an
    // entry that stores one.
    await writes.onAddVitals({ weightKg: 66.4, heightCm: 170, bmi: 23 });
    await screen.findByText('Weight 66.4 kg');
    expect(screen.getByText('10 Mar')).toBeTruthy();
    // 66.4 / 1.70² = 22.98, which rounds to 23.0. The category follows the rounded number, so this
    // is Overweight and amber, although the exact value lies below 23.
    const category = screen.getByText('Overweight');
    expect(category.className).toContain('text-amber-700');
    expect(screen.queryByText('Track BP, weight and BMI alongside your sugar.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Log vitals' }));
    expect(screen.getByPlaceholderText('170')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('e.g. 72.5'), { target: { value: '60' } });
    // No height is typed, so the stored 170 is used: 60 / 1.70² = 20.76, shown as 20.8 and inside
    // Normal (18.5 up to 23).
    const preview = screen.getByText(/^BMI: 20\.8/);
    expect(within(preview).getByText('Normal').className).toContain('text-brand');
  });
});

describe("the doctor's latest-vitals card", () => {
  // Builds an entry from the fields a case cares about; the rest stay absent, and `over` may
  // replace the timestamp too.
  const entry = (over: Partial<VitalsEntry>): VitalsEntry => ({ timestamp: AT, ...over });

  it('is absent without entries', () => {
    const { container } = render(<LatestVitalsCard vitals={[]} />);
    expect(container.innerHTML).toBe('');
  });

  // 72.5 / 1.65² = 26.63, shown as 26.6 and Obese from 25 up. This entry stores no BMI, so the
  // patient's panel would show none for it, while this card does.
  it('computes the BMI from weight and height, else shows the stored number alone', () => {
    render(
      <LatestVitalsCard vitals={[entry({ systolic: 128, diastolic: 84, weightKg: 72.5, heightCm: 165 })]} />,
    );
    expect(screen.getByRole('heading', { name: 'Latest vitals' })).toBeTruthy();
    expect(screen.getByText('BP 128/84 mmHg')).toBeTruthy();
    expect(screen.getByText('Obese').className).toContain('text-amber-700');
    expect(screen.getByText(/^BMI 26\.6/)).toBeTruthy();
    // Removes the first card in mid-test; otherwise the queries below would search both cards.
    cleanup();
    render(
      <LatestVitalsCard
        vitals={[entry({ systolic: 110, diastolic: 70, bmi: 21.4 }), entry({ weightKg: 90 })]}
      />,
    );
    expect(screen.getByText('BMI 21.4')).toBeTruthy();
    // The weight of 90 belongs to the older entry and must not be mixed into the newest one.
    expect(screen.queryByText(/Weight/)).toBeNull();
  });
});
