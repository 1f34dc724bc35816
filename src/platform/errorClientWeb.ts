import { type BrowserOptions, captureException, init } from '@sentry/react';
import type { CaptureError } from './port.ts';

/** The web's monitoring client, in a chunk of its own that loads after the first screen. */
export function startWebErrorClient(options: BrowserOptions): CaptureError {
  init(options);
  return (error, where) => void captureException(error, { tags: { where } });
}
