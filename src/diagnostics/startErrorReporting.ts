import type { BrowserOptions } from '@sentry/react';
import type { CaptureError } from '../platform/port.ts';
import { reportingOptions } from './options.ts';
import { captureWith } from './report.ts';

/** A development run: nothing is ever reported from it. */
export const DEVELOPMENT_HOST = 'localhost';

export interface ErrorReportingSetup {
  /** The page's host name. */
  readonly hostname: string;
  /** The DSN the app was built with (VITE_SENTRY_DSN); empty when none. */
  readonly buildDsn: string;
  /** The DSN its server hands out at run time, or empty; a server's setting wins over the build's. */
  readonly runtimeDsn: () => Promise<string>;
  /** Loads and starts the monitoring client of this platform; gives its way to send one failure. */
  readonly startClient: (options: BrowserOptions) => Promise<CaptureError | undefined>;
  /** Resolves once the first screen is drawn; the address's request and the client's code wait for it. */
  readonly afterFirstPaint?: () => Promise<void>;
}

/** After the page's load event and one more frame, so the client never competes with the first screen. */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => requestAnimationFrame(() => setTimeout(resolve, 0));
    if (document.readyState === 'complete') later();
    else globalThis.addEventListener('load', later, { once: true });
  });
}

/**
 * Starts error reporting, first thing at start-up. The client itself loads in the background so that
 * the first screen does not wait for it; without a DSN, or on "localhost", nothing loads at all.
 * Reporting never stops the app: every failure here is swallowed.
 */
export function startErrorReporting(setup: ErrorReportingSetup): Promise<boolean> {
  if (setup.hostname === DEVELOPMENT_HOST) {
    captureWith(null);
    return Promise.resolve(false);
  }
  const started = (async () => {
    // Even the address waits for the first screen: its request would sit in the start's chain.
    await setup.afterFirstPaint?.();
    const dsn = (await setup.runtimeDsn().catch(() => '')).trim() || setup.buildDsn.trim();
    if (!dsn) {
      captureWith(null);
      return false;
    }
    // The failures the app reports itself (a screen that broke, a model task that failed) go this way.
    captureWith((await setup.startClient(reportingOptions(dsn))) ?? null);
    return true;
  })();
  return started.catch(() => {
    captureWith(null);
    return false;
  });
}
