import { type ChildProcess, spawn } from 'node:child_process';
import WebSocket from 'ws';
import { createLocalBackend, type LocalBackend } from '../../src/core/backend/local/index.ts';
import { memoryStorage } from '../../src/core/backend/local/testing/harness.ts';

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly url: string;
  /** Everything it wrote to standard output so far. */
  output(): string;
  /** Resolves with the exit code (null when ended by a signal) and how long after the call it came. */
  exited(): Promise<{ code: number | null; afterMs: number }>;
}

/**
 * Starts the server as its own process: `node --import tsx server/main.ts` by default (what
 * `npm start` runs), or the command given, with a data folder of its own and the backend only.
 */
export async function startServerProcess(
  dataDir: string,
  command: readonly string[] = [process.execPath, '--import', 'tsx', 'server/main.ts'],
  env: NodeJS.ProcessEnv = {},
): Promise<ServerProcess> {
  const [file, ...args] = command as [string, ...string[]];
  const child = spawn(file, args, {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SERVE_APP: 'false', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout?.on('data', (d) => {
    out += String(d);
  });
  const gone = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    const look = () => {
      const m = /\[server\] listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', look);
    void gone.then((code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return {
    child,
    url,
    output: () => out,
    async exited() {
      const t = performance.now();
      const code = await gone;
      return { code, afterMs: performance.now() - t };
    },
  };
}

export function processClient(url: string): LocalBackend {
  // Writes resolve on the server's answer alone: these tests count what the server acknowledged.
  return createLocalBackend({ baseUrl: url, sessionStorage: memoryStorage(), WebSocket, queueWrites: false });
}

/**
 * Adds readings in `lanes` parallel streams until `stop()`; `acked` holds the id of every write the
 * server acknowledged, in order. A write that fails was never acknowledged and ends its lane.
 */
export function writeStream(
  client: LocalBackend,
  uid: string,
  lanes = 8,
): { readonly acked: string[]; stop(): Promise<void> } {
  const acked: string[] = [];
  let stopped = false;
  let written = 0;
  const lane = async (n: number) => {
    for (let i = 0; !stopped; i++) {
      try {
        acked.push(
          await client.store.addDoc(`users/${uid}/readings`, {
            value: 100 + n,
            point: 'Pre-Lunch',
            notes: `${n}-${i}`,
            // A day each: a check point takes two readings a day.
            timestamp: new Date(Date.now() + written++ * 86_400_000).toISOString(),
          }),
        );
      } catch {
        return;
      }
    }
  };
  const running = Array.from({ length: lanes }, (_, n) => lane(n));
  return {
    acked,
    async stop() {
      stopped = true;
      await Promise.all(running);
    },
  };
}

export async function until(test: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
