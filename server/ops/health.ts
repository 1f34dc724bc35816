import { randomBytes } from 'node:crypto';
import { statfsSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';

export type CheckName = 'database' | 'dataFolder' | 'disk';

/** What `/readyz` answers: each check's outcome, and nothing about anyone's data. */
export interface Readiness {
  readonly ready: boolean;
  readonly checks: Readonly<Record<CheckName, 'ok' | 'failed'>>;
  /** Free space on the data folder's disk, in MiB (rounded down). */
  readonly freeDiskMb: number | null;
}

function passes(check: () => void): boolean {
  try {
    check();
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the server can serve: the database answers a query, the data folder takes a file, and
 * its disk has at least `minFreeDiskMb` free.
 */
export function readiness(db: Db, folder: string, minFreeDiskMb: number): Readiness {
  const database = passes(() => {
    db.prepare('SELECT 1').get();
  });
  const dataFolder = passes(() => {
    const probe = join(folder, `.ready-${randomBytes(6).toString('hex')}`);
    writeFileSync(probe, 'ok');
    unlinkSync(probe);
  });
  let freeDiskMb: number | null = null;
  try {
    const s = statfsSync(folder);
    freeDiskMb = Math.floor((s.bavail * s.bsize) / 2 ** 20);
  } catch {
    freeDiskMb = null;
  }
  const disk = freeDiskMb !== null && freeDiskMb >= minFreeDiskMb;
  const mark = (ok: boolean): 'ok' | 'failed' => (ok ? 'ok' : 'failed');
  return {
    ready: database && dataFolder && disk,
    checks: { database: mark(database), dataFolder: mark(dataFolder), disk: mark(disk) },
    freeDiskMb,
  };
}
