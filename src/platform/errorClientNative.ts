import { type CapacitorOptions, init } from '@sentry/capacitor';
import { type BrowserOptions, init as initBrowser } from '@sentry/react';

/** The shell's client wraps the browser one and adds the phone's own crash capture; a chunk of its own. */
export function startNativeErrorClient(options: BrowserOptions): void {
  init(options as CapacitorOptions, initBrowser);
}
