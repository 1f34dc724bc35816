import { type CapacitorOptions, captureException, init } from '@sentry/capacitor';
import { type BrowserOptions, init as initBrowser } from '@sentry/react';
import type { CaptureError } from './port.ts';

/** The shell's client wraps the browser one and adds the phone's own crash capture; a chunk of its own. */
export function startNativeErrorClient(options: BrowserOptions): CaptureError {
  init(options as CapacitorOptions, initBrowser);
  return (error, where) => void captureException(error, { tags: { where } });
}
