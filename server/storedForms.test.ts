/*
 * Runs each case from storedFormCases as its own test, through a signed-up patient's client
 * against a local harness. checkStoredFormCase must answer null; any other answer shows up in the
 * failed assertion. The cases share one client and account, so they all write as the same user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localHarness } from '../src/core/backend/local/testing/harness.ts';
import type { Backend } from '../src/core/backend/port.ts';
import { signUpAs } from '../src/core/backend/testing/contract.ts';
import { checkStoredFormCase, storedFormCases } from '../src/core/backend/testing/storedFormCases.ts';

describe("the server's stored forms follow the record schemas", () => {
  let h: Awaited<ReturnType<typeof localHarness>>;
  let client: Backend;
  let uid: string;
  beforeAll(async () => {
    h = await localHarness();
    client = await h.newClient();
    uid = await signUpAs(client, 'patient', 'Asha');
  });
  afterAll(async () => {
    await h.close();
  });

  it.each(storedFormCases().map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    expect(await checkStoredFormCase(client, uid, c)).toBeNull();
  });
});
