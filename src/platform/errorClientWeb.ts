import { type BrowserOptions, init } from '@sentry/react';

/** The web's monitoring client, in a chunk of its own that loads after the first screen. */
export function startWebErrorClient(options: BrowserOptions): void {
  init(options);
}
