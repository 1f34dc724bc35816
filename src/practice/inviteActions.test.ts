/*
 * Covers an invite's life on the doctor's side: which codes count as open, the text that is
 * shared, and the write that stores a code. The first two parts use fixed instants and a fake
 * clipboard. The last runs against a local server, because drawing again depends on the server
 * refusing to replace an invite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StorePort } from '../core/backend/port.ts';
import type { Invite, WithId } from '../core/records.ts';
import { type LocalHarness, localHarness, signedInAccount } from '../session/testing/harness.ts';
import { createInvite, openInvites } from './inviteActions.ts';
import { inviteMessage } from './inviteMessage.ts';
import { createPracticeActions } from './practiceActions.ts';

/**
 * Open by default at the instant used below; each case overrides just the field it is about.
 */
function invite(id: string, over: Partial<Invite> = {}): WithId<Invite> {
  return {
    id,
    doctorId: 'd1',
    doctorName: 'Dr Rao',
    createdAt: '2026-03-10T00:00:00.000Z',
    expiresAt: '2026-03-17T00:00:00.000Z',
    ...over,
  };
}

describe('openInvites', () => {
  const now = '2026-03-15T06:30:00.000Z';
  it('keeps unused codes that expire after now, newest first', () => {
    // USEDAA, GONEAA and EDGEAA must drop out. EDGEAA expires exactly at `now`, and the comparison
    // is strict, so a code is already closed at its expiry instant.
    const list = [
      invite('OLDAAA', { createdAt: '2026-03-09T00:00:00.000Z' }),
      invite('USEDAA', { usedBy: 'p1' }),
      invite('GONEAA', { expiresAt: '2026-03-15T06:29:59.999Z' }),
      invite('EDGEAA', { expiresAt: now }),
      invite('NEWAAA', { createdAt: '2026-03-14T00:00:00.000Z' }),
    ];
    expect(openInvites(list, now).map((i) => i.id)).toEqual(['NEWAAA', 'OLDAAA']);
  });
  it('an open code leaves the list once its expiry passes', () => {
    const list = [invite('AAAAAA', { expiresAt: '2026-03-15T06:30:01.000Z' })];
    expect(openInvites(list, now)).toHaveLength(1);
    expect(openInvites(list, '2026-03-15T06:30:01.000Z')).toHaveLength(0);
  });
});

describe('inviteMessage', () => {
  const first =
    'Join me on Dovila Rerazo to share your blood sugar readings. Enter this code under "My doctor": ABC234';
  // The expiry and address lines are each left out when their value is missing, without leaving a
  // blank line behind.
  it.each([
    [undefined, '', first],
    ['2026-03-15T06:30:00.000Z', '', `${first}\nThe code works until 15 March 2026.`],
    [
      '2026-03-15T06:30:00.000Z',
      'https://clinic.example',
      `${first}\nThe code works until 15 March 2026.\nOpen https://clinic.example to get the app.`,
    ],
  ])('expiring %s, address %j', (expiresAt, address, text) => {
    expect(inviteMessage('ABC234', expiresAt, address)).toBe(text);
  });

  it("the copied message carries the clinic server's address when it has one", async () => {
    const copied: string[] = [];
    // The store is an empty object, so a store call while copying would throw and fail the test.
    const actions = createPracticeActions(
      { store: {} as StorePort, clinicAddress: async () => 'http://192.168.1.20:8080' },
      {
        copyText: async (text) => void copied.push(text),
        shareFiles: async () => {},
        openExternal: async () => {},
      },
      'doc',
    );
    await actions.copyInviteMessage('ABC234', '2026-03-15T06:30:00.000Z');
    expect(copied).toEqual([
      `${first}\nThe code works until 15 March 2026.\nOpen http://192.168.1.20:8080 to get the app.`,
    ]);
  });
});

describe('createInvite against the local server', () => {
  let h: LocalHarness;
  beforeAll(async () => {
    h = await localHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  it('stores the invite under the code, and draws again when the code already names an invite', async () => {
    const a = await signedInAccount(h, { name: 'Dr A', role: 'doctor' });
    // A doctor without a name: the invite names "Your doctor".
    const b = await signedInAccount(h, { name: '', role: 'doctor' });
    const madeAt = Date.now();
    // A fixed draw plants the code that the second doctor will run into, and a fixed clock lets
    // the stored times be checked to the millisecond.
    await createInvite(
      a.backend.store,
      a.uid,
      'Dr A',
      () => 'TAKEN2',
      () => madeAt,
    );
    // The first two draws hit the planted code and are refused, and the third is free. That is
    // three attempts, within `MAX_CODE_DRAWS`.
    const draws = ['TAKEN2', 'TAKEN2', 'FRESH3'];
    const code = await createInvite(b.backend.store, b.uid, '', () => draws.shift() as string);
    expect(code).toBe('FRESH3');
    expect(draws).toEqual([]);
    // The first doctor's invite must come through both refused writes unchanged, with its expiry
    // seven days after `madeAt`.
    const kept = await b.backend.store.getDoc('invites/TAKEN2');
    expect(kept).toMatchObject({
      doctorId: a.uid,
      doctorName: 'Dr A',
      createdAt: new Date(madeAt).toISOString(),
      expiresAt: new Date(madeAt + 7 * 86_400_000).toISOString(),
    });
    expect(await b.backend.store.getDoc('invites/FRESH3')).toMatchObject({
      doctorId: b.uid,
      doctorName: 'Your doctor',
    });
  });

  // A patient may not write an invite. The refusal has the same `permission-denied` code as a
  // collision, but no document exists under PATNT2, so `createInvite` rethrows.
  it('a refusal that is no collision fails at once', async () => {
    const p = await signedInAccount(h, { name: 'Pat', role: 'patient' });
    let draws = 0;
    await expect(
      createInvite(p.backend.store, p.uid, 'Pat', () => {
        draws += 1;
        return 'PATNT2';
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // One draw proves there was no retry.
    expect(draws).toBe(1);
  });
});
