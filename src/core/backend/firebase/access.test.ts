import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACCESS_CASES,
  type AccessCase,
  type AccessWorld,
  buildAccessWorld,
  checkAccessCase,
  checkProbePair,
  INVITE_PROBES,
} from '../testing/accessCases.ts';
import type { ContractHarness } from '../testing/contract.ts';
import { firebaseHarness } from './testing/contractHarness.ts';
import { emulatorsMissing } from './testing/emulators.ts';

/**
 * The access table against firebase/firestore.rules, through the Firebase adapter on the emulators:
 * real accounts from the Auth emulator, the links made by the real redeemInvite function.
 */
const missing = emulatorsMissing();
if (missing) console.warn(missing);

/** The emulator appends which rule lines it evaluated; a deployed project sends none of that. */
function withoutRulesTrace(message: string): string {
  return message.replace(/PERMISSION_DENIED:[\s\S]*$/, 'PERMISSION_DENIED');
}

/** Cases this setup cannot run, with the reason. */
function skipReason(c: AccessCase): string | null {
  if (c.storage) return 'no Storage emulator here: storage.rules is checked on deployment';
  return null;
}

const runnable = ACCESS_CASES.filter((c) => skipReason(c) === null);
const skipped = ACCESS_CASES.filter((c) => skipReason(c) !== null);

describe.skipIf(missing !== null)('access rules of firestore.rules', () => {
  let h: ContractHarness;
  let world: AccessWorld;
  beforeAll(async () => {
    h = await firebaseHarness('access');
    world = await buildAccessWorld(() => h.newClient(), false);
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each(runnable.map((c) => [c.allowed ? 'allowed' : 'denied', c.name, c] as const))(
    '%s: %s',
    async (_verdict, _name, c) => {
      expect(await checkAccessCase(world, c)).toBeNull();
      if (c.mutates) world = await buildAccessWorld(() => h.newClient(), false);
    },
  );

  it.each(INVITE_PROBES.map((p) => [p.name, p] as const))(
    'an existing and a missing code answer alike: %s',
    async (_name, pair) => {
      expect(await checkProbePair(world, pair, withoutRulesTrace)).toBeNull();
    },
  );

  it.skip.each(skipped.map((c) => [c.name, skipReason(c)] as const))('%s (%s)', () => {});
});
