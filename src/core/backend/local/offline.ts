import type { AuthUser } from '../port.ts';
import type { ClientRequest, WireDoc } from './wire.ts';

/**
 * What the local adapter keeps on the device for the signed-in user: the last result of each of the
 * user's own listeners, and the writes not yet taken by the server, in order. All of it goes at
 * sign-out, at account deletion, and when another account signs in.
 */

export type StoreWrite = Extract<ClientRequest, { op: 'add' | 'set' | 'update' | 'delete' }>;

/** A listener's last result, as the server sent it. */
export type CachedResult = { readonly doc: WireDoc | null } | { readonly docs: readonly WireDoc[] };

export interface QueuedWrite {
  /** Orders the queue: the time it was made, in microseconds, so two tabs do not collide. */
  readonly seq: number;
  readonly req: StoreWrite;
  /** It has gone to the server at least once: from then on it is resent exactly as it went. */
  readonly transmitted?: boolean;
}

export interface RefusedWrite extends QueuedWrite {
  readonly code: string;
  readonly message: string;
}

export interface OfflineState {
  readonly user: AuthUser | null;
  readonly snapshots: ReadonlyMap<string, CachedResult>;
  readonly queue: readonly QueuedWrite[];
  readonly refused: readonly RefusedWrite[];
}

export interface OfflineStore {
  load(): Promise<OfflineState>;
  saveUser(user: AuthUser): Promise<void>;
  saveSnapshot(key: string, result: CachedResult): Promise<void>;
  saveQueued(write: QueuedWrite): Promise<void>;
  dropQueued(seq: number): Promise<void>;
  saveRefused(write: RefusedWrite): Promise<void>;
  dropRefused(seq: number): Promise<void>;
  /** Everything, for every account. */
  clear(): Promise<void>;
}

const EMPTY: OfflineState = { user: null, snapshots: new Map(), queue: [], refused: [] };

const seqKey = (prefix: string, seq: number): string => `${prefix}${String(seq).padStart(17, '0')}`;

type Entries = ReadonlyArray<readonly [string, unknown]>;

function stateOf(entries: Entries): OfflineState {
  let user: AuthUser | null = null;
  const snapshots = new Map<string, CachedResult>();
  const queue: QueuedWrite[] = [];
  const refused: RefusedWrite[] = [];
  for (const [key, value] of entries) {
    if (key === 'user') user = value as AuthUser;
    else if (key.startsWith('s:')) snapshots.set(key.slice(2), value as CachedResult);
    else if (key.startsWith('q:')) queue.push(value as QueuedWrite);
    else if (key.startsWith('x:')) refused.push(value as RefusedWrite);
  }
  queue.sort((a, b) => a.seq - b.seq);
  refused.sort((a, b) => a.seq - b.seq);
  return { user, snapshots, queue, refused };
}

/** Kept in memory only: for tests (shared between adapters, like one browser's storage) and Node. */
export function memoryOfflineStore(): OfflineStore {
  const m = new Map<string, unknown>();
  const copy = <T>(v: T): T => structuredClone(v);
  return {
    load: async () => stateOf([...m.entries()].map(([k, v]) => [k, copy(v)] as const)),
    saveUser: async (user) => void m.set('user', copy(user)),
    saveSnapshot: async (key, result) => void m.set(`s:${key}`, copy(result)),
    saveQueued: async (w) => void m.set(seqKey('q:', w.seq), copy(w)),
    dropQueued: async (seq) => void m.delete(seqKey('q:', seq)),
    saveRefused: async (w) => void m.set(seqKey('x:', w.seq), copy(w)),
    dropRefused: async (seq) => void m.delete(seqKey('x:', seq)),
    clear: async () => m.clear(),
  };
}

const DB_NAME = 'dovila.offline';
const KV = 'kv';

/** The browser's IndexedDB; null where there is none. */
export function indexedDbOfflineStore(): OfflineStore | null {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb) return null;
  let opened: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = idb.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(KV);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // A failed open is tried again next time.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };
  const run = async <T>(
    mode: IDBTransactionMode,
    work: (s: IDBObjectStore) => IDBRequest<T> | undefined,
    // The queue must survive a closed tab or a crash; a listener's copy can wait for the next one.
    durability: 'strict' | 'relaxed' = 'relaxed',
  ): Promise<T | undefined> => {
    const db = await open();
    return new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(KV, mode, { durability });
      const req = work(tx.objectStore(KV));
      tx.oncomplete = () => resolve(req?.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
  const put = (key: string, value: unknown, durability?: 'strict') =>
    run('readwrite', (s) => s.put(value, key), durability).then(() => undefined);
  const del = (key: string) => run('readwrite', (s) => s.delete(key), 'strict').then(() => undefined);
  return {
    async load() {
      const db = await open().catch(() => null);
      if (!db) return EMPTY;
      return new Promise<OfflineState>((resolve, reject) => {
        const tx = db.transaction(KV, 'readonly');
        const s = tx.objectStore(KV);
        const keys = s.getAllKeys();
        const values = s.getAll();
        tx.oncomplete = () =>
          resolve(stateOf(keys.result.map((k, i) => [String(k), values.result[i]] as const)));
        tx.onerror = () => reject(tx.error);
      });
    },
    saveUser: (user) => put('user', user, 'strict'),
    saveSnapshot: (key, result) => put(`s:${key}`, result),
    saveQueued: (w) => put(seqKey('q:', w.seq), w, 'strict'),
    dropQueued: (seq) => del(seqKey('q:', seq)),
    saveRefused: (w) => put(seqKey('x:', w.seq), w, 'strict'),
    dropRefused: (seq) => del(seqKey('x:', seq)),
    clear: () => run('readwrite', (s) => s.clear(), 'strict').then(() => undefined),
  };
}
