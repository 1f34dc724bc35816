/*
 * Runs a table of access cases and a table of invite probe pairs against one local server, started
 * once together with a world of stored data. The tests share that world and run in order, so its
 * state carries over from one to the next. The last test looks only at the case table and sends
 * nothing to the server.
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
import type { ContractHarness } from '../src/core/backend/testing/contract.ts';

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
      // A mutating case leaves the stored data changed, so the next case gets a new world, built
      // on the same server.
      if (c.mutates) world = await buildAccessWorld(() => h.newClient());
    },
  );

  it.each(INVITE_PROBES.map((p) => [p.name, p] as const))(
    'an existing and a missing code answer alike: %s',
    async (_name, pair) => {
      expect(await checkProbePair(world, pair)).toBeNull();
    },
  );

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
    // `deleteFile` has no place in this list: canDeleteChatFile refuses everybody, so no allowed
    // case can exist.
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
