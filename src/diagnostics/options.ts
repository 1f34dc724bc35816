/*
 * Builds the monitoring client's settings, naming the release after the app version and routing
 * breadcrumbs and error events through the filters before they are kept or sent.
 */
import type { BrowserOptions } from '@sentry/react';
import { APP_BUILD, APP_VERSION } from '../core/version.ts';
import { filterBreadcrumb, filterEvent } from './filters.ts';

export const RELEASE = `dovila-rerazo@${APP_VERSION}+${APP_BUILD}`;

/** Everything the app hands the monitoring client. */
export function reportingOptions(dsn: string): BrowserOptions {
  return {
    dsn,
    release: RELEASE,
    environment: 'production',
    sendDefaultPii: false,
    tracesSampleRate: 0,
    // A null result drops the breadcrumb.
    beforeBreadcrumb: (breadcrumb) => filterBreadcrumb(breadcrumb),
    beforeSend: (event) => filterEvent(event),
  };
}
