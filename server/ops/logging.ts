import type { FastifyServerOptions } from 'fastify';
import { parseCollectionPath, parseDocPath } from '../../src/core/backend/paths.ts';

/** The few calls the server makes on its log (Fastify's logger, pino). */
export interface OpLog {
  /** The lowest level written (`info`, `debug` …, or `silent`). */
  readonly level: string;
  info(fields: object, msg: string): void;
  debug(fields: object, msg: string): void;
  warn(fields: object, msg: string): void;
  error(fields: object, msg: string): void;
}

export const SILENT_LOG: OpLog = { level: 'silent', info() {}, debug() {}, warn() {}, error() {} };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** What an error means for the operator, told from SQLite's and the system's codes. */
export type FaultKind = 'disk full' | 'read-only' | 'database damaged' | 'schema' | 'busy' | 'io' | 'other';

export function faultKind(e: unknown): FaultKind {
  const code = (e as { code?: unknown } | null)?.code;
  const c = typeof code === 'string' ? code : '';
  const message = e instanceof Error ? e.message : '';
  if (c.startsWith('SQLITE_FULL') || c === 'ENOSPC' || c === 'EDQUOT') return 'disk full';
  if (c.startsWith('SQLITE_READONLY') || c === 'EROFS' || c === 'EACCES' || c === 'EPERM') return 'read-only';
  if (c.startsWith('SQLITE_CORRUPT') || c === 'SQLITE_NOTADB') return 'database damaged';
  if (c.startsWith('SQLITE_BUSY') || c.startsWith('SQLITE_LOCKED')) return 'busy';
  if (c.startsWith('SQLITE_IOERR') || c === 'EIO') return 'io';
  if (c === 'SQLITE_ERROR' && /no such (?:table|column|index)|has no column/.test(message)) return 'schema';
  return 'other';
}

/** An error as a log line carries it: its kind, name, code and where it was thrown. */
export interface ErrorFields {
  readonly kind: FaultKind;
  readonly type: string;
  readonly code?: string;
  readonly stack?: string;
}

/**
 * An error as a log line may carry it: what it means, its name, code and where it was thrown. Never
 * its message, which can quote what a client sent (a JSON parser's error quotes the text). Given
 * fields already made, it returns them as they are, so that a call site and the log's serializer
 * may both apply it.
 */
export function errorFields(e: unknown): ErrorFields {
  if (isErrorFields(e)) return e;
  if (!(e instanceof Error)) return { kind: 'other', type: typeof e };
  const frames = (e.stack ?? '')
    .split('\n')
    .filter((l) => l.trimStart().startsWith('at '))
    .map((l) => l.trim())
    .slice(0, 12)
    .join('\n');
  const code = (e as { code?: unknown }).code;
  return {
    kind: faultKind(e),
    type: e.name,
    ...(typeof code === 'string' ? { code } : {}),
    ...(frames ? { stack: frames } : {}),
  };
}

function isErrorFields(e: unknown): e is ErrorFields {
  if (typeof e !== 'object' || e === null || e instanceof Error) return false;
  const f = e as Record<string, unknown>;
  return typeof f.kind === 'string' && typeof f.type === 'string';
}

/**
 * The kind of collection an operation touched (`readings`, `users`, `invites` …), never the path:
 * paths hold user ids and invite codes.
 */
export function collectionKind(path: unknown): string | undefined {
  const doc = parseDocPath(path);
  if (doc) return doc.kind === 'record' ? doc.collection : doc.kind === 'profile' ? 'users' : 'invites';
  const col = parseCollectionPath(path);
  if (col) return col.kind === 'records' ? col.collection : col.kind;
  return undefined;
}

/** Fastify's logger: JSON lines to `stream`, requests logged once each by the server's own hook. */
export function loggerOptions(
  level: string,
  stream: { write(line: string): void },
): NonNullable<FastifyServerOptions['logger']> {
  // Fastify types its serializers for its own shapes; these take any value and keep less.
  const options: Record<string, unknown> = {
    level,
    stream,
    base: undefined,
    serializers: {
      // The route's pattern, never the address: addresses carry reset tokens and photo signatures.
      req: (req: { method?: string; routeOptions?: { url?: string } }) => ({
        method: req.method,
        route: req.routeOptions?.url ?? 'unmatched',
      }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
      err: (e: unknown) => errorFields(e),
    },
  };
  return options as NonNullable<FastifyServerOptions['logger']>;
}

/**
 * Log lines gathered during a turn of the event loop and written together after it: writing the log
 * never sits between a write and its delivery. `flush` writes what waits at once (before an exit).
 */
export function batchedLines(out: { write(chunk: string): unknown }): {
  write(line: string): void;
  flush(): void;
} {
  let pending: string[] = [];
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    out.write(text);
  };
  return {
    write(line) {
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}
