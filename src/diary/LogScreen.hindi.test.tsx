// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../core/backend/local/index.ts';
import { SmbgPoint } from '../core/points.ts';
import { DEFAULT_TARGETS } from '../core/targets.ts';
import { activateLanguage, loadScreenTexts } from '../locale/i18n.ts';
import { createPatientWrites } from '../session/patientWrites.ts';
import { type LocalHarness, localHarness, signedInAccount } from '../session/testing/harness.ts';
import { useOwnRecords } from '../session/useOwnRecords.ts';
import { type LogActions, LogScreen } from './LogScreen.tsx';

/**
 * Shared by the file: opened once before the cases and closed once after them.
 */
let harness: LocalHarness;
beforeAll(async () => {
  harness = await localHarness();
  await loadScreenTexts();
  await activateLanguage('hi');
});
// The language is a setting outside the rendered tree, so cleanup does not undo it; it is put back
// to English here.
afterAll(async () => {
  await activateLanguage('en');
  await harness.close();
});
afterEach(() => cleanup());

/**
 * Reads the records from the store through the hook, so a saved reading comes back to the list the
 * way it does in the app, and not through props set by hand.
 */
function Live({
  backend,
  uid,
  actions,
}: Readonly<{ backend: LocalBackend; uid: string; actions: LogActions }>) {
  const records = useOwnRecords(backend.store, uid);
  return (
    <LogScreen
      readings={records.readings}
      medications={records.medications}
      intakes={records.intakes}
      targets={DEFAULT_TARGETS}
      actions={actions}
    />
  );
}

describe('the Log tab in Hindi', () => {
  it('shows the check points, the medicines and the refusals in Hindi and stores the English values', async () => {
    const account = await signedInAccount(harness, { name: 'आशा', role: 'patient' });
    const writes = createPatientWrites(account.backend.store, account.uid);
    // Stored before the screen is rendered. Its Dinner slot is what brings up the medicines block
    // once the after-dinner check is chosen.
    await writes.onAddMed('Metformin', '500mg', 'Oral', ['Dinner']);
    const actions: LogActions = {
      ...writes,
      capturePhoto: async () => null,
      // The case takes no photo; a call here by mistake would fail loudly.
      analyzeMealPhoto: async () => {
        throw new Error('no meal in this test');
      },
    };
    render(<Live backend={account.backend} uid={account.uid} actions={actions} />);

    expect(screen.getByRole('heading', { name: 'ब्लड शुगर लिखें' })).toBeTruthy();
    const point = screen.getByLabelText('जाँच का समय') as HTMLSelectElement;
    // Pairs each option's value with its label: the value must stay the stored English one while
    // the label is in Hindi.
    const options = [...point.options].map((o) => [o.value, o.textContent]);
    expect(options).toContainEqual([SmbgPoint.POST_DINNER, 'रात के खाने के बाद (2 घंटे)']);
    expect(options).toContainEqual([SmbgPoint.FASTING, 'खाली पेट (नाश्ते से पहले)']);

    fireEvent.change(point, { target: { value: SmbgPoint.POST_DINNER } });
    await screen.findByText('आपकी रात के खाने की दवाइयाँ — जो नहीं ली, उसका निशान हटाएँ');
    // 5 lies under the lower limit of 20, so the save is refused with the range sentence and the
    // form stays open for the next value.
    fireEvent.change(screen.getByLabelText('ग्लूकोज़ (mg/dL)'), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'रीडिंग सहेजें' }));
    await screen.findByText('20 से 600 mg/dL के बीच ग्लूकोज़ की मात्रा लिखें।');

    // 412 is over the line of 300 and still within the limit of 600, so the warning appears on
    // typing alone, without a save.
    fireEvent.change(screen.getByLabelText('ग्लूकोज़ (mg/dL)'), { target: { value: '412' } });
    expect(screen.getByText(/^300 mg\/dL या उससे ज़्यादा शुगर बहुत ज़्यादा है। अभी दोबारा जाँचें।/)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('ग्लूकोज़ (mg/dL)'), { target: { value: '142' } });
    fireEvent.click(screen.getByRole('button', { name: 'रीडिंग सहेजें' }));
    // The same words are also an option of the select, so the span selector is needed to find the
    // entry in the list.
    await screen.findByText('रात के खाने के बाद (2 घंटे)', { selector: 'span' });

    const stored = (c: string) => account.backend.store.getQuery({ collection: `users/${account.uid}/${c}` });
    // The intake is polled for, since it may land after the list shows the reading. The readings
    // are then read once without polling, so the case relies on the reading being stored by the
    // time the intake is.
    await waitFor(async () => expect(await stored('intakes')).toHaveLength(1));
    expect((await stored('readings')).map((d) => [d.value, d.point])).toEqual([[142, 'Post-Dinner (2hr)']]);
    // The ticked medicine is stored under the English slot name, although the block was shown in
    // Hindi.
    expect((await stored('intakes')).map((d) => [d.name, d.slot])).toEqual([['Metformin', 'Dinner']]);
  });
});
