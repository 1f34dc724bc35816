import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer } from '../../../../server/app.ts';
import { arrayUnion, deleteField } from '../port.ts';
import { rejection } from '../testing/contract.ts';
import { createLocalBackend, type LocalBackend, splitMarkers } from './index.ts';
import { memoryStorage } from './testing/harness.ts';

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

const opened: LocalBackend[] = [];
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
});

function client(port: number, offlineTimeoutMs?: number): LocalBackend {
  const c = createLocalBackend({
    baseUrl: `http://127.0.0.1:${port}`,
    sessionStorage: memoryStorage(),
    WebSocket,
    offlineTimeoutMs,
  });
  opened.push(c);
  return c;
}

describe('splitMarkers', () => {
  it('sends markers apart from the data, with their field paths', () => {
    expect(splitMarkers({ a: 1, gone: deleteField(), m: { t: arrayUnion('x', { y: 1 }), k: 2 } })).toEqual({
      data: { a: 1, m: { k: 2 } },
      markers: [
        { path: ['gone'], op: 'delete' },
        { path: ['m', 't'], op: 'arrayUnion', values: ['x', { y: 1 }] },
      ],
    });
  });

  it.each([
    ['an undefined field', { a: undefined }],
    ['a number that is not finite', { a: Number.NaN }],
    ['a date object', { a: new Date(0) }],
    ['a marker inside an array', { a: [deleteField()] }],
    ['a marker inside a map inside an array', { a: [{ b: arrayUnion(1) }] }],
  ])('refuses %s as the store would', (_what, data) => {
    expect(() => splitMarkers(data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('the local adapter without a server', () => {
  it('fails requests that find no connection in time, with the network codes', async () => {
    const c = client(await freePort(), 300);
    expect((await rejection(c.auth.signInWithEmail('a@example.com', 'secret-pass'))).code).toBe(
      'auth/network-request-failed',
    );
    expect((await rejection(c.store.getDoc('invites/ABCDEF'))).code).toBe('unavailable');
  });

  it('sends what waited once the server comes up', async () => {
    const port = await freePort();
    const c = client(port);
    const read = c.store.getDoc('invites/ABCDEF');
    const listener = new Promise((resolve, reject) => c.store.watchDoc('invites/ABCDEF', resolve, reject));
    await new Promise((r) => setTimeout(r, 300));
    const server = await startServer({ port, dataDir: ':memory:', log: () => {} });
    try {
      expect(await read).toBeNull();
      expect(await listener).toBeNull();
    } finally {
      c.close();
      await server.close();
    }
  });
});
