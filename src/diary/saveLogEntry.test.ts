/*
 * Runs `writeLogEntry` and `refusalOf` against a local backend, so the checks look at the
 * documents actually stored. A test that saves signs up a patient of its own on the shared
 * harness, builds that patient's writes with a fixed clock, and reads the collections back.
 * Failures come about in two ways: the session is ended midway, or one write is replaced by a
 * rejection with a chosen code. Both show how far the sequence got and which sentence the user is
 * given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../core/backend/local/index.ts';
import { type LocalHarness, localHarness } from '../core/backend/local/testing/harness.ts';
import { BackendError, type DocRecord } from '../core/backend/port.ts';
import { signUpAs } from '../core/backend/testing/contract.ts';
import { SmbgPoint } from '../core/points.ts';
import type { Medication, WithId } from '../core/records.ts';
import { makeReading } from '../core/testing/fixtures.ts';
import { createPatientWrites } from '../session/patientWrites.ts';
import { type LogEntry, type LogWrites, refusalOf, writeLogEntry } from './saveLogEntry.ts';

/**
 * Passed to the writes as their clock, so stored timestamps can be compared exactly.
 */
const STAMP = '2026-03-15T06:30:00.000Z';
/**
 * Assigned in `beforeAll`, so it can be used inside tests but not while the suite is being
 * collected.
 */
let harness: LocalHarness;

beforeAll(async () => {
  harness = await localHarness();
});
afterAll(async () => {
  await harness.close();
});

/**
 * `docs` reads through the same client that writes, and so under its current session: after
 * `endSession` a test has to sign in again before reading. A new account per call means each test
 * starts from empty collections.
 */
async function patient(): Promise<{
  client: LocalBackend;
  uid: string;
  docs(c: string): Promise<DocRecord[]>;
}> {
  const client = harness.newLocalClient();
  const uid = await signUpAs(client, 'patient', 'Asha');
  return { client, uid, docs: (c) => client.store.getQuery({ collection: `users/${uid}/${c}` }) };
}

/** Signs the client out, so the server refuses what it writes next. */
async function endSession(client: LocalBackend): Promise<string> {
  // Read before signing out, while there is still a current user to ask; the caller needs it to
  // sign in again.
  const email = client.auth.currentUser()?.email ?? '';
  await client.auth.signOut();
  return email;
}

/**
 * With the store's own id removed, the rest of a document can be compared whole, so an unexpected
 * extra field fails the test.
 */
const strip = ({ id: _id, ...rest }: DocRecord) => rest;

const metformin: WithId<Medication> = {
  id: 'med-1',
  name: 'Metformin',
  dosage: '500mg',
  type: 'Oral',
  timings: ['Lunch'],
  timestamp: STAMP,
};
/**
 * Shares metformin's Lunch timing and stamp; only this one is logged with units in `entry`.
 */
const glargine: WithId<Medication> = {
  ...metformin,
  id: 'med-2',
  name: 'Glargine',
  dosage: '10u',
  type: 'Insulin',
};

/**
 * An entry that passes every rule, so a test overrides just the field it is about. Overrides are
 * shallow: a given `meal` or `intakes` replaces the default entirely. The notes carry outer spaces
 * on purpose, to show that they are stored trimmed.
 */
const entry = (over: Partial<LogEntry> = {}): LogEntry => ({
  valueText: '62',
  point: SmbgPoint.POST_LUNCH,
  notes: '  after a walk ',
  meal: { mealName: 'Thali', calories: 650, carbs: 90, description: 'Rice, dal.' },
  intakes: [{ med: metformin }, { med: glargine, units: 10 }],
  ...over,
});

/** The real writes, with each call noted in order. */
function recorded(writes: LogWrites, calls: string[]): LogWrites {
  // Each name is pushed before the real write is called, so a write that is then refused still
  // appears in `calls`.
  return {
    addReading(...a) {
      calls.push('reading');
      return writes.addReading(...a);
    },
    onAddMeal(...a) {
      calls.push('meal');
      return writes.onAddMeal(...a);
    },
    onLogIntakes(...a) {
      calls.push('intakes');
      return writes.onLogIntakes(...a);
    },
  };
}

describe('saving a reading with its meal and medicines', () => {
  it('stores the reading, then the meal under the context of the point, then one intake per medicine', async () => {
    const p = await patient();
    const calls: string[] = [];
    const writes = recorded(
      createPatientWrites(p.client.store, p.uid, () => STAMP),
      calls,
    );
    expect(await writeLogEntry(writes, entry())).toEqual({ ok: true });
    expect(calls).toEqual(['reading', 'meal', 'intakes']);
    expect((await p.docs('readings')).map(strip)).toEqual([
      { value: 62, point: 'Post-Lunch (2hr)', notes: 'after a walk', timestamp: STAMP },
    ]);
    // The context comes from the point, Post-Lunch giving Lunch, and the estimate's description is
    // not stored.
    expect((await p.docs('meals')).map(strip)).toEqual([
      { name: 'Thali', calories: 650, carbs: 90, context: 'Lunch', timestamp: STAMP },
    ]);
    const intakes = (await p.docs('intakes')).map(strip);
    // `arrayContaining` ignores order but also tolerates extra elements, so the length is checked
    // separately.
    expect(intakes).toHaveLength(2);
    expect(intakes).toEqual(
      expect.arrayContaining([
        {
          medId: 'med-1',
          name: 'Metformin',
          dosage: '500mg',
          point: 'Post-Lunch (2hr)',
          slot: 'Lunch',
          timestamp: STAMP,
        },
        {
          medId: 'med-2',
          name: 'Glargine',
          dosage: '10u',
          point: 'Post-Lunch (2hr)',
          slot: 'Lunch',
          units: 10,
          timestamp: STAMP,
        },
      ]),
    );
  });

  it('writes neither a meal nor intakes when there are none, and a meal without carbs has no carbs field', async () => {
    const p = await patient();
    const writes = createPatientWrites(p.client.store, p.uid, () => STAMP);
    expect(await writeLogEntry(writes, entry({ meal: null, intakes: [] }))).toEqual({ ok: true });
    expect(await p.docs('meals')).toEqual([]);
    expect(await p.docs('intakes')).toEqual([]);
    // The type demands a number; the cast lets an estimate without carbs through, as could happen
    // at run time.
    const noCarbs = { mealName: 'Tea', calories: 40, carbs: undefined as unknown as number, description: '' };
    await writeLogEntry(writes, entry({ meal: noCarbs, intakes: [], point: SmbgPoint.BEDTIME }));
    expect((await p.docs('meals')).map(strip)).toEqual([
      { name: 'Tea', calories: 40, context: 'Bedtime snack', timestamp: STAMP },
    ]);
  });

  // 19 and 601 lie just outside the two ends of the range; the last two hold no number at all.
  // `%j` quotes the value, which keeps the empty string visible in the test's title.
  it.each(['19', '601', '-5', '', 'abc'])('refuses %j before anything is written', async (valueText) => {
    const p = await patient();
    const writes = createPatientWrites(p.client.store, p.uid, () => STAMP);
    expect(refusalOf(entry({ valueText }), [])).toBe('Enter a glucose value between 20 and 600 mg/dL.');
    // `writeLogEntry` parses the value again itself, so it refuses even when the caller skipped
    // `refusalOf`.
    expect(await writeLogEntry(writes, entry({ valueText }))).toEqual({
      ok: false,
      message: 'Enter a glucose value between 20 and 600 mg/dL.',
    });
    expect(await p.docs('readings')).toEqual([]);
  });

  it('accepts 20 and 600, and refuses a third reading at one point today', () => {
    expect(refusalOf(entry({ valueText: '20' }), [])).toBeNull();
    expect(refusalOf(entry({ valueText: '600' }), [])).toBeNull();
    const two = [makeReading({ point: SmbgPoint.POST_LUNCH }), makeReading({ point: SmbgPoint.POST_LUNCH })];
    expect(refusalOf(entry(), two)).toBe(
      'Post-Lunch (2hr) is already logged twice today — delete one below if you need to correct it.',
    );
    // The limit is counted per point: two readings after lunch leave the point before lunch open.
    expect(refusalOf(entry({ point: SmbgPoint.PRE_LUNCH }), two)).toBeNull();
  });

  it("stops at a failing meal with the server's own message, keeping the stored reading", async () => {
    const p = await patient();
    const real = createPatientWrites(p.client.store, p.uid, () => STAMP);
    const calls: string[] = [];
    // The session ends between the reading and the meal: the server refuses the meal.
    let email = '';
    const writes = recorded(
      {
        ...real,
        // Sits inside `recorded`, so the meal is noted first, then the session ends, and only then
        // does the real write run and get refused.
        onAddMeal: async (...a) => {
          email = await endSession(p.client);
          return real.onAddMeal(...a);
        },
      },
      calls,
    );
    const outcome = await writeLogEntry(writes, entry());
    // No 'intakes' here: the failed meal ended the sequence before the medicines were tried.
    expect(calls).toEqual(['reading', 'meal']);
    expect(outcome.ok).toBe(false);
    const message = outcome.ok ? '' : outcome.message;
    expect(message).not.toBe('');
    // The fixed sentence is only the fallback, so a different text shows that the error's code had
    // a sentence of its own.
    expect(message).not.toBe("We couldn't save that reading. Please try again.");
    // Reading the collections back needs a session again; the password has to be the one
    // `signUpAs` registered.
    await p.client.auth.signInWithEmail(email, 'secret-pass');
    expect((await p.docs('readings')).map(strip)).toEqual([
      { value: 62, point: 'Post-Lunch (2hr)', notes: 'after a walk', timestamp: STAMP },
    ]);
    expect(await p.docs('meals')).toEqual([]);
    expect(await p.docs('intakes')).toEqual([]);
  });

  it("shows the screen's fixed sentence when the failure's code has none of its own", async () => {
    const p = await patient();
    const real = createPatientWrites(p.client.store, p.uid, () => STAMP);
    const writes: LogWrites = {
      ...real,
      // The code is not 'failed-precondition', so the twice-a-day message is passed over and
      // `errorSentence` falls back to the fixed one.
      onLogIntakes: () => Promise.reject(new BackendError('aborted', 'Transaction was aborted.')),
    };
    expect(await writeLogEntry(writes, entry())).toEqual({
      ok: false,
      message: "We couldn't save that reading. Please try again.",
    });
    // Only the last write was replaced, so the reading and the meal went through and stay stored.
    expect(await p.docs('readings')).toHaveLength(1);
    expect(await p.docs('meals')).toHaveLength(1);
  });
});
