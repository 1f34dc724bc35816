import { createServer } from 'node:http';

/**
 * A recording stand-in of Cloud Storage's JSON interface for the Admin SDK (`STORAGE_EMULATOR_HOST`),
 * where the Storage emulator cannot run (its rules runtime is not installed here): it holds object
 * names per bucket, lists them by prefix and deletes them, which is all a deletion asks of it.
 */
export interface StorageStandIn {
  /** "http://127.0.0.1:port", the value for STORAGE_EMULATOR_HOST. */
  readonly url: string;
  put(bucket: string, name: string): void;
  /** Every object the stand-in holds, as "bucket/name". */
  contents(): string[];
  close(): Promise<void>;
}

export async function startStorageStandIn(): Promise<StorageStandIn> {
  const objects = new Set<string>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const match = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    const send = (status: number, body?: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body === undefined ? '' : JSON.stringify(body));
    };
    if (!match) return send(404, { error: { code: 404, message: 'Not found' } });
    const bucket = decodeURIComponent(match[1] as string);
    const name = match[2] === undefined ? null : decodeURIComponent(match[2]);
    if (req.method === 'GET' && name === null) {
      const prefix = url.searchParams.get('prefix') ?? '';
      const items = [...objects]
        .filter((o) => o.startsWith(`${bucket}/${prefix}`))
        .map((o) => ({ kind: 'storage#object', bucket, name: o.slice(bucket.length + 1) }));
      return send(200, { kind: 'storage#objects', items });
    }
    if (req.method === 'DELETE' && name !== null) {
      if (!objects.delete(`${bucket}/${name}`))
        return send(404, { error: { code: 404, message: 'No such object' } });
      return send(204);
    }
    return send(405, { error: { code: 405, message: 'Not supported by the stand-in' } });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    put: (bucket, name) => void objects.add(`${bucket}/${name}`),
    contents: () => [...objects].sort(),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
