import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Query } from '../src/core/backend/port.ts';

/** One listener to evaluate: who asks, and what it reads. */
export interface EvalJob {
  readonly w: number;
  readonly caller: string | null;
  readonly docPath?: string;
  readonly query?: Query;
  /** The connection it is for: jobs of one in a row may share a message. */
  readonly group: number;
  /** The most bytes a message of results may hold as a list; 0: one result a message. */
  readonly listBytes: number;
}

export type WorkerIn =
  { readonly batch: number; readonly jobs: readonly EvalJob[] } | { readonly forget: string[] };

export interface WorkerOut {
  readonly batch: number;
  /** Every job's frame, one after another, in UTF-8. */
  readonly bytes: ArrayBuffer;
  /** Where each job's frame starts and ends in `bytes`. */
  readonly starts: readonly number[];
  readonly ends: readonly number[];
  /**
   * Messages ready to send, as [start, end, first job, last job]: the frames of jobs in a row for one
   * connection, as one list, or one frame alone.
   */
  readonly packs: readonly (readonly [number, number, number, number])[];
  /** Each result's digest, as the hub keeps it to tell a later re-run's change. */
  readonly digests: readonly string[];
  /** Per job: null, or why it failed (`internal` carries the fault's text for the log). */
  readonly failed: readonly ({ code: string; message: string; internal?: string } | null)[];
}

/** A job's outcome: its whole frame, or its error. */
export type EvalOutcome =
  | {
      readonly frame: Buffer;
      readonly digest: string;
      readonly error: null;
      readonly retry?: false;
      /** On the first job of a message the worker made: the message, and how many jobs it holds. */
      readonly pack?: { readonly bytes: Buffer; readonly jobs: number };
    }
  | {
      readonly frame: null;
      readonly error: { code: string; message: string; internal?: string };
      /** No worker could start: evaluate it elsewhere. */
      readonly retry?: boolean;
    };

/** Jobs sent to a worker in one message, read in one snapshot there. */
const BATCH_JOBS = 48;
/** How much lower the workers' scheduling priority is than the main thread's (a nice value). */
const WORKER_NICE = 10;
/** Batches a worker holds at once: one running, one waiting, so it never idles between them. */
const BATCHES_PER_WORKER = 2;

/**
 * How many workers evaluate new listeners: the cores but one (the main thread's, which writes and
 * sends), at most 8; one on a machine of two cores or fewer. `EVAL_WORKERS` overrides; 0 keeps every
 * evaluation on the main thread.
 */
export function evalWorkerCount(setting: number | null, cores = availableParallelism()): number {
  if (setting !== null) return Math.max(0, Math.min(64, Math.floor(setting)));
  return Math.max(1, Math.min(8, cores - 1));
}

interface Slot<T> {
  readonly worker: Worker;
  readonly batches: Map<number, readonly T[]>;
  load: number;
  /** It has answered once: it started. */
  answered: boolean;
}

const require = createRequire(import.meta.url);

/** The worker's module, loaded through tsx as the server itself is. */
function bootCode(): string {
  const tsx = pathToFileURL(require.resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const script = new URL('./evalWorker.ts', import.meta.url).href;
  return `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(script)}); });`;
}

/**
 * Worker threads, each with its own read connection to the database file (WAL lets readers run beside
 * the writer). Started when first needed, one more only while every one is busy; a worker that dies
 * fails only the jobs it held, and the next batch starts a new one.
 */
export class EvalPool<T> {
  private readonly slots: Slot<T>[] = [];
  private nextBatch = 1;
  private inflight = 0;
  private closed = false;
  /** A worker failed before it ever answered: workers cannot start here. */
  private broken = false;

  constructor(
    private readonly dbFile: string,
    readonly size: number,
    private readonly profileCacheEntries: number,
    private readonly done: (token: T, outcome: EvalOutcome) => void,
  ) {}

  /** Jobs that may still be handed over before every worker has its fill. */
  room(): number {
    return this.broken ? 0 : this.size * BATCHES_PER_WORKER * BATCH_JOBS - this.inflight;
  }

  /** Workers cannot start here: every evaluation stays with the caller. */
  get unusable(): boolean {
    return this.broken;
  }

  get pending(): number {
    return this.inflight;
  }

  /** Workers running now. */
  get started(): number {
    return this.slots.length;
  }

  submit(jobs: readonly EvalJob[], tokens: readonly T[]): void {
    for (let i = 0; i < jobs.length; i += BATCH_JOBS) {
      const slot = this.leastLoaded();
      const batch = this.nextBatch++;
      const part = tokens.slice(i, i + BATCH_JOBS);
      slot.batches.set(batch, part);
      slot.load += part.length;
      this.inflight += part.length;
      slot.worker.postMessage({ batch, jobs: jobs.slice(i, i + BATCH_JOBS) } satisfies WorkerIn);
    }
  }

  /** A profile was written: no worker may judge access by its old version again. */
  forget(uid: string): void {
    for (const s of this.slots) s.worker.postMessage({ forget: [uid] } satisfies WorkerIn);
  }

  /** An idle worker, else a new one while there may be more, else the least loaded. */
  private leastLoaded(): Slot<T> {
    let best: Slot<T> | null = null;
    for (const s of this.slots) if (best === null || s.load < best.load) best = s;
    if (best !== null && best.load === 0) return best;
    if (this.slots.length < this.size) return this.start();
    return best as Slot<T>;
  }

  private start(): Slot<T> {
    const worker = new Worker(bootCode(), {
      eval: true,
      workerData: { dbFile: this.dbFile, profileCacheEntries: this.profileCacheEntries, nice: WORKER_NICE },
    });
    // The server's exit never waits for an idle worker.
    worker.unref();
    const slot: Slot<T> = { worker, batches: new Map(), load: 0, answered: false };
    this.slots.push(slot);
    worker.on('message', (m: WorkerOut) => this.finished(slot, m));
    worker.on('error', (e) => this.lost(slot, String(e)));
    worker.on('exit', (code) => this.lost(slot, `worker exited with ${code}`));
    return slot;
  }

  private finished(slot: Slot<T>, m: WorkerOut): void {
    const tokens = slot.batches.get(m.batch);
    slot.answered = true;
    if (!tokens) return;
    slot.batches.delete(m.batch);
    slot.load -= tokens.length;
    this.inflight -= tokens.length;
    const all = Buffer.from(m.bytes);
    const packAt = new Map<number, readonly [number, number, number, number]>();
    for (const pack of m.packs) packAt.set(pack[2], pack);
    for (let i = 0; i < tokens.length; i++) {
      const error = m.failed[i] ?? null;
      const pack = packAt.get(i);
      this.done(
        tokens[i] as T,
        error === null
          ? {
              frame: all.subarray(m.starts[i], m.ends[i]),
              digest: m.digests[i] as string,
              error: null,
              ...(pack
                ? { pack: { bytes: all.subarray(pack[0], pack[1]), jobs: pack[3] - pack[2] + 1 } }
                : {}),
            }
          : { frame: null, error },
      );
    }
  }

  /** The worker is gone: what it held fails, and a new one takes its place when next needed. */
  private lost(slot: Slot<T>, why: string): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    void slot.worker.terminate();
    // One that never started will not start again: its jobs go back to be evaluated elsewhere.
    const retry = !slot.answered && !this.closed;
    if (retry) this.broken = true;
    for (const tokens of slot.batches.values()) {
      this.inflight -= tokens.length;
      if (this.closed) continue;
      for (const t of tokens) {
        this.done(t, {
          frame: null,
          error: { code: 'internal', message: 'The watch failed.', internal: why },
          retry,
        });
      }
    }
    slot.batches.clear();
  }

  close(): void {
    this.closed = true;
    for (const s of [...this.slots]) this.lost(s, 'closed');
  }

  /** Ends the running workers from outside, as a fault would (tests). */
  terminateWorkers(): Promise<number[]> {
    return Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}
