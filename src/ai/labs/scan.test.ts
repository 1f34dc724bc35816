import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { harnessWithModelStandIn } from '../../core/backend/local/testing/harness.ts';
import type { Backend, DocData } from '../../core/backend/port.ts';
import { signUpAs } from '../../core/backend/testing/contract.ts';
import { readLabReport } from '../index.ts';
import {
  LAB_SAVE_FAILED,
  LAB_SCAN_FAILED,
  LAB_SCAN_UNREADABLE,
  type LabReadDeps,
  type LabSaveDeps,
  readLabForReview,
  saveLabDraft,
} from './scan.ts';

/**
 * Already in the stored form, so the same value can be compared with the draft and with the saved
 * document.
 */
const PANELS = [
  {
    name: 'Lipid Profile',
    tests: [{ name: 'LDL', value: '162', unit: 'mg/dL', refRange: '<100', flag: 'high' }],
  },
];
/**
 * Handed to `saveLabDraft` as its clock, so the saved timestamp can be compared exactly.
 */
const NOW = '2026-03-15T06:30:00.000Z';

const env = harnessWithModelStandIn();
/**
 * Both are filled in `beforeAll`. The helpers below read them when called, not when defined, so
 * they work only inside tests and hooks.
 */
let patient: Backend;
let uid: string;

const labs = () => patient.store.getQuery({ collection: `users/${uid}/labs` });
const reader = (): LabReadDeps => ({
  read: (base64, mimeType) => readLabReport(patient.ai, base64, mimeType),
});
/**
 * The default path is worked out at each call, after `uid` is known. Passing another path lets a
 * test aim the save at a collection that isn't this patient's.
 */
const saver = (addTo = `users/${uid}/labs`): LabSaveDeps => ({
  addLab: (data: DocData) => patient.store.addDoc(addTo, data),
  now: () => NOW,
});
/**
 * Gives null when the promise succeeds, so an unexpected success fails the comparison with a
 * message instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e as Error).message,
  );

beforeAll(async () => {
  patient = env.harness.newLocalClient();
  uid = await signUpAs(patient, 'patient', 'Kavya');
});
// The patient is shared by all tests here, and several of them expect an empty collection.
beforeEach(async () => {
  for (const d of await labs()) await patient.store.deleteDoc(`users/${uid}/labs/${d.id}`);
});

describe('reading a lab report for review, then saving it', () => {
  it.each([
    ['no lab name or date', { panels: PANELS }, 'Lab report', ''],
    ['empty ones', { labName: '', reportDate: '', panels: PANELS }, 'Lab report', ''],
    ['both', { labName: 'City Labs', reportDate: '12/03/2026', panels: PANELS }, 'City Labs', '12/03/2026'],
  ])(
    'a report read with %s is saved only on Save, in the stored form',
    async (_case, reply, labName, reportDate) => {
      env.standIn.addRule({ match: 'pathology/laboratory report', text: JSON.stringify(reply) });
      const draft = await readLabForReview('JVBERi0xLjQK', 'application/pdf', reader());
      expect(draft).toEqual({ labName, reportDate, panels: PANELS });
      // Checked between reading and saving: a draft alone must leave the collection empty.
      expect(await labs()).toEqual([]);
      await saveLabDraft(draft, saver());
      const [saved] = await labs();
      // The id isn't known beforehand, so it is taken from the saved document itself; the other
      // fields must match exactly, with none added.
      expect(saved).toEqual({ id: saved?.id, labName, reportDate, panels: PANELS, timestamp: NOW });
      expect(env.standIn.requests[0]?.body.contents?.[0]?.parts[0]).toEqual({
        inlineData: { mimeType: 'application/pdf', data: 'JVBERi0xLjQK' },
      });
    },
  );

  // The last column says whether the failure is logged. A missing or empty panel list means
  // nothing was read, which `readLabForReview` answers without reporting. A list that has items
  // but no sound one counts as a failed task instead: the only CBC test has a value but no name.
  it.each([
    [
      'a reply without panels',
      { text: '{"labName":"City Labs","reportDate":""}' },
      LAB_SCAN_UNREADABLE,
      false,
    ],
    [
      'a reply with no panels',
      { text: '{"labName":"X","reportDate":"","panels":[]}' },
      LAB_SCAN_UNREADABLE,
      false,
    ],
    ['a failing model', { status: 503 }, LAB_SCAN_FAILED, true],
    ['a reply cut off mid-JSON', { text: '{"labName":"X","panels":[{"name":' }, LAB_SCAN_FAILED, true],
    [
      'a reply whose panels hold nothing sound',
      { text: '{"labName":"X","panels":[null,{"name":"CBC","tests":[{"value":"13"}]}]}' },
      LAB_SCAN_FAILED,
      true,
    ],
  ])('%s ends in its message and saves nothing', async (_case, rule, message, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    env.standIn.addRule({ match: 'pathology/laboratory report', ...rule });
    expect(await failure(readLabForReview('AAAA', 'image/jpeg', reader()))).toBe(message);
    expect(await labs()).toEqual([]);
    // Compares the whole list of calls, so a failure logged twice would fail too. That guards the
    // check in `readLabForReview` that skips a `ModelTaskError`, which was reported when it was
    // made.
    expect(log.mock.calls.map((c) => c[0])).toEqual(logged ? ['lab scan error:'] : []);
    log.mockRestore();
  });

  it('a refused save ends in the failure message', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    env.standIn.addRule({ match: 'pathology/laboratory report', text: JSON.stringify({ panels: PANELS }) });
    const draft = await readLabForReview('AAAA', 'image/jpeg', reader());
    // Reading succeeds here; only the write to another user's collection is refused.
    expect(await failure(saveLabDraft(draft, saver('users/someone-else/labs')))).toBe(LAB_SAVE_FAILED);
    // The thrown error carries just the screen's sentence, so the log is where the store's own
    // error code must survive.
    expect(log).toHaveBeenCalledWith(
      'lab scan error:',
      expect.objectContaining({ code: 'permission-denied' }),
    );
    log.mockRestore();
  });
});
