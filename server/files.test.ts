/*
 * Tests chat photos end to end: uploads go through a client, and addresses are opened with plain
 * HTTP requests as a browser would. Most cases share one server with a data directory on disk and
 * a 1000-byte upload bound, so they can also look at the files themselves. The expiry case starts
 * its own server with a short lifetime and a clock it moves by hand. The cases that alter an
 * address rely on the photo uploaded by the first one.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalHarness, localHarness } from '../src/core/backend/local/testing/harness.ts';
import type { Backend } from '../src/core/backend/port.ts';
import { createInvite, rejection, signUpAs } from '../src/core/backend/testing/contract.ts';
import { manualClock } from './testing/clock.ts';

const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0xff, 0xd9]);

describe('chat photo files', () => {
  let dir: string;
  let h: LocalHarness;
  let c: Backend;
  let uid: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dovila-files-test-'));
    h = await localHarness({ dataDir: dir, maxUploadBytes: 1000 });
    c = h.newLocalClient();
    uid = await signUpAs(c, 'patient', 'Photo');
  });
  afterAll(async () => {
    // The server closes first, as it works in this directory, which it was given and therefore
    // leaves for the test to remove.
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the photo under DATA_DIR/files and serves it with its type and no sniffing', async () => {
    const path = `chat/${uid}/1700000000000.jpg`;
    // The declared type differs from the .jpg in the path, so the header checked below must come
    // from what was recorded at upload.
    await c.files.uploadBase64(path, PHOTO.toString('base64'), 'image/webp');
    expect(readFileSync(join(dir, 'files', path))).toEqual(PHOTO);
    const res = await fetch(await c.files.downloadUrl(path));
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PHOTO);
  });

  // The signature covers path, expiry and uid, so editing one of them breaks it. The changed
  // signature keeps its length, which takes it past the length check to the byte comparison
  // itself.
  it.each([
    [
      'a changed signature',
      (u: URL) => u.searchParams.set('sig', `${u.searchParams.get('sig')?.slice(0, -2)}xx`),
    ],
    [
      'a later expiry',
      (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 60)),
    ],
    ['another photo path', (u: URL) => (u.pathname = u.pathname.replace('1700000000000', '1700000000001'))],
    ['no signature', (u: URL) => u.searchParams.delete('sig')],
  ])('refuses an address with %s', async (_what, change) => {
    // downloadUrl refuses a path with no stored photo, so this needs the upload of the first case
    // to have run.
    const u = new URL(await c.files.downloadUrl(`chat/${uid}/1700000000000.jpg`));
    change(u);
    expect((await fetch(u)).status).toBe(403);
  });

  it.each([
    ['a page type', 'PGh0bWw+', 'text/html', 'invalid-argument'],
    ['an SVG, which can carry script', 'PHN2Zz4=', 'image/svg+xml', 'invalid-argument'],
    ['text that is no Base64', 'not base64!', 'image/jpeg', 'invalid-argument'],
    ['an empty photo', '', 'image/jpeg', 'invalid-argument'],
    [
      'a photo over the size bound',
      Buffer.alloc(1001).toString('base64'),
      'image/jpeg',
      'resource-exhausted',
    ],
  ])('refuses an upload of %s', async (_what, base64, type, code) => {
    // No case stores a photo at this path, so the refusal comes from the content and not from an
    // existing file. The largest row is 1001 bytes, one over the bound.
    const path = `chat/${uid}/1700000000009.jpg`;
    expect((await rejection(c.files.uploadBase64(path, base64, type))).code).toBe(code);
    expect(existsSync(join(dir, 'files', path))).toBe(false);
  });

  it('has no address for a photo that was never uploaded', async () => {
    expect((await rejection(c.files.downloadUrl(`chat/${uid}/1.jpg`))).code).toBe('storage/object-not-found');
  });

  it('lets an address expire', async () => {
    // Addresses carry their expiry in whole seconds.
    const clock = manualClock(Math.floor(Date.now() / 1000) * 1000);
    const short = await localHarness({ downloadUrlTtlSeconds: 60, now: clock.now });
    try {
      const s = short.newLocalClient();
      const id = await signUpAs(s, 'patient', 'Brief');
      await s.files.uploadBase64(`chat/${id}/5.jpg`, PHOTO.toString('base64'), 'image/jpeg');
      const url = await s.files.downloadUrl(`chat/${id}/5.jpg`);
      expect((await fetch(url)).status).toBe(200);
      clock.advance(60_000);
      expect((await fetch(url)).status).toBe(200);
      clock.advance(1000);
      expect((await fetch(url)).status).toBe(403);
    } finally {
      await short.close();
    }
  });

  it('never replaces a sent photo: a second upload to its path is refused, for the doctor too', async () => {
    const doctor = h.newLocalClient();
    const doctorId = await signUpAs(doctor, 'doctor', 'Dr Photo');
    const patient = h.newLocalClient();
    const patientId = await signUpAs(patient, 'patient', 'Sent');
    // Redeeming the invite links the two, so the doctor is refused below as someone who may open
    // this chat's photos, not as a stranger.
    await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Photo') });
    const path = `chat/${patientId}/1700000000500.jpg`;
    await patient.files.uploadBase64(path, PHOTO.toString('base64'), 'image/jpeg');
    // Both the bytes and the type differ from the first upload, so a replacement would show in the
    // body or in the header.
    const other = Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]).toString('base64');
    for (const writer of [patient, doctor]) {
      expect((await rejection(writer.files.uploadBase64(path, other, 'image/png'))).code).toBe(
        'storage/unauthorized',
      );
    }
    const res = await fetch(await doctor.files.downloadUrl(path));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PHOTO);
    // The disk is checked as well because an upload renames its file into place before it inserts
    // the row. The refusal has to come before that, or the old bytes would be lost even though the
    // insert failed.
    expect(readFileSync(join(dir, 'files', path))).toEqual(PHOTO);
  });
});
