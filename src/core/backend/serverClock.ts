import { BackendError, type StorePort } from './port.ts';

/** How far from the server's clock an instant the server checks may be (the server's own rule). */
export const SERVER_CLOCK_SKEW_MS = 30_000;

/** The code of a write refused for its time while the device's clock is off. */
export const CLOCK_WRONG = 'app/clock-wrong';

/**
 * Now as the server counts it: the device's clock corrected by the offset the backend learned from
 * the server, or the device's own clock where none is known. Stamped on the instants the server
 * checks against its own clock (a review's signing, an invite's making, a read mark).
 */
export function serverNowMs(store: Pick<StorePort, 'serverNowMs'>): number {
  return store.serverNowMs?.() ?? Date.now();
}

/**
 * A refused time-stamped write, told apart when the device's clock may be why: the server's clock
 * is unknown here, or the device's is off from it by more than the server allows. Any other failure
 * is returned as it is.
 */
export function clockRefusal(e: unknown, store: Pick<StorePort, 'serverNowMs'>): unknown {
  if ((e as { code?: unknown } | null)?.code !== 'permission-denied') return e;
  const server = store.serverNowMs?.();
  if (server !== undefined && Math.abs(server - Date.now()) <= SERVER_CLOCK_SKEW_MS) return e;
  return new BackendError(CLOCK_WRONG, "This phone's clock seems to be wrong.");
}
