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

/**
 * An error as a log line may carry it: its kind, code and where it was thrown. Never its message,
 * which can quote what a client sent (a JSON parser's error quotes the text).
 */
export function errorFields(e: unknown): { type: string; code?: string; stack?: string } {
  if (!(e instanceof Error)) return { type: typeof e };
  const frames = (e.stack ?? '')
    .split('\n')
    .filter((l) => l.trimStart().startsWith('at '))
    .map((l) => l.trim())
    .slice(0, 12)
    .join('\n');
  const code = (e as { code?: unknown }).code;
  return {
    type: e.name,
    ...(typeof code === 'string' ? { code } : {}),
    ...(frames ? { stack: frames } : {}),
  };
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
