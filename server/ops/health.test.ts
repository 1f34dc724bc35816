/*
 * Starts real servers and asks their two health endpoints over HTTP, first in good order and then
 * with one thing broken. `/readyz` must turn to 503 and name the failed checks, while `/healthz`
 * must stay at 200, since it tells only that the process runs. `started` puts each server on the
 * list that `afterAll` closes before it deletes their shared root.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app.ts';

describe('health endpoints', () => {
  const root = mkdtempSync(join(tmpdir(), 'dovila-health-'));
  const servers: RunningServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
    rmSync(root, { recursive: true, force: true });
  });

  async function started(name: string, minFreeDiskMb = 1): Promise<RunningServer> {
    const s = await startServer({ port: 0, dataDir: join(root, name), log: () => {}, minFreeDiskMb });
    servers.push(s);
    return s;
  }

  it('answers /healthz while the process runs, and /readyz when it can serve', async () => {
    const s = await started('ok');
    const live = await fetch(`${s.url}/healthz`);
    expect([live.status, await live.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await fetch(`${s.url}/readyz`);
    const body = (await ready.json()) as Record<string, unknown>;
    expect(ready.status).toBe(200);
    expect(body).toMatchObject({
      status: 'ready',
      checks: { database: 'ok', integrity: 'ok', dataFolder: 'ok', disk: 'ok' },
    });
    // The exact key list keeps the answer from growing unnoticed; the internal `ready` flag shows
    // only as the HTTP status.
    expect(Object.keys(body).sort()).toEqual(['checks', 'freeDiskMb', 'status']);
  });

  it.each([
    [
      'the disk has less free space than MIN_FREE_DISK_MB',
      'disk',
      ['disk'],
      'disk space low',
      (_s: RunningServer) => {},
    ],
    // Without the folder its disk's free space is unknown too.
    [
      'the data folder is gone',
      'gone',
      ['dataFolder', 'disk'],
      'not ready',
      (s: RunningServer) => rmSync(s.services.settings.dataDir, { recursive: true }),
    ],
    [
      'the database is closed',
      'database',
      ['database'],
      'not ready',
      (s: RunningServer) => s.services.db.close(),
    ],
  ] as const)('fails /readyz with 503 when %s', async (_name, check, failed, status, breakIt) => {
    // The check's name doubles as the folder name. No disk has MAX_SAFE_INTEGER MiB free, so that
    // bound fails the disk check without filling anything.
    const s = await started(check, check === 'disk' ? Number.MAX_SAFE_INTEGER : 1);
    breakIt(s);
    const res = await fetch(`${s.url}/readyz`);
    const body = (await res.json()) as { status: string; checks: Record<string, string> };
    expect(res.status).toBe(503);
    expect(body.status).toBe(status);
    // The failed names come in the order of the body's keys, so `dataFolder` must stand before
    // `disk` in the table.
    expect(
      Object.entries(body.checks)
        .filter(([, v]) => v === 'failed')
        .map(([k]) => k),
    ).toEqual(failed);
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
    // This server's database is closed already, so it leaves the list and `afterAll` does not
    // close it again.
    if (check === 'database') servers.splice(servers.indexOf(s), 1);
  });
});
