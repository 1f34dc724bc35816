import { createHash } from 'node:crypto';
import type { Db } from './db.ts';

/** How long a Coach answer may be replayed in its conversation: a conversation lives in one visit to the tab. */
export const COACH_REPLY_KEPT_MS = 24 * 3_600_000;

/** How often a note sweeps the answers past their time. */
const SWEEP_EVERY = 500;

function hashOf(text: string): string {
  return createHash('sha256').update(text.trim()).digest('hex');
}

/**
 * The Coach answers this server gave each account, as hashes (never the text): an earlier model turn
 * a conversation replays must be one of them, so a phone cannot put words in the model's mouth.
 */
export class CoachReplies {
  private readonly putStmt;
  private readonly hasStmt;
  private readonly sweepStmt;
  private readonly forgetStmt;
  private notes = 0;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.putStmt = db.prepare('INSERT OR REPLACE INTO coach_replies (uid, hash, at) VALUES (?, ?, ?)');
    this.hasStmt = db.prepare<[string, string, number], { at: number }>(
      'SELECT at FROM coach_replies WHERE uid = ? AND hash = ? AND at > ?',
    );
    this.sweepStmt = db.prepare('DELETE FROM coach_replies WHERE at <= ?');
    this.forgetStmt = db.prepare('DELETE FROM coach_replies WHERE uid = ?');
  }

  /** Notes an answer given to the account (as the app keeps it: trimmed). */
  note(uid: string, reply: string): void {
    const t = this.now();
    if (++this.notes % SWEEP_EVERY === 0) this.sweepStmt.run(t - COACH_REPLY_KEPT_MS);
    this.putStmt.run(uid, hashOf(reply), t);
  }

  /** The account was given this answer, recently enough to be replayed. */
  gave(uid: string, reply: string): boolean {
    return this.hasStmt.get(uid, hashOf(reply), this.now() - COACH_REPLY_KEPT_MS) !== undefined;
  }

  /** The account is gone: so are its answers. */
  forget(uid: string): void {
    this.forgetStmt.run(uid);
  }
}
