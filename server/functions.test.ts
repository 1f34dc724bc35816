/*
 * Checks invite redemption and phone lookup both through signed-in clients and by calling the
 * service functions directly on the running server's database and store. The first suite shares
 * one harness with a high limit on invite checks, so its cases keep apart by using their own
 * accounts and codes. The second opens a harness per case with a limit of 3 or 5, because there
 * the count itself is under test. Refusals are caught with `rejection` and compared by code, and
 * where the reason matters by message too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalHarness, localHarness } from '../src/core/backend/local/testing/harness.ts';
import type { DocRecord } from '../src/core/backend/port.ts';
import { createInvite, Deliveries, rejection, signUpAs } from '../src/core/backend/testing/contract.ts';
import { REDEEM_MESSAGES } from '../src/core/invites.ts';
import type { RunningServer } from './app.ts';
import { phoneNumberOwner, redeemInvite } from './functions.ts';

describe('redeemInvite and phoneNumberOwner', () => {
  let h: LocalHarness;
  let server: RunningServer;
  // Reads `h` when called, because `h` is assigned only in `beforeAll`.
  const client = () => h.newLocalClient();
  beforeAll(async () => {
    // High enough that no case in this suite is refused for its number of checks, so each refusal
    // comes from the invite rules.
    h = await localHarness({ inviteChecksPerMinute: 1000 });
    server = h.server;
  });
  afterAll(async () => {
    await h.close();
  });

  it('links exactly one of 50 patients redeeming one code at once', async () => {
    const doctor = client();
    const doctorId = await signUpAs(doctor, 'doctor', 'Dr Mehta');
    const code = await createInvite(doctor, doctorId, 'Dr Mehta');
    const patients = Array.from({ length: 50 }, client);
    // Sign-up finishes before the race, so only the redemptions compete. `Promise.all` keeps the
    // order, so `uids[i]` belongs to `patients[i]`.
    const uids = await Promise.all(patients.map((p, i) => signUpAs(p, 'patient', `P${i}`)));
    // `allSettled` waits for all 50; `Promise.all` would reject at the first refusal and lose the
    // winner.
    const outcomes = await Promise.allSettled(patients.map((p) => p.functions.redeemInvite({ code })));
    const won = outcomes.flatMap((o, i) => (o.status === 'fulfilled' ? [uids[i]] : []));
    expect(won).toHaveLength(1);
    const refusals = outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : []));
    expect(refusals).toHaveLength(49);
    // Losers must fail because the code is used, not because of a busy database: each transaction
    // takes the write lock first, so it reads the winner's `usedBy`.
    expect(refusals.every((m) => m.includes('already been used'))).toBe(true);
    const linked = await doctor.store.getQuery({
      collection: 'users',
      where: { field: 'doctorId', equals: doctorId },
    });
    // Comparing whole lists also catches a second linked patient. The invite and the profile are
    // written in one transaction, so both must name the same winner.
    expect(linked.map((d) => d.id)).toEqual(won);
    expect((await doctor.store.getDoc(`invites/${code}`))?.usedBy).toBe(won[0]);
  });

  it("refuses a doctor redeeming another doctor's code: nothing is linked and the code stays open", async () => {
    const inviting = client();
    const invitingId = await signUpAs(inviting, 'doctor', 'Dr Mehta');
    const code = await createInvite(inviting, invitingId, 'Dr Mehta');
    const other = client();
    const otherId = await signUpAs(other, 'doctor', 'Dr Other');
    const e = await rejection(other.functions.redeemInvite({ code }));
    // The caller's role is checked before the invite is read, so a valid code still gives the
    // doctor refusal, and the throw comes before either write.
    expect([e.code, e.message]).toEqual(['permission-denied', REDEEM_MESSAGES.doctor]);
    expect((await other.store.getDoc(`users/${otherId}`))?.doctorId).toBeUndefined();
    expect((await inviting.store.getDoc(`invites/${code}`))?.usedBy).toBeUndefined();
    expect((await rejection(inviting.store.getDoc(`users/${otherId}`))).code).toBe('permission-denied');
    // A patient still can.
    const patient = client();
    await signUpAs(patient, 'patient', 'Asha');
    // No `expect` is needed: a rejection here fails the test.
    await patient.functions.redeemInvite({ code });
  });

  it('needs a signed-in caller', async () => {
    const c = client();
    // This code was never issued here, yet the answer is not "not-found": the sign-in check comes
    // first.
    expect((await rejection(c.functions.redeemInvite({ code: 'ABCDEF' }))).code).toBe('unauthenticated');
    expect((await rejection(c.functions.phoneNumberOwner('9876543210'))).code).toBe('unauthenticated');
  });

  // `as const` keeps 'used' and 'expired' as literal types, so `refusal` can index
  // `REDEEM_MESSAGES`.
  it.each([
    ['a used code', 'used', { usedBy: 'someone' }],
    ['an expired code', 'expired', { expiresAt: '2020-01-01T00:00:00.000Z' }],
  ] as const)('refuses %s in the service itself', (_what, refusal, change) => {
    const { db, store } = server.services;
    // Written straight to the store, past the access rules. Each row's `change` overrides one part
    // of an otherwise open invite.
    store.put('invites/QQQQQ2', {
      doctorId: 'd',
      doctorName: 'Dr',
      createdAt: '2026-01-01T00:00:00.000Z',
      expiresAt: '2099-01-01T00:00:00.000Z',
      ...change,
    });
    // The spaces and lower case must be normalized to QQQQQ2 before the lookup; otherwise the
    // refusal would be the one for a missing code.
    expect(() => redeemInvite(db, store, 'patient-x', ' qqqqq2 ')).toThrow(REDEEM_MESSAGES[refusal]);
    // A successful redemption creates an absent profile, so null shows that the refused one wrote
    // nothing.
    expect(store.profile('patient-x')).toBeNull();
  });

  it('accepts a code at its expiry instant and refuses it a millisecond later', () => {
    const { db, store } = server.services;
    const at = new Date('2026-03-01T10:00:00.000Z');
    store.put('invites/RRRRR2', {
      doctorId: 'd',
      doctorName: 'Dr R',
      createdAt: at.toISOString(),
      expiresAt: at.toISOString(),
    });
    // The late attempt goes first: a success sets `usedBy`, and a later refusal could then be
    // about use instead of expiry.
    expect(() => redeemInvite(db, store, 'late', 'RRRRR2', () => new Date(at.getTime() + 1))).toThrow(
      'expired',
    );
    redeemInvite(db, store, 'on-time', 'RRRRR2', () => at);
    expect(store.profile('on-time')).toEqual({ doctorId: 'd', doctorName: 'Dr R' });
  });

  // The pattern is anchored at both ends, so eleven digits fail although ten of them would match,
  // and ten characters with letters fail too.
  it.each([['12345'], ['+919876543210'], ['98765432101'], ['98765abcde']])(
    'refuses %s as a phone number',
    (phone) => {
      expect(() => phoneNumberOwner(server.services.store, phone)).toThrow('10 digits');
    },
  );
});

describe('invite code checks', () => {
  it('are limited per caller, signed out by address', async () => {
    const h = await localHarness({ inviteChecksPerMinute: 3 });
    try {
      const c = h.newLocalClient();
      for (let i = 0; i < 3; i++) expect(await c.store.getDoc('invites/ABCDEF')).toBeNull();
      // The three reads that found nothing were counted, so the fourth is refused.
      expect((await rejection(c.store.getDoc('invites/ABCDEF'))).code).toBe('resource-exhausted');
      const signedIn = h.newLocalClient();
      await signUpAs(signedIn, 'patient', 'Own budget');
      expect(await signedIn.store.getDoc('invites/ABCDEF')).toBeNull();
    } finally {
      await h.close();
    }
  });

  it('count every operation on a code against the one limit: reads, watches, writes and redemptions', async () => {
    const h = await localHarness({ inviteChecksPerMinute: 5 });
    try {
      const c = h.newLocalClient();
      await signUpAs(c, 'patient', 'Prober');
      // Array elements are awaited in turn, so the operations run in this order. Each names a
      // different code, which shows that the limit is not kept per code.
      const refusals = [
        await rejection(c.store.updateDoc('invites/ABCDEF', { usedBy: 'x' })),
        await rejection(c.store.deleteDoc('invites/ABCDEG')),
        await rejection(c.store.setDoc('invites/ABCDEH', { usedBy: 'x' }, { merge: true })),
        await rejection(c.functions.redeemInvite({ code: 'ABCDEJ' })),
      ];
      expect(refusals.map((e) => e.code)).toEqual([
        'permission-denied',
        'permission-denied',
        'permission-denied',
        'not-found',
      ]);
      const seen = new Deliveries<DocRecord | null>();
      c.store.watchDoc('invites/ABCDEK', seen.next, seen.error);
      await seen.until((d) => d === null, 'the fifth operation');
      // The first update got "permission-denied"; this sixth operation gets the limit's refusal
      // instead, so the count is checked before the access rules.
      expect((await rejection(c.store.updateDoc('invites/ABCDEL', { usedBy: 'x' }))).code).toBe(
        'resource-exhausted',
      );
      expect((await rejection(c.store.getDoc('invites/ABCDEM'))).code).toBe('resource-exhausted');
      // A doctor revoking their own codes is not held back, so an account with many codes can go.
      const doctor = h.newLocalClient();
      const doctorId = await signUpAs(doctor, 'doctor', 'Dr Many');
      const codes: string[] = [];
      // Each `createInvite` costs one check and one creation, so two of them use four of the
      // doctor's five operations.
      for (let i = 0; i < 2; i++) codes.push(await createInvite(doctor, doctorId, 'Dr Many'));
      for (const code of codes) await doctor.store.deleteDoc(`invites/${code}`);
      // Two checks and two creations so far: one more operation is allowed, then none.
      expect((await rejection(doctor.store.deleteDoc('invites/ABCDEN'))).code).toBe('permission-denied');
      expect((await rejection(doctor.store.deleteDoc('invites/ABCDEP'))).code).toBe('resource-exhausted');
      // Other paths are not counted.
      expect(await c.store.getQuery({ collection: `users/${c.auth.currentUser()?.uid}/readings` })).toEqual(
        [],
      );
    } finally {
      await h.close();
    }
  });
});
