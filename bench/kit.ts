import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createLocalBackend, type LocalBackend, SESSION_KEY } from '../src/core/backend/local/index.ts';
import { memoryStorage } from '../src/core/backend/local/testing/harness.ts';

/** Pieces the benchmarks share: seeded numbers, order statistics, a server of its own, a client. */

/** A small deterministic generator, so every run measures the same data. */
export function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

export function p95(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)] ?? Number.NaN;
}

/** How `spawnServer` starts its process: the script, Node's own flags, and whether stderr is read. */
export interface SpawnOptions {
  readonly script?: string;
  readonly nodeArgs?: readonly string[];
  /** Piped for the caller to read (the inspector's address), instead of passed through. */
  readonly pipeStderr?: boolean;
}

/** `server/main.ts` in a process of its own on the data folder, backend only; resolves with its address. */
export async function spawnServer(
  dir: string,
  env: Readonly<Record<string, string>> = {},
  { script = 'server/main.ts', nodeArgs = [], pipeStderr = false }: SpawnOptions = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, SERVE_APP: 'false', ...env },
    stdio: ['ignore', 'pipe', pipeStderr ? 'pipe' : 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += String(d);
      const m = /\[server\] listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, url };
}

/**
 * A Node client of the server, signed in with a session token, once it knows its account; `socket`
 * is a WebSocket class in place of `ws`.
 */
export async function signedInClient(
  url: string,
  token: string,
  socket: object = WebSocket,
): Promise<{ client: LocalBackend; uid: string }> {
  const storage = memoryStorage();
  storage.setItem(SESSION_KEY, token);
  // Writes resolve on the server's answer alone: the benchmarks time what the server acknowledges.
  const client = createLocalBackend({
    baseUrl: url,
    sessionStorage: storage,
    WebSocket: socket,
    queueWrites: false,
  });
  const uid = await new Promise<string>((resolve) => {
    const stop = client.auth.onAuthStateChanged((u) => {
      if (u) {
        queueMicrotask(stop);
        resolve(u.uid);
      }
    });
  });
  return { client, uid };
}

/**
 * The server with a built app in a process of its own, so that a browser benchmark's server shares
 * no heap or event loop with the benchmark that ran before it; stopped with `stop()`.
 */
export async function spawnAppServer(
  dataDir: string,
  distDir: string,
): Promise<{ url: string; stop(): Promise<void> }> {
  const { child, url } = await spawnServer(dataDir, { DIST_DIR: distDir }, { script: 'bench/appServer.ts' });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The production build of the app on the local backend, into `dir`/dist. */
export function buildApp(dir: string): string {
  const dist = join(dir, 'dist');
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: 'inherit',
      env: { ...process.env, VITE_BACKEND: 'local', NODE_ENV: 'production' },
    },
  );
  if (build.status !== 0) throw new Error('the app build failed');
  return dist;
}
