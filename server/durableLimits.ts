import { BackendError } from '../src/core/backend/port.ts';
import type { Db } from './db.ts';

/** One allowance: at most `allowance` uses of a key per window of `windowMs`, from the key's first use. */
export interface Allowance {
  /** Names the counter; keys of different counters never meet. */
  readonly name: string;
  readonly allowance: number;
  readonly windowMs: number;
  /** The refusal past the allowance. */
  readonly code: string;
  readonly message: string;
}

/** How often a take sweeps the windows that have ended. */
const SWEEP_EVERY = 1000;

/**
 * Fixed-window counters kept in SQLite, so a restart gives no caller its allowance back. Several
 * allowances are taken together: all are checked first, and a use is counted in each only when none
 * refuses, so a refused call spends nothing.
 */
export class DurableLimits {
  private readonly readStmt;
  private readonly putStmt;
  private readonly sweepStmt;
  private takes = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.readStmt = db.prepare<[string], { ends_at: number; count: number }>(
      'SELECT ends_at, count FROM rate_windows WHERE key = ?',
    );
    this.putStmt = db.prepare('INSERT OR REPLACE INTO rate_windows (key, ends_at, count) VALUES (?, ?, ?)');
    this.sweepStmt = db.prepare('DELETE FROM rate_windows WHERE ends_at <= ?');
  }

  /** Drops a key's count (its account is gone). */
  forget(allowance: Pick<Allowance, 'name'>, key: string): void {
    this.db.prepare('DELETE FROM rate_windows WHERE key = ?').run(`${allowance.name}:${key}`);
  }

  /** Counts one use of each key under its allowance; throws the first refusal and counts nothing then. */
  take(uses: readonly (readonly [Allowance, string])[]): void {
    const t = this.now();
    this.db
      .transaction(() => {
        if (++this.takes % SWEEP_EVERY === 0) this.sweepStmt.run(t);
        const next: [string, number, number][] = [];
        for (const [a, key] of uses) {
          const k = `${a.name}:${key}`;
          const row = this.readStmt.get(k);
          const live = row !== undefined && row.ends_at > t;
          const count = live ? row.count : 0;
          if (count >= a.allowance) throw new BackendError(a.code, a.message);
          next.push([k, live ? row.ends_at : t + a.windowMs, count + 1]);
        }
        for (const [k, endsAt, count] of next) this.putStmt.run(k, endsAt, count);
      })
      .immediate();
  }
}
