/*
 * Checks what the log holds and when it is written. The first part runs a patient and a doctor
 * through sign-up, an invite, writes, a refusal and a password reset, with the log captured in
 * `lines`; it then parses those lines for the expected entries and searches them for every
 * personal value used. The second part drives batchedLines alone, with an array as its output, to
 * pin the moment of writing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_KEY } from '../../src/core/backend/local/index.ts';
import {
  type LocalHarness,
  localHarness,
  memoryStorage,
} from '../../src/core/backend/local/testing/harness.ts';
import { createInvite, rejection, signUpAs } from '../../src/core/backend/testing/contract.ts';
import { batchedLines } from './logging.ts';

describe('the JSON log', () => {
  const lines: string[] = [];
  let h: LocalHarness;
  beforeAll(async () => {
    // The stream hands over raw text, so the search below sees exactly what a log file would get.
    // `void` drops the number that push returns.
    h = await localHarness({ logStream: { write: (l: string) => void lines.push(l) } });
  });
  afterAll(async () => {
    await h.close();
  });

  it('has one line per request and operation, and nothing personal in any', async () => {
    // The values are long and distinctive, so a substring search over the log does not hit one by
    // chance.
    const personal = {
      name: 'Kavitha Raghunathan',
      email: 'kavitha.r@example.test',
      password: 'lotus-pond-1987',
      phone: '9812345670',
      note: 'felt dizzy after the wedding lunch',
      message: 'Doctor, my sugar was 312 at night',
      doctor: 'Dr Meenakshi Iyer',
    };
    // The test keeps this storage in hand to read the patient's session token out of it later.
    const storage = memoryStorage();
    const patient = h.newLocalClient(storage);
    const { uid } = await patient.auth.signUpWithEmail(personal.email, personal.password);
    await patient.store.setDoc(
      `users/${uid}`,
      {
        name: personal.name,
        email: personal.email,
        phone: personal.phone,
        role: 'patient',
        createdAt: new Date().toISOString(),
      },
      { merge: true },
    );
    const doctor = h.newLocalClient();
    const doctorId = await signUpAs(doctor, 'doctor', personal.doctor);
    await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, personal.doctor) });
    await patient.store.addDoc(`users/${uid}/readings`, {
      value: 312,
      point: 'Bedtime / Night',
      notes: personal.note,
      timestamp: new Date().toISOString(),
    });
    await patient.store.addDoc(`users/${uid}/messages`, {
      senderId: uid,
      text: personal.message,
      timestamp: new Date().toISOString(),
    });
    // This write is refused on purpose: it supplies the failed operation whose log line is checked
    // below.
    const refused = await rejection(doctor.store.addDoc(`users/${uid}/readings`, { value: 1 }));
    expect(refused.code).toBe('permission-denied');
    await patient.functions.phoneNumberOwner(personal.phone);
    await patient.auth.sendPasswordReset(personal.email);
    // A real session token goes out as the reset token, once in an address and once in a form
    // body, so the search also covers both of those ways into the log.
    const token = storage.getItem(SESSION_KEY) as string;
    await fetch(`${h.server.url}/reset-password?token=${token}`);
    await fetch(`${h.server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: personal.password }).toString(),
    });
    await fetch(`${h.server.url}/readyz`);
    // Replies come before their log lines; one more round trip is past them.
    await patient.store.getDoc(`users/${uid}`);

    const parsed = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const ops = parsed.filter((p) => p.msg === 'operation');
    // Order and further operations do not matter here; the sign-ups and the invite add lines of
    // their own.
    expect(ops.map((p) => p.op)).toEqual(
      expect.arrayContaining([
        'auth.signUp',
        'set',
        'redeemInvite',
        'add',
        'phoneNumberOwner',
        'auth.reset',
        'get',
      ]),
    );
    expect(ops.find((p) => p.code === 'permission-denied')).toMatchObject({
      op: 'add',
      coll: 'readings',
      ok: false,
    });
    // An exact list: a second line for one request would fail it. The route is logged without its
    // query, so `/reset-password?token=…` becomes `GET /reset-password 200`.
    expect(
      parsed.filter((p) => p.msg === 'request').map((p) => `${p.method} ${p.route} ${p.status}`),
    ).toEqual(['GET /reset-password 200', 'POST /reset-password 200', 'GET /readyz 200']);
    // The ids count as personal too, since document paths such as `users/<uid>/readings` contain
    // them.
    const secrets = [...Object.values(personal), token, uid, doctorId];
    const leaks = secrets.filter((s) => lines.some((l) => l.includes(s)));
    expect(leaks).toEqual([]);
    // The code and the link reach a clinic without SMS or SMTP on their own human lines.
    expect(h.logLines.some((l) => l.startsWith(`[auth] password reset link for ${personal.email}: `))).toBe(
      true,
    );
  });
});

describe('log lines of one turn', () => {
  it('are written together after it, in order, and at once on flush', async () => {
    const writes: string[] = [];
    const lines = batchedLines({ write: (t: string) => writes.push(t) });
    lines.write('a\n');
    lines.write('b\n');
    expect(writes).toEqual([]);
    // Immediates run in the order they were queued, and the batch queued its own at the first
    // write, so it has been written when this one resolves.
    await new Promise((r) => setImmediate(r));
    expect(writes).toEqual(['a\nb\n']);
    lines.write('c\n');
    // The immediate queued for `c` still runs later, but finds nothing pending and writes nothing.
    lines.flush();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });
});
