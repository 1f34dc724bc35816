/*
 * Hands out ports that can be used before the real ones exist and forwards to those once they have
 * loaded. One-shot methods go through `call`, which waits for the load and then runs the work;
 * document and query listeners go through `lazyWatch`, which returns an unsubscribe at once and
 * attaches later. Both share one `once` wrapper, so the first use starts the load and later ones
 * join it.
 */
import type {
  AiPort,
  BackendError,
  DocRecord,
  FilesPort,
  FunctionsPort,
  Query,
  StorePort,
  Unsubscribe,
} from './port.ts';

/**
 * Ports whose code loads on first use, so that a first screen that needs only sign-in does not wait
 * for the rest of an SDK. `load` runs once; a failed load fails the calls (and listeners) that wanted it,
 * and the next call tries again.
 */
export interface LazyPorts {
  readonly store: StorePort;
  readonly files: FilesPort;
  readonly functions: FunctionsPort;
  readonly ai: AiPort;
}

export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    // The stored promise is the one with the catch attached, so callers that arrive during a load
    // share its outcome. Clearing `pending` before rethrowing is what lets a later call load
    // again; without it the rejection would be kept for good.
    pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}

/** A listener that starts when the port has loaded; closing it first means it never starts. */
function lazyWatch(
  port: () => Promise<StorePort>,
  toError: (e: unknown) => BackendError,
  onError: (e: BackendError) => void,
  start: (store: StorePort) => Unsubscribe,
): Unsubscribe {
  let closed = false;
  let stop: Unsubscribe | null = null;
  port().then(
    (store) => {
      if (!closed) stop = start(store);
    },
    (e: unknown) => {
      if (!closed) onError(toError(e));
    },
  );
  // While the load is still running `stop` is null, so the `closed` flag does the work; afterwards
  // `stop` ends the real listener, and nulling it makes a second close do nothing.
  return () => {
    closed = true;
    stop?.();
    stop = null;
  };
}

export function lazyPorts(load: () => Promise<LazyPorts>, toError: (e: unknown) => BackendError): LazyPorts {
  let ready: LazyPorts | null = null;
  const loaded = once(async () => {
    ready = await load();
    return ready;
  });
  const call = async <T>(work: (ports: LazyPorts) => Promise<T>): Promise<T> => {
    let ports: LazyPorts;
    // Only a failed load is translated here. Errors from `work` lie outside the try and reach the
    // caller as the real port threw them.
    try {
      ports = await loaded();
    } catch (e) {
      throw toError(e);
    }
    return work(ports);
  };
  const storePort = async () => (await loaded()).store;
  const store: StorePort = {
    watchDoc: (path: string, onNext: (doc: DocRecord | null) => void, onError: (e: BackendError) => void) =>
      lazyWatch(storePort, toError, onError, (s) => s.watchDoc(path, onNext, onError)),
    watchQuery: (query: Query, onNext: (docs: DocRecord[]) => void, onError: (e: BackendError) => void) =>
      lazyWatch(storePort, toError, onError, (s) => s.watchQuery(query, onNext, onError)),
    getDoc: (path) => call((p) => p.store.getDoc(path)),
    getQuery: (query) => call((p) => p.store.getQuery(query)),
    addDoc: (collectionPath, data) => call((p) => p.store.addDoc(collectionPath, data)),
    setDoc: (path, data, options) => call((p) => p.store.setDoc(path, data, options)),
    updateDoc: (path, data) => call((p) => p.store.updateDoc(path, data)),
    deleteDoc: (path) => call((p) => p.store.deleteDoc(path)),
    // Has to answer synchronously, so it reads `ready` instead of awaiting, and starts no load.
    // Zero holds before the load, as no write has reached the real store yet.
    unsyncedWrites: () => ready?.store.unsyncedWrites?.() ?? 0,
    onUnsyncedWritesChange: (listener) => {
      let stop: Unsubscribe | null = null;
      let closed = false;
      // This listener has no error callback, so the empty handler keeps a failed load from
      // becoming an unhandled rejection.
      void loaded().then(
        (p) => {
          if (!closed) stop = p.store.onUnsyncedWritesChange?.(listener) ?? null;
        },
        () => {},
      );
      return () => {
        closed = true;
        stop?.();
      };
    },
  };
  return {
    store,
    files: {
      uploadBase64: (path, base64, contentType) =>
        call((p) => p.files.uploadBase64(path, base64, contentType)),
      downloadUrl: (path) => call((p) => p.files.downloadUrl(path)),
      deleteFile: (path) => call((p) => p.files.deleteFile(path)),
    },
    functions: {
      redeemInvite: (request) => call((p) => p.functions.redeemInvite(request)),
      phoneNumberOwner: (phone) => call((p) => p.functions.phoneNumberOwner(phone)),
    },
    ai: { generate: (request) => call((p) => p.ai.generate(request)) },
  };
}
