/*
 * Checks that ports loaded on demand put off their load, share it between calls and recover when
 * it fails. Each case hands lazyPorts a loader it controls: a counter, a promise settled by hand,
 * or a flag that makes it throw. Behind the loader sits a fake store whose set of open callbacks
 * shows whether a listener really reached it.
 */
import { describe, expect, it } from 'vitest';
import { type LazyPorts, lazyPorts } from './lazyPorts.ts';
import { BackendError, type DocRecord, type StorePort } from './port.ts';

const toError = (e: unknown) => (e instanceof BackendError ? e : new BackendError('unavailable', String(e)));

/** A store whose one document can be watched; it records which listeners are open. */
function recordingStore() {
  const open = new Set<(doc: DocRecord | null) => void>();
  const store = {
    watchDoc(_path: string, onNext: (doc: DocRecord | null) => void) {
      open.add(onNext);
      // The first value comes before watchDoc returns, so a listener that starts adds one entry to
      // what a case has seen.
      onNext({ id: 'u1', name: 'Asha' });
      return () => open.delete(onNext);
    },
    getDoc: async () => ({ id: 'u1', name: 'Asha' }),
  } as unknown as StorePort;
  // Only the store is filled in, and the cast hides that; a case that used files, functions or ai
  // would need them added here.
  return { open, ports: { store } as LazyPorts };
}

/**
 * The promise callback runs at once, so resolve and reject are set before they are returned, as
 * the `!` marks promise.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ports that load on first use', () => {
  it('loads nothing until a call needs it, then once for every call', async () => {
    const { ports } = recordingStore();
    let loads = 0;
    const lazy = lazyPorts(async () => {
      loads += 1;
      return ports;
    }, toError);
    expect(loads).toBe(0);
    // Both calls start before the load settles, so the second one gets the pending promise of the
    // first.
    await Promise.all([lazy.store.getDoc('users/u1'), lazy.store.getDoc('users/u1')]);
    expect(loads).toBe(1);
  });

  it('starts a listener once loaded, and never one that was closed before', async () => {
    const { ports, open } = recordingStore();
    const load = deferred<LazyPorts>();
    const lazy = lazyPorts(() => load.promise, toError);
    const seen: (DocRecord | null)[] = [];
    const stopEarly = lazy.store.watchDoc(
      'users/u1',
      () => seen.push(null),
      () => {},
    );
    const stopLater = lazy.store.watchDoc(
      'users/u1',
      (d) => seen.push(d),
      () => {},
    );
    // Closing before the load only sets a flag, which is read once the store arrives; had this
    // listener started, a null would be in `seen`.
    stopEarly();
    load.resolve(ports);
    await new Promise((r) => setTimeout(r, 0)); // every promise reaction of the load has run
    expect(seen).toEqual([{ id: 'u1', name: 'Asha' }]);
    expect(open.size).toBe(1);
    stopLater();
    expect(open.size).toBe(0);
  });

  it('reports a failed load to the call and the listener as a BackendError, and tries again later', async () => {
    const { ports } = recordingStore();
    let fail = true;
    const lazy = lazyPorts(async () => {
      if (fail) throw new Error('chunk failed to load');
      return ports;
    }, toError);
    const errors: BackendError[] = [];
    lazy.store.watchDoc(
      'users/u1',
      () => {},
      (e) => errors.push(e),
    );
    await expect(lazy.store.getDoc('users/u1')).rejects.toMatchObject({ code: 'unavailable' });
    expect(errors.map((e) => e.code)).toEqual(['unavailable']);
    // The failed load was forgotten, so this next call runs the loader again. The listener that
    // got the error is not started by it.
    fail = false;
    await expect(lazy.store.getDoc('users/u1')).resolves.toEqual({ id: 'u1', name: 'Asha' });
  });
});
