import type { Breadcrumb, ErrorEvent } from '@sentry/react';
import { scrubForReport } from './scrub.ts';
import { scrubElementPath, scrubText, scrubTexts } from './scrubText.ts';

export const BREADCRUMB_MESSAGE_LIMIT = 120;

/**
 * Drops input breadcrumbs, keeps only the element and its classes of a click, scrubs the data and the
 * texts of the rest and cuts long messages.
 */
export function filterBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb | null {
  if (breadcrumb.category === 'ui.input') return null;
  const out: Breadcrumb = { ...breadcrumb };
  if (out.data) out.data = scrubTexts(scrubForReport(out.data)) as Breadcrumb['data'];
  if (typeof out.message === 'string') {
    const message = out.category === 'ui.click' ? scrubElementPath(out.message) : out.message;
    out.message = scrubText(message);
    if (out.message.length > BREADCRUMB_MESSAGE_LIMIT) {
      out.message = out.message.slice(0, BREADCRUMB_MESSAGE_LIMIT);
    }
  }
  return out;
}

/**
 * No user, no cookies or headers; request data, extra data and contexts scrubbed by key; every text
 * that goes out (the message, exception values, addresses, tags) scrubbed of addresses, numbers,
 * ids and store paths.
 */
export function filterEvent(event: ErrorEvent): ErrorEvent {
  const out: ErrorEvent = { ...event };
  delete out.user;
  if (out.request) {
    const { cookies: _cookies, headers: _headers, ...request } = out.request;
    if (request.data !== undefined) request.data = scrubTexts(scrubForReport(request.data));
    if (typeof request.url === 'string') request.url = scrubText(request.url);
    if (request.query_string !== undefined) request.query_string = '[query]';
    out.request = request;
  }
  if (typeof out.message === 'string') out.message = scrubText(out.message);
  if (out.logentry) out.logentry = scrubTexts(out.logentry) as ErrorEvent['logentry'];
  if (typeof out.transaction === 'string') out.transaction = scrubText(out.transaction);
  if (out.exception?.values) {
    out.exception = {
      ...out.exception,
      values: out.exception.values.map((v) =>
        typeof v.value === 'string' ? { ...v, value: scrubText(v.value) } : v,
      ),
    };
  }
  if (out.breadcrumbs) {
    out.breadcrumbs = out.breadcrumbs.map((b) => filterBreadcrumb(b)).filter((b) => b !== null);
  }
  if (out.extra) out.extra = scrubTexts(scrubForReport(out.extra)) as ErrorEvent['extra'];
  if (out.contexts) out.contexts = scrubTexts(scrubForReport(out.contexts)) as ErrorEvent['contexts'];
  if (out.tags) out.tags = scrubTexts(out.tags) as ErrorEvent['tags'];
  return out;
}
