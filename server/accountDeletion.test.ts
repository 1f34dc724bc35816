import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalHarness, localHarness } from '../src/core/backend/local/testing/harness.ts';
import { coachRequest } from '../src/core/backend/modelRequests.ts';
import type { Backend, DocRecord } from '../src/core/backend/port.ts';
import { createInvite, Deliveries, rejection, signUpAs } from '../src/core/backend/testing/contract.ts';
import { writeOneOfEach } from '../src/core/backend/testing/recordsFixture.ts';
import { USED_BY_DELETED_ACCOUNT } from '../src/core/invites.ts';
import { isoNow } from '../src/core/time.ts';

/**
 * btoa takes one character per byte, with codes up to 0xff, so the bytes go through
 * String.fromCharCode first.
 */
const PHOTO = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0xff, 0xd9));

/** Every file under a folder, with its bytes. */
function filesUnder(dir: string): { path: string; bytes: Buffer }[] {
  const out: { path: string; bytes: Buffer }[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // Folders are walked into but not listed themselves, so an empty folder leaves no trace in the
    // result.
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push({ path, bytes: readFileSync(path) });
  }
  return out;
}

/** The files under the folder that hold any of the words, each with the words it holds. */
function holding(dir: string, words: readonly string[]): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const f of filesUnder(dir)) {
    // The search compares bytes, not decoded text, so it works inside binary files such as the
    // database and its WAL.
    const hits = words.filter((w) => f.bytes.includes(Buffer.from(w, 'utf8')));
    // Files without a hit are left out, so `{}` means that no file holds any of the words. The key
    // is the path relative to `dir`; the 1 drops the separator.
    if (hits.length > 0) found[f.path.slice(dir.length + 1)] = hits;
  }
  return found;
}

describe('deleting an account on the server', () => {
  let dataDir: string;
  let h: LocalHarness;
  // The server's clock runs ahead by this much; records are dated by the clients' own clock.
  let ahead = 0;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'dovila-deletion-'));
    // The function reads `ahead` at each call, so assigning the variable moves the running
    // server's clock at once, without fake timers.
    h = await localHarness({ dataDir, now: () => Date.now() + ahead });
  });
  afterAll(async () => {
    // The server goes first, because it keeps the database files in this folder open.
    await h.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A patient with something in every collection, a chat photo, a used code, linked to a doctor. */
  async function linkedPatient(name: string, phone: string) {
    const doctor = await h.newClient();
    const doctorId = await signUpAs(doctor, 'doctor', 'Dr Rao');
    const patient = await h.newClient();
    const uid = await signUpAs(patient, 'patient', name, { phone, age: 52 });
    // The link has to exist before the records are written: reports are accepted only from the
    // linked doctor, and so are messages that do not come from the patient.
    await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Rao') });
    await writeOneOfEach(patient, doctor, uid, doctorId);
    await patient.files.uploadBase64(`chat/${uid}/1700000000123.jpg`, PHOTO, 'image/jpeg');
    await patient.store.addDoc(`users/${uid}/messages`, {
      senderId: uid,
      imagePath: `chat/${uid}/1700000000123.jpg`,
      timestamp: isoNow(),
    });
    // An upload whose message never followed: no message names it.
    await patient.files.uploadBase64(`chat/${uid}/1700000000999.jpg`, PHOTO, 'image/jpeg');
    const email = patient.auth.currentUser()?.email ?? '';
    return { doctor, doctorId, patient, uid, email };
  }

  const rowsOf = (sql: string, ...params: unknown[]) =>
    h.server.services.db.prepare(sql).all(...params) as Record<string, unknown>[];

  it('needs a sign-in within the last five minutes, and leaves everything when it is older', async () => {
    const { patient, uid, email } = await linkedPatient('Kavya Old', '9811100001');
    // The limit is 300,000 ms and this adds 300,001, so the sign-in is too old even if no real
    // time has passed since.
    ahead = 5 * 60_000 + 1;
    const e = await rejection(patient.auth.deleteCurrentUser());
    expect(e.code).toBe('auth/requires-recent-login');
    // `users/` has 6 characters, so the first 6 + uid.length characters of a path are
    // `users/{uid}` for the profile and for everything below it. More than 9 rows shows that the
    // refused call deleted nothing in part.
    expect(
      rowsOf('SELECT path FROM docs WHERE substr(path, 1, ?) = ?', 6 + uid.length, `users/${uid}`).length,
    ).toBeGreaterThan(9);
    // The later tests use the same offset, so it returns to 0 here.
    ahead = 0;
    await patient.auth.reauthenticateWithPassword(email, 'secret-pass');
    await patient.auth.deleteCurrentUser();
    expect(
      rowsOf('SELECT path FROM docs WHERE substr(path, 1, ?) = ?', 6 + uid.length, `users/${uid}`),
    ).toEqual([]);
  });

  it('removes a patient whole, and no file under DATA_DIR keeps its e-mail, phone or name', async () => {
    const name = 'Zarina Qutubkhan';
    const phone = '9822233344';
    const { doctor, doctorId, patient, uid, email } = await linkedPatient(name, phone);
    const words = [email, phone, name];
    // An AI call is counted for the day (this server has no model key), and the Coach gave an answer.
    await rejection(patient.ai.generate(coachRequest('x', [], 'How was my week?')));
    h.server.services.coachReplies.note(uid, 'Mostly in range.');
    expect(rowsOf('SELECT key FROM rate_windows WHERE instr(key, ?) > 0', uid)).toHaveLength(1);
    // The test can see them: before the deletion the files hold all three.
    h.server.services.db.pragma('wal_checkpoint(TRUNCATE)');
    expect(Object.values(holding(dataDir, words)).flat().sort()).toEqual([...words].sort());

    const patients = new Deliveries<DocRecord[]>();
    const stop = doctor.store.watchQuery(
      { collection: 'users', where: { field: 'doctorId', equals: doctorId } },
      patients.next,
      patients.error,
    );
    await patients.until((docs) => docs.length === 1);

    await patient.auth.deleteCurrentUser();

    expect(patient.auth.currentUser()).toBeNull();
    expect(holding(dataDir, words)).toEqual({});
    expect(rowsOf('SELECT path FROM docs WHERE instr(path, ?) > 0', uid)).toEqual([]);
    // No document names the account any more, the invite it redeemed (readable signed out) included;
    // that code stays used.
    expect(rowsOf('SELECT path FROM docs WHERE instr(data, ?) > 0', uid)).toEqual([]);
    const [invite] = rowsOf(
      "SELECT path FROM docs WHERE parent = 'invites' AND json_extract(data, '$.doctorId') = ?",
      doctorId,
    ) as { path: string }[];
    const signedOut = await h.newClient();
    expect((await signedOut.store.getDoc(invite?.path ?? ''))?.usedBy).toBe(USED_BY_DELETED_ACCOUNT);
    expect(rowsOf('SELECT path FROM files WHERE instr(path, ?) > 0', uid)).toEqual([]);
    expect(readdirSync(join(dataDir, 'files', 'chat'))).not.toContain(uid);
    for (const table of ['accounts', 'sessions', 'password_resets'])
      expect(rowsOf(`SELECT uid FROM ${table} WHERE uid = ?`, uid), table).toEqual([]);
    // No row of any table names the account: its AI day count and Coach answers included.
    const tables = rowsOf("SELECT name FROM sqlite_master WHERE type = 'table'") as { name: string }[];
    for (const { name } of tables) {
      const columns = rowsOf(`SELECT name FROM pragma_table_info('${name}')`) as { name: string }[];
      for (const c of columns) {
        const hits = rowsOf(`SELECT 1 FROM "${name}" WHERE instr(CAST("${c.name}" AS TEXT), ?) > 0`, uid);
        expect(hits, `${name}.${c.name}`).toEqual([]);
      }
    }
    await patients.until((docs) => docs.length === 0);
    stop();
    // The doctor's next message finds no patient to write to, so nothing is orphaned under the old id.
    const late = await rejection(
      doctor.store.addDoc(`users/${uid}/messages`, {
        senderId: doctorId,
        text: 'Still there?',
        timestamp: isoNow(),
      }),
    );
    expect(late.code).toBe('permission-denied');
    expect(rowsOf('SELECT path FROM docs WHERE instr(path, ?) > 0', uid)).toEqual([]);
  });

  it("removes a doctor's invites, used ones too, and the link of its patients", async () => {
    const { doctor, doctorId, patient, uid } = await linkedPatient('Meera Nair', '9833344455');
    const open = await createInvite(doctor, doctorId, 'Dr Rao');
    const other: Backend = await h.newClient();
    const otherId = await signUpAs(other, 'doctor', 'Dr Other');
    const othersCode = await createInvite(other, otherId, 'Dr Other');
    // The two are the code redeemed in linkedPatient and the open one made above; the other
    // doctor's code carries a different doctorId.
    expect(
      rowsOf(
        "SELECT path FROM docs WHERE parent = 'invites' AND json_extract(data, '$.doctorId') = ?",
        doctorId,
      ),
    ).toHaveLength(2);

    await doctor.auth.deleteCurrentUser();

    // Invites and links are gone; the reviews the doctor signed stay the patients' records.
    expect(
      rowsOf(
        "SELECT path FROM docs WHERE parent IN ('invites', 'users') AND json_extract(data, '$.doctorId') = ?",
        doctorId,
      ),
    ).toEqual([]);
    expect(await other.store.getDoc(`invites/${othersCode}`)).not.toBeNull();
    // Anyone may read an invite by its code, so null here means that it is gone, not that access
    // was refused.
    expect(await patient.store.getDoc(`invites/${open}`)).toBeNull();
    const profile = await patient.store.getDoc(`users/${uid}`);
    expect(profile).not.toHaveProperty('doctorId');
    expect(profile).not.toHaveProperty('doctorName');
    expect(profile?.name).toBe('Meera Nair');
    // The patient's own records stay; they were never the doctor's.
    expect((await patient.store.getQuery({ collection: `users/${uid}/readings` })).length).toBe(1);
  });
});
