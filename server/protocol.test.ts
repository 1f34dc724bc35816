/*
 * Talks to running servers in raw WebSocket frames, so that malformed, oversized or wrongly typed
 * input arrives exactly as written. `rawClient` gathers the answers, and `waitFor` finds one by
 * its request id (`r`), its listener number (`w`) or its failure (`ok` false). After a refusal,
 * several tests send a good request or read the document back, to show that the connection lives
 * on and that nothing was stored. The tests of a group share one server, and a test that needs
 * another limit starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningServer, startServer } from './app.ts';

/** A raw protocol client: sends frames as given and collects every answer, each of a list apart. */
async function rawClient(url: string, query = '') {
  // Replacing `http` turns the scheme into `ws`, and `https` into `wss`, as only the first match
  // changes.
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/ws${query}`);
  const answers: Record<string, unknown>[] = [];
  // A frame may hold one answer or a list of them; wrapping and then flattening one level stores
  // both forms as single answers, in order of arrival.
  ws.on('message', (d) => answers.push(...[JSON.parse(String(d))].flat()));
  // The message listener is attached before this wait, so a frame the server sends right on
  // opening is not lost.
  await new Promise((r) => ws.once('open', r));
  // Looks through everything received so far, then again every 10 ms for up to 5 seconds. An
  // earlier answer matches too, so a connection must not reuse an id, or a test would get the old
  // answer.
  const waitFor = async (test: (a: Record<string, unknown>) => boolean) => {
    const end = Date.now() + 5000;
    while (Date.now() < end) {
      const hit = answers.find(test);
      if (hit) return hit;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no such answer; got ${JSON.stringify(answers)}`);
  };
  return { ws, answers, waitFor };
}

describe('the WebSocket protocol under bad input', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The bound is 65,536 bytes. The oversized frames below carry 70 * 1024 = 71,680 characters of
    // path, enough to pass it.
    server = await startServer({ port: 0, dataDir: ':memory:', log: () => {}, maxMessageBytes: 64 * 1024 });
  });
  afterAll(async () => {
    await server.close();
  });

  // The third column is the id the answer must carry. It is 7 even for the text that breaks off
  // before it is valid JSON, so the client can settle the request it belongs to; null stands where
  // the frame gives no id of its own.
  it.each([
    ['text that is no JSON', '{"id": 7, "op": ', 7, 'invalid-argument'],
    ['a JSON array', '[1,2,3]', null, 'invalid-argument'],
    ['a message without id', '{"op":"get","path":"users/x"}', null, 'invalid-argument'],
    ['an unknown operation', '{"id":3,"op":"dropTables"}', 3, 'invalid-argument'],
    ['a missing field', '{"id":4,"op":"get"}', 4, 'invalid-argument'],
    [
      'a field of the wrong type',
      '{"id":5,"op":"set","path":"users/x","data":[],"markers":[],"merge":false}',
      5,
      'invalid-argument',
    ],
    [
      'an unknown marker',
      '{"id":6,"op":"update","path":"users/x","data":{},"markers":[{"path":["a"],"op":"increment"}]}',
      6,
      'invalid-argument',
    ],
    [
      'an oversized message',
      `{"id":8,"op":"get","path":"${'x'.repeat(70 * 1024)}"}`,
      8,
      'resource-exhausted',
    ],
    [
      // Past the socket's old ceiling of the limit + 1 MB, which dropped the connection of a whole photo.
      'a message far over the bound',
      `{"id":13,"op":"generate","request":"${'A'.repeat(1200 * 1024)}"}`,
      13,
      'resource-exhausted',
    ],
    [
      'a reserved field name',
      '{"id":12,"op":"set","path":"users/x","data":{"m":{"__proto__":{"a":1}}},"markers":[],"merge":true}',
      12,
      'invalid-argument',
    ],
    ['a bad path', '{"id":9,"op":"get","path":"users/../etc"}', 9, 'invalid-argument'],
    [
      'a query with filter and order',
      '{"id":10,"op":"query","query":{"collection":"users","where":{"field":"doctorId","equals":"x"},"orderBy":{"field":"createdAt","direction":"asc"}}}',
      10,
      'invalid-argument',
    ],
    [
      'a query field that is no name',
      '{"id":11,"op":"query","query":{"collection":"invites","orderBy":{"field":"a\') --","direction":"asc"}}}',
      11,
      'invalid-argument',
    ],
  ])('answers %s with an error and keeps serving', async (_what, frame, id, code) => {
    const bad = await rawClient(server.url);
    // A second connection, opened before the bad frame goes out, shows that the fault does not
    // reach other clients.
    const good = await rawClient(server.url);
    bad.ws.send(frame);
    const answer = await bad.waitFor((a) => a.ok === false);
    expect(answer.r).toBe(id);
    expect((answer.e as { code: string }).code).toBe(code);
    // No frame in the table uses id 100, so this match can only be the answer to the follow-up
    // request on the same connection.
    bad.ws.send('{"id":100,"op":"get","path":"invites/ABCDEF"}');
    await bad.waitFor((a) => a.r === 100 && a.ok === true);
    good.ws.send('{"id":1,"op":"get","path":"invites/ABCDEF"}');
    expect(await good.waitFor((a) => a.r === 1)).toEqual({ r: 1, ok: true, v: null });
    bad.ws.close();
    good.ws.close();
  });

  it('answers a binary frame with an error', async () => {
    const c = await rawClient(server.url);
    c.ws.send(Buffer.from([1, 2, 3]));
    const answer = await c.waitFor((a) => a.ok === false);
    expect((answer.e as { code: string }).code).toBe('invalid-argument');
    c.ws.close();
  });

  it('refuses a document larger than the bound', async () => {
    // Its own server, since the bound of 1000 bytes would also apply to the other tests'
    // documents; the 2000-character `labName` alone exceeds it.
    const small = await startServer({ port: 0, dataDir: ':memory:', log: () => {}, maxDocBytes: 1000 });
    const c = await rawClient(small.url);
    // Signing up gives the connection a user, so the write goes to that user's own path and is
    // refused for its size.
    c.ws.send(
      JSON.stringify({ id: 1, op: 'auth.signUp', email: 'big@example.com', password: 'secret-pass' }),
    );
    const signed = await c.waitFor((a) => a.r === 1);
    const uid = (signed.v as { user: { uid: string } }).user.uid;
    c.ws.send(
      JSON.stringify({
        id: 2,
        op: 'set',
        path: `users/${uid}/labs/l1`,
        data: {
          labName: 'x'.repeat(2000),
          reportDate: '',
          panels: [{ name: 'Lipids', tests: [] }],
          timestamp: '2026-01-01T00:00:00.000Z',
        },
        markers: [],
        merge: false,
      }),
    );
    const answer = await c.waitFor((a) => a.r === 2);
    expect(answer.ok).toBe(false);
    expect((answer.e as { code: string }).code).toBe('invalid-argument');
    // The null value proves that the refused document was not stored, not even in part.
    c.ws.send(JSON.stringify({ id: 3, op: 'get', path: `users/${uid}/labs/l1` }));
    expect(await c.waitFor((a) => a.r === 3)).toEqual({ r: 3, ok: true, v: null });
    c.ws.close();
    await small.close();
  });
});

describe('a list of listener requests in one frame', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, dataDir: ':memory:', log: () => {}, maxMessageBytes: 64 * 1024 });
  });
  afterAll(async () => {
    await server.close();
  });

  // Here the answer's id is null even when an element has one, as in the cut-off list with id 14:
  // the failure belongs to the whole frame, which holds no single request.
  it.each([
    ['an empty list', '[]', 'invalid-argument'],
    ['a list that is no JSON', '[{"id":14,"op":"unwatch","w":1}', 'invalid-argument'],
    [
      'a list past the frame limit',
      `[{"id":15,"op":"watchDoc","w":1,"path":"${'x'.repeat(70 * 1024)}"}]`,
      'resource-exhausted',
    ],
  ])('answers %s with an error and keeps serving', async (_what, frame, code) => {
    const c = await rawClient(server.url, '?frames=batch');
    c.ws.send(frame);
    // The greeting a batching client gets first has no `ok` field, so this test passes over it.
    const answer = await c.waitFor((a) => a.ok === false);
    expect([answer.r, (answer.e as { code: string }).code]).toEqual([null, code]);
    // A list of one listener request on the same connection shows that lists still work after the
    // refusal.
    c.ws.send('[{"id":100,"op":"watchDoc","w":7,"path":"invites/ABCDEF"}]');
    expect(await c.waitFor((a) => a.w === 7)).toEqual({ w: 7, doc: null });
    c.ws.close();
  });

  it.each([
    ['says so first to a client that takes batches', '?frames=batch', true],
    ['says nothing to any other client', '', false],
  ])('%s', async (_what, query, hello) => {
    const c = await rawClient(server.url, query);
    // The request gives the silent case something to wait for: once its answer is in, a greeting
    // sent earlier would already stand at index 0.
    c.ws.send('{"id":1,"op":"get","path":"invites/ABCDEF"}');
    await c.waitFor((a) => a.r === 1);
    expect(c.answers[0]).toEqual(
      hello ? { hello: { batchRequests: true, now: expect.any(Number) } } : { r: 1, ok: true, v: null },
    );
    c.ws.close();
  });

  it('takes each listener and refuses each other element with its own answer', async () => {
    const c = await rawClient(server.url, '?frames=batch');
    c.ws.send(
      JSON.stringify({ id: 1, op: 'auth.signUp', email: 'list@example.com', password: 'secret-pass' }),
    );
    const uid = ((await c.waitFor((a) => a.r === 1)).v as { user: { uid: string } }).user.uid;
    const reading = `users/${uid}/readings/r1`;
    const data = { value: 110, point: 'Pre-Lunch', notes: '', timestamp: '2026-01-01T07:00:00.000Z' };
    // Mixes valid listeners with a write, a listener without its path, a bare number and an
    // `unwatch` without id. Listeners 1, 2 and 5 must open although refused elements stand between
    // them.
    c.ws.send(
      JSON.stringify([
        { id: 2, op: 'watchDoc', w: 1, path: reading },
        { id: 3, op: 'set', path: reading, data, markers: [], merge: false },
        { id: 4, op: 'watchQuery', w: 2, query: { collection: `users/${uid}/readings` } },
        { id: 5, op: 'watchDoc', w: 3 },
        42,
        { op: 'unwatch', w: 1 },
        // Too long to be held back, so taken at once, as it would be alone.
        { id: 6, op: 'watchDoc', w: 4, path: `users/${uid}/readings/${'x'.repeat(5000)}` },
        { id: 7, op: 'watchQuery', w: 5, query: { collection: `users/${uid}/meals` } },
      ]),
    );
    expect(await c.waitFor((a) => a.w === 1)).toEqual({ w: 1, doc: null });
    expect(await c.waitFor((a) => a.w === 2)).toEqual({ w: 2, docs: [] });
    expect(await c.waitFor((a) => a.w === 5)).toEqual({ w: 5, docs: [] });
    // Listener 4 is a well-formed request with a bad path, so its error comes under its listener
    // number and not as a refused request; it is therefore absent from the list checked next.
    expect((await c.waitFor((a) => a.w === 4)).e).toMatchObject({ code: 'invalid-argument' });
    const refused = c.answers.filter((a) => a.ok === false);
    // The refusals keep the order of the elements: the write (3), the listener without path (5),
    // then the number and the `unwatch`, both null for want of an id.
    expect(refused.map((a) => [a.r, (a.e as { code: string }).code])).toEqual([
      [3, 'invalid-argument'],
      [5, 'invalid-argument'],
      [null, 'invalid-argument'],
      [null, 'invalid-argument'],
    ]);
    // The write in the list was not made.
    c.ws.send(JSON.stringify({ id: 8, op: 'get', path: reading }));
    expect(await c.waitFor((a) => a.r === 8)).toEqual({ r: 8, ok: true, v: null });
    c.ws.close();
  });
});
