/*
 * Runs firestore.rules on a live Firestore emulator and checks which writes each signed-in user
 * may make; the last test compiles storage.rules with the same compiler. One emulator and one
 * rules environment serve the whole suite. Before each test the documents are wiped and three
 * profiles are written back with the rules off, so no test sees another's data. A test then acts
 * as a user through authenticatedContext, whose argument is the uid and matches the ids under
 * users/.
 */
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteField, setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newInviteFields } from '../../invites.ts';
import { isoFromMs, isoNow } from '../../time.ts';
import { storedFormCases } from '../testing/storedFormCases.ts';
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

// Refused writes are expected here, so the SDK's warnings about them are kept out of the output.
setLogLevel('error');

const PROJECT = 'demo-rules';
/**
 * A set the rules accept; the test below swaps hypo alone, so a refusal can only come from that
 * value.
 */
const TARGETS = { preMealMin: 80, preMealMax: 130, postMealMax: 180, hypo: 70 };

describe.skipIf(missing !== null)('firestore.rules in detail', () => {
  let emulator: RunningEmulator;
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    emulator = await startFirestore(PROJECT);
    // The emulator starts with no rules; this call loads firestore.rules for PROJECT, so it has to
    // follow the start.
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { host: '127.0.0.1', port: emulator.port, rules: readFileSync(FIRESTORE_RULES, 'utf8') },
    });
  });
  afterAll(async () => {
    // Both are optional calls because beforeAll may have thrown halfway: if the environment failed
    // to start, the emulator process still has to be stopped.
    await env?.cleanup();
    await emulator?.stop();
  });
  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      await db.doc('users/dr').set({ name: 'Dr Rao', role: 'doctor' });
      await db.doc('users/pa').set({ name: 'Asha', role: 'patient', doctorId: 'dr', doctorName: 'Dr Rao' });
      // No name and no role yet, only the link to a doctor.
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
    // The same doctor and field with finite numbers pass, so the refusals above concern the value
    // and not the access.
    await assertSucceeds(db.doc('users/pa').update({ targets: TARGETS }));
  });

  it('a profile holding only the link takes its role once, and keeps it', async () => {
    const db = env.authenticatedContext('early').firestore();
    // A doctor is linked to no doctor.
    await assertFails(db.doc('users/early').set({ name: 'Dr Fake', role: 'doctor' }, { merge: true }));
    await assertSucceeds(db.doc('users/early').set({ name: 'Late', role: 'patient' }, { merge: true }));
    // This must come after the accepted write: the role is now stored as patient, and a merge that
    // changes it is refused.
    await assertFails(db.doc('users/early').set({ role: 'doctor' }, { merge: true }));
  });

  it('a patient can neither add nor remove a studyId', async () => {
    // Written with the rules off so that a stored value exists; deleteField on an absent field
    // would change nothing.
    await env.withSecurityRulesDisabled((ctx) => ctx.firestore().doc('users/pa').update({ studyId: 'S-9' }));
    const db = env.authenticatedContext('pa').firestore();
    await assertFails(db.doc('users/pa').update({ studyId: 'S-10' }));
    await assertFails(db.doc('users/pa').update({ studyId: deleteField() }));
  });

  it('an invite code outside the alphabet cannot be created, even by a doctor', async () => {
    const db = env.authenticatedContext('dr').firestore();
    const invite = { ...newInviteFields('dr', 'Dr Rao', Date.now()) };
    // All three writes carry the same invite, so the document id alone decides the outcome.
    await assertFails(db.doc('invites/ABC10O').set(invite));
    await assertFails(db.doc('invites/abc234').set(invite));
    await assertSucceeds(db.doc('invites/ABC234').set(invite));
  });

  // The limit lies between 25 and 40 seconds on either side of the server's clock; the gap leaves
  // room for a slow run.
  it.each([
    ['25 s ago', -25_000, true],
    ['40 s ago', -40_000, false],
    ['25 s ahead', 25_000, true],
    ['40 s ahead', 40_000, false],
  ])('a read mark dated %s is taken as now: %s', async (_what, offsetMs, allowed) => {
    await env.withSecurityRulesDisabled((ctx) =>
      ctx.firestore().doc('users/pa/messages/m1').set({ senderId: 'dr', text: 'Hi', timestamp: isoNow() }),
    );
    const db = env.authenticatedContext('pa').firestore();
    const write = db.doc('users/pa/messages/m1').update({ readAt: isoFromMs(Date.now() + offsetMs) });
    await (allowed ? assertSucceeds(write) : assertFails(write));
  });

  it('an invite lasts exactly seven days', async () => {
    const db = env.authenticatedContext('dr').firestore();
    const fields = newInviteFields('dr', 'Dr Rao', Date.now());
    // One millisecond past the expiry that newInviteFields gives is already too long.
    const later = isoFromMs(Date.parse(fields.expiresAt) + 1);
    await assertFails(db.doc('invites/ABC235').set({ ...fields, expiresAt: later }));
    // The code can be used again because the refused write left no document behind.
    await assertSucceeds(db.doc('invites/ABC235').set({ ...fields }));
  });

  // The same writes as the local server's stored-form test: the rules' stored forms follow the schemas.
  it.each(storedFormCases().map((c) => [c.name, c] as const))('stored form, %s', async (_name, c) => {
    const write = env
      .authenticatedContext('pa')
      .firestore()
      .collection(`users/pa/${c.collection}`)
      .add(c.data);
    await (c.allowed ? assertSucceeds(write) : assertFails(write));
  });

  // There is no Storage emulator here; the rules compiler is the same, so storage.rules at least
  // compiles before it reaches a deployment.
  it('storage.rules compiles, and the compiler does refuse broken rules', async () => {
    // putRules returns nothing on success and throws otherwise. The separate project id keeps the
    // rules loaded for PROJECT in place.
    await expect(
      putRules(emulator.host, 'demo-storage-rules', readFileSync(STORAGE_RULES, 'utf8')),
    ).resolves.toBeUndefined();
    // Only the condition is broken, an && without operands, so the refusal shows that the success
    // above means something.
    const broken =
      "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow read: if &&;\n  }\n}\n";
    await expect(putRules(emulator.host, 'demo-storage-rules', broken)).rejects.toThrow(
      'Error compiling rules',
    );
  });
});
