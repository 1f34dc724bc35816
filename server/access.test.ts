/*
 * Plays the shared access cases and invite probe pairs against one running local server, in a
 * world built through fresh clients before the first test. A check gives null when the outcome is
 * the expected one. The cases share that world, so one that changes stored data is followed by a
 * rebuild. The last test sends nothing to the server and looks only at the table of cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localHarness } from '../src/core/backend/local/testing/harness.ts';
import {
  ACCESS_CASES,
  type AccessWorld,
  buildAccessWorld,
  checkAccessCase,
  checkProbePair,
  INVITE_PROBES,
} from '../src/core/backend/testing/accessCases.ts';
import {
  type ContractHarness,
  createInvite,
  rejection,
  signUpAs,
  uniqueEmail,
} from '../src/core/backend/testing/contract.ts';
import { isoNow } from '../src/core/time.ts';

describe('access rules of the local server', () => {
  let h: ContractHarness;
  let world: AccessWorld;
  beforeAll(async () => {
    h = await localHarness();
    world = await buildAccessWorld(() => h.newClient());
  });
  afterAll(async () => {
    await h.close();
  });

  it.each(ACCESS_CASES.map((c) => [c.allowed ? 'allowed' : 'denied', c.name, c] as const))(
    '%s: %s',
    async (_verdict, _name, c) => {
      expect(await checkAccessCase(world, c)).toBeNull();
      // Replaces the world on the same server, so that the next case does not start from what this
      // one changed.
      if (c.mutates) world = await buildAccessWorld(() => h.newClient());
    },
  );

  it.each(INVITE_PROBES.map((p) => [p.name, p] as const))(
    'an existing and a missing code answer alike: %s',
    async (_name, pair) => {
      expect(await checkProbePair(world, pair)).toBeNull();
    },
  );

  it("keeps a link redeemed before the profile was made a patient's: the profile cannot then be a doctor's", async () => {
    const doctor = await h.newClient();
    const newcomer = await h.newClient();
    const doctorId = await signUpAs(doctor, 'doctor', 'Dr Early');
    const code = await createInvite(doctor, doctorId, 'Dr Early');
    // Makes the account without its profile, so redeemInvite writes the link before a role exists.
    const { uid } = await newcomer.auth.signUpWithEmail(uniqueEmail('early'), 'secret-pass');
    await newcomer.functions.redeemInvite({ code });
    const profile = `users/${uid}`;
    const asDoctor = { name: 'Dr Fake', role: 'doctor', createdAt: isoNow() };
    // The merge keeps the stored doctorId, so the result would hold both a doctor's role and a
    // link, which is refused.
    expect((await rejection(newcomer.store.setDoc(profile, asDoctor, { merge: true }))).code).toBe(
      'permission-denied',
    );
    await newcomer.store.setDoc(profile, { ...asDoctor, name: 'Asha', role: 'patient' }, { merge: true });
    expect((await newcomer.store.getDoc(profile))?.doctorId).toBe(doctorId);
  });

  it('covers every actor and every kind of operation with both outcomes', () => {
    const seen = new Set(ACCESS_CASES.map((c) => `${c.op.kind}:${c.allowed}`));
    for (const kind of [
      'get',
      'query',
      'watch',
      'set',
      'merge',
      'update',
      'delete',
      'add',
      'upload',
      'download',
      'deleteFile',
    ]) {
      expect(seen.has(`${kind}:false`), `${kind} denied`).toBe(true);
    }
    // deleteFile is left out here because canDeleteChatFile returns false for any caller.
    for (const kind of [
      'get',
      'query',
      'watch',
      'merge',
      'update',
      'delete',
      'add',
      'set',
      'upload',
      'download',
    ]) {
      expect(seen.has(`${kind}:true`), `${kind} allowed`).toBe(true);
    }
  });
});
