import type { CaptureError } from '../platform/port.ts';
import type { ReportError } from '../ui/errorReporter.ts';

// Failures met before the monitoring client is up (it starts after the first screen) wait for it; a few
// are enough to show a fault, and the log has every one.
const EARLY_LIMIT = 20;
let capture: CaptureError | 'waiting' | 'off' = 'waiting';
let early: [unknown, string][] = [];

function send(to: CaptureError, error: unknown, where: string): void {
  try {
    to(error, where);
  } catch {
    // Reporting never stops the app.
  }
}

/**
 * The client is up (or, with null, will never be on this run): the failures kept so far are sent, and
 * every later one at once.
 */
export function captureWith(client: CaptureError | null): void {
  const kept = early;
  early = [];
  capture = client ?? 'off';
  if (client) for (const [error, where] of kept) send(client, error, where);
}

/**
 * The app's reporter: the failure goes to the log under `where` and to error reporting (through the
 * event filter, like every event), tagged with `where`.
 */
export const reportError: ReportError = (error, where) => {
  console.error(`${where}:`, error);
  if (typeof capture === 'function') send(capture, error, where);
  else if (capture === 'waiting' && early.length < EARLY_LIMIT) early.push([error, where]);
};
