import { randomBytes } from 'node:crypto';
import { statfsSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { faultKind } from './logging.ts';

export type CheckName = 'database' | 'integrity' | 'dataFolder' | 'disk';

/** What `/readyz` says first: the one reason an operator acts on. */
export type ReadyStatus =
  | 'ready'
  | 'shutting down'
  | 'database damaged'
  | 'database read-only'
  | 'disk full'
  | 'disk space low'
  | 'not ready';

/** What `/readyz` answers: each check's outcome, and nothing about anyone's data. */
export interface Readiness {
  readonly ready: boolean;
  readonly status: ReadyStatus;
  readonly checks: Readonly<Record<CheckName, 'ok' | 'failed'>>;
  /** Free space on the data folder's disk, in MiB (rounded down). */
  readonly freeDiskMb: number | null;
}

/**
 * What the server knows of its database between checks: SQLite's `quick_check` at start (and on
 * demand), and any damage a request or a listener ran into since.
 */
export class DatabaseHealth {
  /** Null while the file is sound; else the first lines of what SQLite found. */
  damage: string | null = null;

  constructor(private readonly db: Db) {}

  /** Runs SQLite's `quick_check` over the whole file. */
  check(): void {
    try {
      const rows = this.db.pragma('quick_check(5)') as { quick_check: string }[];
      const found = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
      this.damage = found.length === 0 ? null : found.join('; ').slice(0, 500);
    } catch (e) {
      if (faultKind(e) !== 'database damaged') throw e;
      this.damage = 'the file cannot be read';
    }
  }

  /** A request or listener failed: remember damage, so that readiness says so. */
  noteFault(e: unknown): void {
    if (this.damage === null && faultKind(e) === 'database damaged')
      this.damage = 'a read found a damaged page';
  }
}

/** A write made and committed, so readiness proves the database takes writes (not only reads). */
function writeProbe(db: Db): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES ('ready_probe', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(new Date().toISOString());
}

/**
 * Whether the server can serve: not shutting down, the database sound and taking a write, the data
 * folder taking a file, and its disk with at least `minFreeDiskMb` free.
 */
export function readiness(
  db: Db,
  folder: string,
  minFreeDiskMb: number,
  health: DatabaseHealth,
  draining = false,
): Readiness {
  let writeFault: ReturnType<typeof faultKind> | null = null;
  try {
    writeProbe(db);
  } catch (e) {
    writeFault = faultKind(e);
    health.noteFault(e);
  }
  let folderFault: ReturnType<typeof faultKind> | null = null;
  try {
    const probe = join(folder, `.ready-${randomBytes(6).toString('hex')}`);
    writeFileSync(probe, 'ok');
    unlinkSync(probe);
  } catch (e) {
    folderFault = faultKind(e);
  }
  let freeDiskMb: number | null = null;
  try {
    const s = statfsSync(folder);
    freeDiskMb = Math.floor((s.bavail * s.bsize) / 2 ** 20);
  } catch {
    freeDiskMb = null;
  }
  const disk = freeDiskMb !== null && freeDiskMb >= minFreeDiskMb;
  const integrity = health.damage === null;
  const mark = (ok: boolean): 'ok' | 'failed' => (ok ? 'ok' : 'failed');
  const checks = {
    database: mark(writeFault === null),
    integrity: mark(integrity),
    dataFolder: mark(folderFault === null),
    disk: mark(disk),
  };
  const ready = !draining && writeFault === null && integrity && folderFault === null && disk;
  let status: ReadyStatus = 'not ready';
  if (ready) status = 'ready';
  else if (draining) status = 'shutting down';
  else if (!integrity || writeFault === 'database damaged') status = 'database damaged';
  else if (writeFault === 'read-only') status = 'database read-only';
  else if (writeFault === 'disk full' || folderFault === 'disk full') status = 'disk full';
  else if (freeDiskMb !== null && !disk) status = 'disk space low';
  return { ready, status, checks, freeDiskMb };
}
