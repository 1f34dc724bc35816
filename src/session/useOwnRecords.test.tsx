// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import { isoFromMs } from '../core/time.ts';
import { createPatientWrites } from './patientWrites.ts';
import { type LocalHarness, localHarness, signedInAccount, unmountAll } from './testing/harness.ts';
import { type OwnRecords, useOwnRecords } from './useOwnRecords.ts';

let harness: LocalHarness;

/** A clock that moves one second per write, so the order of writes is the order of timestamps. */
function tickingClock(): () => string {
  let ms = Date.parse('2026-03-15T06:30:00.000Z');
  return () => {
    // The step comes before the return, so the first write is stamped 06:30:01 and the second
    // 06:30:02.
    ms += 1000;
    return isoFromMs(ms);
  };
}
beforeAll(async () => {
  harness = await localHarness();
});
afterAll(async () => {
  // Mounted hooks may still be listening to the harness's backend, so they go before it closes.
  await unmountAll();
  await harness.close();
});

describe('useOwnRecords', () => {
  it("lists newest first and live, empties with no account, and never hands one account the other account's records", async () => {
    const first = await signedInAccount(harness, { name: 'First', role: 'patient' });
    const writes = createPatientWrites(first.backend.store, first.uid, tickingClock());
    await writes.addReading(101, SmbgPoint.FASTING, '');
    await writes.addReading(202, SmbgPoint.PRE_LUNCH, '');

    // Keeps the result of every render, including brief ones that `waitFor` could miss between its
    // checks.
    const seen: { uid: string | null; records: OwnRecords }[] = [];
    const { result, rerender } = renderHook(
      ({ backend, uid }) => {
        const records = useOwnRecords(backend.store, uid);
        seen.push({ uid, records });
        return records;
      },
      { initialProps: { backend: first.backend, uid: first.uid as string | null } },
    );
    // 202 was stamped one second after 101, so newest first puts it in front.
    await waitFor(() => expect(result.current.readings.map((r) => r.value)).toEqual([202, 101]));
    // The write makes the live listener set state in the mounted hook, so it is wrapped in `act`.
    await act(async () => {
      await writes.addReading(303, SmbgPoint.BEDTIME, 'late');
    });
    await waitFor(() => expect(result.current.readings[0]?.value).toBe(303));
    expect(typeof result.current.readings[0]?.id).toBe('string');

    rerender({ backend: first.backend, uid: null });
    // Checked straight after the rerender, without waiting: the lists must be empty at once, not
    // after a later update.
    expect(Object.values(result.current).every((list) => list.length === 0)).toBe(true);
    await first.backend.auth.signOut();

    const second = await signedInAccount(harness, { name: 'Second', role: 'patient' });
    const firstIds = new Set(
      (await second.backend.store.getQuery({ collection: `users/${second.uid}/readings` })).map((r) => r.id),
    );
    // The second account starts with no readings, so any value but 150 seen after the switch would
    // have come from the first.
    expect(firstIds.size).toBe(0);
    // Taken before the rerender, so the slice below includes the very first render with the new
    // account.
    const from = seen.length;
    rerender({ backend: second.backend, uid: second.uid });
    await createPatientWrites(second.backend.store, second.uid).addReading(150, SmbgPoint.PRE_DINNER, '');
    await waitFor(() => expect(result.current.readings.map((r) => r.value)).toEqual([150]));
    const afterSwitch = seen.slice(from).flatMap((s) => s.records.readings.map((r) => r.value));
    // Renders with empty lists add nothing here, but a single render still showing 101, 202 or 303
    // would fail.
    expect(afterSwitch.filter((v) => v !== 150)).toEqual([]);
  });

  it('skips a malformed stored record and logs it once by id, and the list stays live', async () => {
    const { backend, uid } = await signedInAccount(harness, { name: 'Odd', role: 'patient' });
    const writes = createPatientWrites(backend.store, uid, tickingClock());
    await writes.addReading(110, SmbgPoint.FASTING, '');
    // What another client could have stored before writes were checked.
    harness.server.services.store.put(`users/${uid}/readings/bad1`, {
      value: 140,
      point: 'Lunch',
      notes: '',
      timestamp: '2026-03-15T06:31:30.000Z',
    });
    // In place before the hook mounts, because the malformed record is logged as soon as the first
    // snapshot is guarded.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { result } = renderHook(() => useOwnRecords(backend.store, uid));
      // The malformed record has the later timestamp, 06:31:30 against 06:30:01, so it would be
      // listed first if it were not skipped.
      await waitFor(() => expect(result.current.readings.map((r) => r.value)).toEqual([110]));
      await act(async () => {
        await writes.addReading(120, SmbgPoint.PRE_LUNCH, '');
      });
      // This later result is guarded again with the malformed record still stored, which gives a
      // repeated log the chance to show.
      await waitFor(() => expect(result.current.readings.map((r) => r.value)).toEqual([120, 110]));
      // Picks out the calls whose second argument names the bad record, so an unrelated console
      // error does not affect the count.
      const aboutBad = errors.mock.calls.filter((c) => String(c[1]).includes('bad1'));
      expect(aboutBad).toEqual([['readings subscription error:', expect.stringContaining('bad1')]]);
    } finally {
      // Runs even when an assertion fails, so the silenced console does not carry over into later
      // tests.
      errors.mockRestore();
    }
  });
});
