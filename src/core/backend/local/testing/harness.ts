import { afterAll, beforeAll, beforeEach } from 'vitest';
import WebSocket from 'ws';
import { type RunningServer, type StartOptions, startServer } from '../../../../../server/app.ts';
import { type ModelStandIn, startModelStandIn } from '../../../../../server/testing/modelStandIn.ts';
import type { ContractHarness } from '../../testing/contract.ts';
import { createLocalBackend, type KeyValueStore, type LocalBackend } from '../index.ts';

/** A session store of its own per client, like separate browsers. */
export function memoryStorage(): KeyValueStore {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

/** What a recording socket class saw, per connection it made, in order. */
export interface SocketRecord {
  /** The class to hand the local adapter as its `WebSocket`. */
  readonly WebSocket: object;
  /** The frames each connection sent. */
  readonly sent: string[][];
  /** The frames each connection passed on to the adapter. */
  readonly received: string[][];
}

/**
 * The real `ws` socket, noting every frame. With `dropHello` the server's hello never reaches the
 * adapter, as if an older server had sent none.
 */
export function recordingWebSocket(options: { readonly dropHello?: boolean } = {}): SocketRecord {
  const sent: string[][] = [];
  const received: string[][] = [];
  class Recording {
    onopen: ((ev: unknown) => void) | null = null;
    onclose: ((ev: unknown) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    private readonly inner: WebSocket;
    private readonly out: string[] = [];

    constructor(url: string) {
      const got: string[] = [];
      sent.push(this.out);
      received.push(got);
      this.inner = new WebSocket(url);
      this.inner.onopen = (ev) => this.onopen?.(ev);
      this.inner.onclose = (ev) => this.onclose?.(ev);
      this.inner.onerror = (ev) => this.onerror?.(ev);
      this.inner.onmessage = (ev) => {
        const text = String(ev.data);
        if (options.dropHello && text.startsWith('{"hello":')) return;
        got.push(text);
        this.onmessage?.(ev);
      };
    }

    get readyState(): number {
      return this.inner.readyState;
    }

    send(data: string): void {
      this.out.push(data);
      this.inner.send(data);
    }

    close(): void {
      this.inner.close();
    }
  }
  return { WebSocket: Recording, sent, received };
}

export interface LocalHarness extends ContractHarness {
  readonly server: RunningServer;
  readonly logLines: readonly string[];
  /** A client of its own; `socket` is a WebSocket class to connect with in place of `ws`. */
  newLocalClient(storage?: KeyValueStore, socket?: object): LocalBackend;
}

/** The real server in this process (in-memory SQLite, a free port); codes and links are read from its log. */
export async function localHarness(options: StartOptions = {}): Promise<LocalHarness> {
  const lines: string[] = [];
  // Every test signs up from this machine's one address: its hourly allowance is the tests' own to set.
  const server = await startServer({
    port: 0,
    dataDir: ':memory:',
    log: (l) => lines.push(l),
    signUpsPerAddressPerHour: 1_000_000,
    ...options,
  });
  const clients: LocalBackend[] = [];
  const newLocalClient = (storage: KeyValueStore = memoryStorage(), socket: object = WebSocket) => {
    const c = createLocalBackend({ baseUrl: server.url, sessionStorage: storage, WebSocket: socket });
    clients.push(c);
    return c;
  };
  return {
    server,
    logLines: lines,
    newLocalClient,
    async newClient() {
      return newLocalClient();
    },
    async dropConnections() {
      server.dropConnections();
    },
    async seedDoc(path, data) {
      server.services.store.put(path, data);
    },
    async phoneCode(phone) {
      const prefix = `[auth] one-time code for ${phone}: `;
      const line = lines.findLast((l) => l.startsWith(prefix));
      if (!line) throw new Error(`no code was logged for ${phone}`);
      return line.slice(prefix.length);
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
    },
  };
}

export interface ModelHarness {
  readonly harness: LocalHarness;
  readonly standIn: ModelStandIn;
}

/**
 * For one test file: the real server with the model stand-in behind its SDK, both started before the
 * file's tests, the stand-in's rules and requests cleared before each test, both closed at the end.
 * Call it before the file's own `beforeAll`, which then finds both running.
 */
export function harnessWithModelStandIn(
  start: (options: StartOptions) => Promise<LocalHarness> = localHarness,
): ModelHarness {
  let harness: LocalHarness | undefined;
  let standIn: ModelStandIn | undefined;
  beforeAll(async () => {
    standIn = await startModelStandIn();
    harness = await start({ geminiApiKey: 'k', geminiBaseUrl: standIn.url });
  });
  beforeEach(() => standIn?.reset());
  afterAll(async () => {
    await harness?.close();
    await standIn?.close();
  });
  const running = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the server starts in beforeAll');
    return value;
  };
  return {
    get harness() {
      return running(harness);
    },
    get standIn() {
      return running(standIn);
    },
  };
}
