import type { Breadcrumb, ErrorEvent } from '@sentry/react';
import { scrubForReport } from './scrub.ts';

export const BREADCRUMB_MESSAGE_LIMIT = 120;

/** Drops input breadcrumbs, scrubs the data of the rest and cuts long messages. */
export function filterBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb | null {
  if (breadcrumb.category === 'ui.input') return null;
  const out: Breadcrumb = { ...breadcrumb };
  if (out.data) out.data = scrubForReport(out.data) as Breadcrumb['data'];
  if (typeof out.message === 'string' && out.message.length > BREADCRUMB_MESSAGE_LIMIT) {
    out.message = out.message.slice(0, BREADCRUMB_MESSAGE_LIMIT);
  }
  return out;
}

/** No user, no cookies or headers; request data, extra data and contexts scrubbed. */
export function filterEvent(event: ErrorEvent): ErrorEvent {
  const out: ErrorEvent = { ...event };
  delete out.user;
  if (out.request) {
    const { cookies: _cookies, headers: _headers, ...request } = out.request;
    if (request.data !== undefined) request.data = scrubForReport(request.data);
    out.request = request;
  }
  if (out.extra) out.extra = scrubForReport(out.extra) as ErrorEvent['extra'];
  if (out.contexts) out.contexts = scrubForReport(out.contexts) as ErrorEvent['contexts'];
  return out;
}
