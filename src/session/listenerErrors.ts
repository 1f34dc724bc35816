import { BackendError } from '../core/backend/port.ts';

export interface ListenerOptions {
  /**
   * The records are someone else's, shown while a link lasts (a doctor viewing a patient): a refusal
   * then means the link has just ended, which is expected and not an error.
   */
  readonly accessMayEnd?: boolean;
}

/** Logs a failed live listener under its fixed prefix; an ended access is a warning, not an error. */
export function logListenerError(prefix: string, e: unknown, options: ListenerOptions = {}): void {
  if (options.accessMayEnd && e instanceof BackendError && e.code === 'permission-denied') {
    console.warn(prefix, 'access ended (no longer linked):', e.message);
    return;
  }
  console.error(prefix, e);
}
