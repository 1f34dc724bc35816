import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { WS_PATH } from '../src/core/backend/local/wire.ts';
import { BackendError } from '../src/core/backend/port.ts';
import type { ModelClient } from './ai.ts';
import { DEFAULT_SETTINGS, type ServerSettings } from './config.ts';
import { Connection } from './connection.ts';
import type { LogLine, Outbox } from './outbox.ts';
import { resetDonePage, resetFormPage } from './resetPage.ts';
import { createServices, type Services } from './services.ts';

export interface StartOptions extends Partial<ServerSettings> {
  /** Where the built app lives; `dist` beside the package by default. */
  readonly distDir?: string;
  readonly log?: LogLine;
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
  close(): Promise<void>;
}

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
  const { distDir, log: logOpt, model, outbox, now, ...rest } = options;
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, serveApp: false, ...rest };
  const log = logOpt ?? ((line: string) => console.log(line));
  let actualUrl = '';
  const publicUrl = () => {
    if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
    const u = new URL(actualUrl);
    if (u.hostname === '0.0.0.0' || u.hostname === '[::]') u.hostname = 'localhost';
    return u.origin;
  };
  const services = createServices({ settings, log, publicUrl, model, outbox, now });
  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 64 * 1024, trustProxy: false });
  const sockets = new Set<WebSocket>();

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: settings.maxMessageBytes + 1024 * 1024 } });

  app.get(WS_PATH, { websocket: true }, (socket, req) => {
    const batching = (req.query as { frames?: string }).frames === 'batch';
    const conn = new Connection(socket, services, req.socket.remoteAddress ?? 'unknown', batching);
    sockets.add(socket);
    socket.on('message', (data, isBinary) => {
      void conn.onFrame(data as Buffer, isBinary);
    });
    socket.on('close', () => {
      sockets.delete(socket);
      conn.close();
    });
    socket.on('error', () => socket.terminate());
  });

  app.get('/api/health', async () => ({ ok: true }));

  // Settings the app reads at run time, so that a clinic sets them without rebuilding the app.
  app.get('/api/config', async (_req, reply) => {
    // The phone shell asks from an origin of its own; an ingestion address is no secret.
    reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*');
    return { sentryDsn: settings.sentryDsn };
  });

  app.get<{ Params: { patientId: string; name: string }; Querystring: { expires?: string; sig?: string } }>(
    '/api/files/chat/:patientId/:name',
    async (req, reply) => {
      const path = `chat/${req.params.patientId}/${req.params.name}`;
      const file = services.files.open(path, req.query.expires ?? '', req.query.sig ?? '');
      reply
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'");
      if (!file)
        return reply.code(403).type('text/plain').send('This photo address is not valid (any more).');
      return reply.header('cache-control', 'private, max-age=3600').type(file.contentType).send(file.bytes);
    },
  );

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
  };
}
