import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { geminiClient, type ModelClient } from './ai.ts';
import { AuthService } from './auth.ts';
import { CoachReplies } from './coachReplies.ts';
import type { ServerSettings } from './config.ts';
import { type Db, openDb } from './db.ts';
import { DurableLimits } from './durableLimits.ts';
import { evalWorkerCount } from './evalPool.ts';
import { FileStore } from './files.ts';
import { DatabaseHealth } from './ops/health.ts';
import { errorFields, type OpLog, SILENT_LOG } from './ops/logging.ts';
import { createOutbox, type LogLine, type Outbox } from './outbox.ts';
import { RateLimiter } from './rateLimit.ts';
import { DocumentStore } from './store.ts';
import { WatchHub } from './watches.ts';

/** A signed-in connection, as the registry of open sessions sees it. */
export interface SessionHolder {
  readonly uid: string | null;
  readonly session: string | null;
  endSession(): void;
}

/** Who is connected as whom, so that ending a session ends it on every open connection. */
export class OnlineSessions {
  private readonly byUid = new Map<string, Set<SessionHolder>>();

  join(holder: SessionHolder): void {
    if (!holder.uid) return;
    let set = this.byUid.get(holder.uid);
    if (!set) {
      set = new Set();
      this.byUid.set(holder.uid, set);
    }
    set.add(holder);
  }

  leave(holder: SessionHolder): void {
    if (!holder.uid) return;
    const set = this.byUid.get(holder.uid);
    set?.delete(holder);
    if (set?.size === 0) this.byUid.delete(holder.uid);
  }

  /** Signs out every connection of the account, or only those of one session. */
  endSessions(uid: string, session?: string): void {
    for (const h of [...(this.byUid.get(uid) ?? [])]) {
      if (session === undefined || h.session === session) h.endSession();
    }
  }
}

/** Everything behind the transport, knowing nothing of HTTP or sockets. */
export interface Services {
  readonly settings: ServerSettings;
  readonly db: Db;
  readonly store: DocumentStore;
  readonly hub: WatchHub;
  readonly auth: AuthService;
  readonly files: FileStore;
  /** The database's soundness as last checked, and damage met since. */
  readonly health: DatabaseHealth;
  readonly model: ModelClient | null;
  readonly inviteChecks: RateLimiter;
  readonly modelCalls: RateLimiter;
  /** Allowances kept in SQLite across restarts: model calls per day, sign-ups, reset mails. */
  readonly limits: DurableLimits;
  /** The Coach answers given to each account, which its conversations may replay. */
  readonly coachReplies: CoachReplies;
  /** Human lines: the listening address, and one-time codes and reset links without SMS or SMTP. */
  readonly log: LogLine;
  /** JSON lines, one per request or operation, with nothing personal in them. */
  readonly oplog: OpLog;
  readonly online: OnlineSessions;
  /** Shutting down: no new requests; `inflight` are still running. */
  readonly lifecycle: { draining: boolean; inflight: number };
  close(): void;
}

export interface ServiceOptions {
  readonly settings: ServerSettings;
  readonly log: LogLine;
  readonly oplog?: OpLog;
  readonly publicUrl: () => string;
  /** Replaces the Gemini client (tests record what would be sent). */
  readonly model?: ModelClient | null;
  readonly outbox?: Outbox;
  /** The clock of expiries and rate limits, in epoch milliseconds (tests move it by hand). */
  readonly now?: () => number;
}

/** A secret made on first start and kept with the data; signs photo addresses. */
function serverSecret(db: Db, key: string): Buffer {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  if (row) return Buffer.from(row.value, 'base64');
  const secret = randomBytes(32);
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, secret.toString('base64'));
  return secret;
}

export function createServices(opts: ServiceOptions): Services {
  const { settings, log } = opts;
  const now = opts.now ?? Date.now;
  const db = openDb(settings.dataDir);
  const health = new DatabaseHealth(db);
  // A damaged file still starts (the sound accounts keep working), and readiness says so.
  health.check();
  const oplog = opts.oplog ?? SILENT_LOG;
  let hub: WatchHub | null = null;
  const store = new DocumentStore(
    db,
    settings.maxDocBytes,
    (path, before, after) => hub?.touched(path, before, after),
    now,
    {
      clinicTimeZone: settings.clinicTimeZone,
      addIdRetentionMs: settings.addIdRetentionDays * 86_400_000,
    },
  );
  const onDisk = settings.dataDir !== ':memory:';
  hub = new WatchHub(
    store,
    (e) => {
      health.noteFault(e);
      oplog.error({ err: errorFields(e) }, 'listener turn failed');
    },
    {
      ...(onDisk ? { dbFile: join(settings.dataDir, 'dovila.sqlite') } : {}),
      workers: evalWorkerCount(settings.evalWorkers === 'auto' ? null : Number(settings.evalWorkers)),
    },
  );
  const outbox = opts.outbox ?? createOutbox(settings, log);
  const limits = new DurableLimits(db, now);
  const auth = new AuthService(db, settings, outbox, opts.publicUrl, now, limits);
  const files = new FileStore(
    db,
    settings.dataDir,
    serverSecret(db, 'file_url_secret'),
    settings.maxUploadBytes,
    settings.downloadUrlTtlSeconds,
    now,
  );
  const model =
    opts.model !== undefined
      ? opts.model
      : settings.geminiApiKey
        ? geminiClient(settings.geminiApiKey, settings.geminiBaseUrl)
        : null;
  return {
    settings,
    db,
    store,
    hub,
    auth,
    files,
    health,
    model,
    inviteChecks: new RateLimiter(settings.inviteChecksPerMinute, 60_000, now),
    modelCalls: new RateLimiter(settings.modelCallsPerMinute, 60_000, now),
    limits,
    coachReplies: new CoachReplies(db, now),
    log,
    oplog,
    online: new OnlineSessions(),
    lifecycle: { draining: false, inflight: 0 },
    close() {
      hub?.close();
      files.close();
      db.close();
    },
  };
}
