import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseBackend, disposeFirebaseBackend } from './index.ts';
import { REPO_ROOT } from './testing/emulators.ts';

/**
 * Chat photos on Firebase, against a recording stand-in of Storage's client interface (the Storage
 * emulator's rules runtime is not installed here): what the SDK asks for tells whether a read goes
 * through storage.rules.
 */
const APP = 'files-test';
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0xff, 0xd9]);

describe('chat photos on Firebase', () => {
  const seen: { method: string; url: string }[] = [];
  let server: ReturnType<typeof createServer>;
  let port = 0;

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res) => {
      seen.push({ method: req.method ?? '', url: req.url ?? '' });
      const url = new URL(req.url ?? '/', 'http://stand-in');
      if (url.searchParams.get('alt') === 'media') {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        res.end(PHOTO);
        return;
      }
      // The object's metadata, with the token a download link would carry.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({ name: 'chat/p1/1700000000001.jpg', bucket: 'b', downloadTokens: 'forever-token' }),
      );
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await disposeFirebaseBackend(APP);
    await new Promise<void>((done) => server.close(() => done()));
  });

  it('reads a photo as bytes through the SDK, never as a lasting download link', async () => {
    const backend = createFirebaseBackend({
      apiKey: 'test-api-key',
      authDomain: 'demo-dovila.firebaseapp.com',
      projectId: 'demo-dovila',
      storageBucket: 'b',
      appId: '1:1:web:1',
      functionsRegion: 'asia-south1',
      appName: APP,
      emulators: { storage: `127.0.0.1:${port}` },
    });
    const address = await backend.files.downloadUrl('chat/p1/1700000000001.jpg');
    expect(address.startsWith('blob:')).toBe(true);
    expect(address).not.toContain('forever-token');
    const shown = await (await fetch(address)).arrayBuffer();
    expect(Buffer.from(shown)).toEqual(PHOTO);
    // One read of the object's bytes, which storage.rules judge; no metadata read for a token.
    expect(seen).toEqual([{ method: 'GET', url: '/v0/b/b/o/chat%2Fp1%2F1700000000001.jpg?alt=media' }]);
    URL.revokeObjectURL(address);
  });
});

describe("the bucket's CORS file", () => {
  it('lets the app read photos from its pages and shells, and nothing more', () => {
    const cors = JSON.parse(readFileSync(`${REPO_ROOT}/firebase/storage.cors.json`, 'utf8')) as {
      origin: string[];
      method: string[];
    }[];
    // Reads carry the caller's ID token, which storage.rules judge; no origin gains access by CORS.
    expect(cors.flatMap((c) => c.method)).toEqual(['GET']);
    expect(cors.flatMap((c) => c.origin)).toContain('*');
  });
});
