import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteField, setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  emulatorsMissing,
  FIRESTORE_RULES,
  putRules,
  type RunningEmulator,
  STORAGE_RULES,
  startFirestore,
} from './testing/emulators.ts';

// Rule details below the access table's level, on the Firestore emulator alone: what the rules
// language needs spelled out (finite numbers, the profile that only holds a link) is checked here.
const missing = emulatorsMissing();
if (missing) console.warn(missing);

setLogLevel('error');

const PROJECT = 'demo-rules';
const TARGETS = { preMealMin: 80, preMealMax: 130, postMealMax: 180, hypo: 70 };

describe.skipIf(missing !== null)('firestore.rules in detail', () => {
  let emulator: RunningEmulator;
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    emulator = await startFirestore(PROJECT);
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { host: '127.0.0.1', port: emulator.port, rules: readFileSync(FIRESTORE_RULES, 'utf8') },
    });
  });
  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  });
  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      await db.doc('users/dr').set({ name: 'Dr Rao', role: 'doctor' });
      await db.doc('users/pa').set({ name: 'Asha', role: 'patient', doctorId: 'dr', doctorName: 'Dr Rao' });
      await db.doc('users/early').set({ doctorId: 'dr', doctorName: 'Dr Rao' });
    });
  });

  it.each([
    ['Infinity', Number.POSITIVE_INFINITY],
    ['NaN', Number.NaN],
    ['text', '70'],
  ])('the linked doctor cannot write a target of %s', async (_what, hypo) => {
    const db = env.authenticatedContext('dr').firestore();
    await assertFails(db.doc('users/pa').update({ targets: { ...TARGETS, hypo } }));
    await assertSucceeds(db.doc('users/pa').update({ targets: TARGETS }));
  });

  it('a profile holding only the link takes its role once, and keeps it', async () => {
    const db = env.authenticatedContext('early').firestore();
    await assertSucceeds(db.doc('users/early').set({ name: 'Late', role: 'patient' }, { merge: true }));
    await assertFails(db.doc('users/early').set({ role: 'doctor' }, { merge: true }));
  });

  it('a patient can neither add nor remove a studyId', async () => {
    await env.withSecurityRulesDisabled((ctx) => ctx.firestore().doc('users/pa').update({ studyId: 'S-9' }));
    const db = env.authenticatedContext('pa').firestore();
    await assertFails(db.doc('users/pa').update({ studyId: 'S-10' }));
    await assertFails(db.doc('users/pa').update({ studyId: deleteField() }));
  });

  it('an invite code outside the alphabet cannot be created, even by a doctor', async () => {
    const db = env.authenticatedContext('dr').firestore();
    const invite = {
      doctorId: 'dr',
      doctorName: 'Dr Rao',
      createdAt: '2026-01-05T09:30:00.000Z',
      expiresAt: '2026-01-12T09:30:00.000Z',
    };
    await assertFails(db.doc('invites/ABC10O').set(invite));
    await assertFails(db.doc('invites/abc234').set(invite));
    await assertSucceeds(db.doc('invites/ABC234').set(invite));
  });

  // There is no Storage emulator here; the rules compiler is the same, so storage.rules at least
  // compiles before it reaches a deployment.
  it('storage.rules compiles, and the compiler does refuse broken rules', async () => {
    await expect(
      putRules(emulator.host, 'demo-storage-rules', readFileSync(STORAGE_RULES, 'utf8')),
    ).resolves.toBeUndefined();
    const broken =
      "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow read: if &&;\n  }\n}\n";
    await expect(putRules(emulator.host, 'demo-storage-rules', broken)).rejects.toThrow(
      'Error compiling rules',
    );
  });
});
