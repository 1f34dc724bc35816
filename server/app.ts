import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { WebSocket } from 'ws';
import { WS_PATH } from '../src/core/backend/local/wire.ts';
import { BackendError } from '../src/core/backend/port.ts';
import type { ModelClient } from './ai.ts';
import { DEFAULT_SETTINGS, type ServerSettings } from './config.ts';
import { Connection, frameCeilingBytes } from './connection.ts';
import { readiness } from './ops/health.ts';
import { errorFields, loggerOptions, type OpLog, SILENT_LOG } from './ops/logging.ts';
import type { LogLine, Outbox } from './outbox.ts';
import { resetDonePage, resetFormPage } from './resetPage.ts';
import { createServices, type Services } from './services.ts';

export interface StartOptions extends Partial<ServerSettings> {
  /** Where the built app lives; `dist` beside the package by default. */
  readonly distDir?: string;
  readonly log?: LogLine;
  /** Where the JSON log lines go (one per request or operation); none when not given. */
  readonly logStream?: { write(line: string): void };
  readonly model?: ModelClient | null;
  readonly outbox?: Outbox;
  /** The server's clock for expiries and rate limits; the real one unless a test passes its own. */
  readonly now?: () => number;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly services: Services;
  /** Cuts every open WebSocket, as a network drop would (tests of reconnection). */
  dropConnections(): void;
  /** Stops at once (tests). */
  close(): Promise<void>;
  /**
   * Stops cleanly: takes no new connections or requests, lets running requests finish (up to the
   * grace period), tells clients to reconnect, checkpoints the WAL and closes the database.
   */
  shutdown(): Promise<void>;
}

/** Close code 1012, "service restart": the client reconnects, to this server once it is back. */
const RESTART_CODE = 1012;

/** Hashed build files never change under their name; everything else is checked on every load. */
export function cacheControlFor(path: string): string {
  const p = path.replaceAll('\\', '/').replace(/\.(br|gz)$/, '');
  return p.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Source maps stay on the server (for error reports); the compressed copies are reached by negotiation. */
function isServedFile(pathname: string): boolean {
  return !/\.(?:map|br|gz)$/.test(pathname);
}

/** Addresses the app's page answers: not the backend's, not a file (one with an extension). */
function isAppAddress(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return !path.startsWith('/api/') && !path.startsWith('/assets/') && !/\.[A-Za-z0-9]+$/.test(path);
}

function listenUrl(host: string, port: number): string {
  const h = host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

/** Starts the backend (and the built app, when asked) on one port. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { distDir, log: logOpt, logStream, model, outbox, now, ...rest } = options;
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, serveApp: false, ...rest };
  const log = logOpt ?? ((line: string) => console.log(line));
  let actualUrl = '';
  const publicUrl = () => {
    if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
    const u = new URL(actualUrl);
    if (u.hostname === '0.0.0.0' || u.hostname === '[::]') u.hostname = 'localhost';
    return u.origin;
  };
  const app: FastifyInstance = Fastify({
    logger: logStream && settings.logLevel !== 'silent' ? loggerOptions(settings.logLevel, logStream) : false,
    // Requests are logged once each, by the hook below, with fields chosen not to carry personal data.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    trustProxy: false,
  });
  const oplog: OpLog = logStream && settings.logLevel !== 'silent' ? app.log : SILENT_LOG;
  const services = createServices({ settings, log, oplog, publicUrl, model, outbox, now });
  const sockets = new Set<WebSocket>();

  // One line per request, once it is answered: the route's pattern, never the address or a body.
  app.addHook('onResponse', async (req, reply) => {
    oplog.info(
      {
        method: req.method,
        route: req.routeOptions.url ?? 'unmatched',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
  // Fastify's own handler would log the error's message, which can quote the request.
  app.setErrorHandler((err, _req, reply) => {
    const given = (err as { statusCode?: unknown }).statusCode;
    const status = typeof given === 'number' && given >= 400 && given < 600 ? given : 500;
    if (status >= 500) {
      services.health.noteFault(err);
      oplog.error({ err: errorFields(err) }, 'request failed');
    }
    const message =
      status >= 500 ? 'The server could not complete this request.' : String((err as Error).message);
    return reply.code(status).send({ statusCode: status, message });
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  await app.register(fastifyWebsocket, {
    options: { maxPayload: frameCeilingBytes(settings.maxMessageBytes) },
  });

  app.get(WS_PATH, { websocket: true }, (socket, req) => {
    const batching = (req.query as { frames?: string }).frames === 'batch';
    if (services.lifecycle.draining) {
      socket.close(RESTART_CODE, 'server restarting');
      return;
    }
    const conn = new Connection(socket, services, req.socket.remoteAddress ?? 'unknown', batching);
    conn.logLifecycle('connection opened');
    conn.greet();
    sockets.add(socket);
    socket.on('message', (data, isBinary) => {
      void conn.onFrame(data as Buffer, isBinary);
    });
    socket.on('close', () => {
      sockets.delete(socket);
      conn.logLifecycle('connection closed');
      conn.close();
    });
    socket.on('error', () => socket.terminate());
  });

  // For a supervisor or a load balancer: the process answers; and it can serve (nothing personal).
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  // `?check=full` runs SQLite's quick_check over the whole file again (it also runs at start).
  app.get<{ Querystring: { check?: string } }>('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (services.lifecycle.draining) return reply.code(503).send({ status: 'shutting down' });
    if (req.query.check === 'full') services.health.check();
    const folder = settings.dataDir === ':memory:' ? services.files.root : settings.dataDir;
    const r = readiness(services.db, folder, settings.minFreeDiskMb, services.health);
    return reply
      .code(r.ready ? 200 : 503)
      .send({ status: r.status, checks: r.checks, freeDiskMb: r.freeDiskMb });
  });

  // Settings the app reads at run time, so that a clinic sets them without rebuilding the app.
  app.get('/api/config', async (_req, reply) => {
    // The phone shell asks from an origin of its own; an ingestion address is no secret.
    reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*');
    // The clinic's public address goes into the invite messages doctors share.
    return { sentryDsn: settings.sentryDsn, publicUrl: settings.publicUrl.replace(/\/+$/, '') };
  });

  app.get<{
    Params: { patientId: string; name: string };
    Querystring: { uid?: string; expires?: string; sig?: string };
  }>('/api/files/chat/:patientId/:name', async (req, reply) => {
    const path = `chat/${req.params.patientId}/${req.params.name}`;
    const { uid = '', expires = '', sig = '' } = req.query;
    const file = services.files.open(path, { uid, expires, sig }, services.store);
    // Access is asked again at every opening, so no copy may be kept to show after an unlink.
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'");
    if (!file) return reply.code(403).type('text/plain').send('This photo address is not valid (any more).');
    return reply.type(file.contentType).send(file.bytes);
  });

  app.get<{ Querystring: { token?: string } }>('/reset-password', async (req, reply) => {
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(resetFormPage(req.query.token ?? ''));
  });

  app.post<{ Body: { token?: string; password?: string } }>('/reset-password', async (req, reply) => {
    const body = req.body ?? {};
    let page: string;
    try {
      const uid = await services.auth.resetPassword(String(body.token ?? ''), String(body.password ?? ''));
      services.online.endSessions(uid);
      page = resetDonePage(null);
    } catch (e) {
      page = resetDonePage(
        e instanceof BackendError ? e.message : 'The password could not be changed.',
        String(body.token ?? ''),
      );
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(page);
  });

  const dist = resolve(distDir ?? 'dist');
  if (settings.serveApp && existsSync(resolve(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: false,
      index: 'index.html',
      // The build writes .br and .gz beside each text file; the request's accept-encoding picks one.
      preCompressed: true,
      cacheControl: false,
      allowedPath: (pathname) => isServedFile(pathname),
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(path.slice(dist.length)));
      },
    });
    app.setNotFoundHandler((req, reply) => {
      // Any other page address is the app's; a missing file is a 404, never the page in its place.
      if (req.method === 'GET' && isAppAddress(req.url)) return reply.sendFile('index.html');
      if (req.url.startsWith('/api/')) return reply.code(404).send({ error: 'not found' });
      return reply.code(404).type('text/plain').send('Not found');
    });
  }

  const address = await app.listen({ port: settings.port, host: settings.host });
  const port = Number(new URL(address).port);
  actualUrl = listenUrl(settings.host, port);
  log(`[server] listening on ${actualUrl}`);

  return {
    url: actualUrl,
    port,
    services,
    dropConnections() {
      for (const s of sockets) s.terminate();
    },
    async close() {
      for (const s of sockets) s.terminate();
      await app.close();
      services.close();
    },
    async shutdown() {
      const life = services.lifecycle;
      life.draining = true;
      oplog.info({ connections: sockets.size, running: life.inflight }, 'shutting down');
      // Still listening while running requests finish, so that /readyz answers "shutting down" and
      // a balancer moves on; a new live connection is told to reconnect, and open ones stay until
      // their running requests are answered.
      const until = Date.now() + settings.shutdownGraceSeconds * 1000;
      while (life.inflight > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      for (const s of sockets) s.close(RESTART_CODE, 'server restarting');
      // A client that does not answer the close in a moment is cut.
      const closing = Date.now() + 1000;
      while (sockets.size > 0 && Date.now() < closing) await new Promise((r) => setTimeout(r, 20));
      for (const s of sockets) s.terminate();
      await app.close();
      services.hub.close();
      services.db.pragma('wal_checkpoint(TRUNCATE)');
      oplog.info({ unfinished: life.inflight }, 'stopped');
      services.close();
    },
  };
}
