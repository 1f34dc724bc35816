/*
 * Checks what may leave the app in an error report, by passing made-up breadcrumbs and events
 * through the two filters and comparing the results. Two kinds of scrubbing are exercised: by key,
 * where the field name decides that a value becomes REDACTED, and by text, where ids, addresses
 * and numbers inside a string become placeholders such as [id]. The last block confirms that the
 * client options really call these filters.
 */
import type { Breadcrumb, ErrorEvent } from '@sentry/react';
import { describe, expect, it } from 'vitest';
import { filterBreadcrumb, filterEvent } from './filters.ts';
import { RELEASE, reportingOptions } from './options.ts';
import { REDACTED } from './scrub.ts';

/**
 * The defaults come first so that a test's fields override them. With the console category a
 * message skips the element-path scrub that clicks get.
 */
function crumb(fields: Partial<Breadcrumb>): Breadcrumb {
  return { category: 'console', level: 'info', timestamp: 1, ...fields };
}

function event(fields: Partial<ErrorEvent>): ErrorEvent {
  return { type: undefined, event_id: 'e1', message: 'boom', ...fields };
}

describe('the breadcrumb filter', () => {
  // Sentry discards a breadcrumb when its hook returns null, so nothing typed into a field is
  // recorded, not even the element's description.
  it('drops input breadcrumbs', () => {
    expect(filterBreadcrumb(crumb({ category: 'ui.input', message: 'input[type=password]' }))).toBeNull();
  });

  it('keeps a click, scrubbing its data', () => {
    expect(
      filterBreadcrumb(crumb({ category: 'ui.click', data: { patientName: 'Asha', route: '/log' } })),
    ).toEqual(crumb({ category: 'ui.click', data: { patientName: REDACTED, route: '/log' } }));
  });

  // The differing letters prove that the head is kept, not the tail. The filter scrubs before it
  // cuts, so an id lying across position 120 is replaced whole instead of leaving a fragment.
  it('cuts a message of 500 characters to its first 120', () => {
    const message = 'x'.repeat(120) + 'y'.repeat(380);
    expect(filterBreadcrumb(crumb({ message }))?.message).toBe('x'.repeat(120));
  });

  // The boundary itself: the cut applies only above 120.
  it('keeps a message of 120 characters whole', () => {
    expect(filterBreadcrumb(crumb({ message: 'z'.repeat(120) }))?.message).toBe('z'.repeat(120));
  });

  // The accessible label can hold a person's name, so the bracketed attribute goes while the tag
  // and class path stays.
  it('keeps only the element and classes of a click, with no attribute values or texts', () => {
    const click = filterBreadcrumb(
      crumb({
        category: 'ui.click',
        message: 'body > div.fixed.inset-0[aria-label="Chat with Meena Krishnan"]',
      }),
    );
    expect(click?.message).toBe('body > div.fixed.inset-0');
  });

  // The file name goes together with its extension, the whole query collapses to one placeholder,
  // and the status stays the number 403 because text scrubbing leaves it alone.
  it('scrubs store paths, e-mails and numbers from messages and data texts', () => {
    const out = filterBreadcrumb(
      crumb({
        category: 'console',
        message: 'chat photo error: chat/k3JdP9sQw2LmN8vXy4ZaB7cR1tEf/1700000000123.jpg',
        data: { url: '/api/files/chat/k3JdP9sQw2LmN8vXy4ZaB7cR1tEf/1.jpg?uid=x&sig=y', status: 403 },
      }),
    );
    expect(out?.message).toBe('chat photo error: chat/[id]/[id]');
    expect(out?.data).toEqual({ url: '/api/files/chat/[id]/[id]?[query]', status: 403 });
  });

  it('leaves a breadcrumb without data or message as it is', () => {
    const c = crumb({ category: 'navigation' });
    expect(filterBreadcrumb(c)).toEqual(c);
  });
});

describe('the event filter', () => {
  // The email inside the request data is redacted because of its key. The final search over the
  // serialized event would also catch a value that had leaked into some other field.
  it('removes the user, cookies and headers, and scrubs the request data', () => {
    const out = filterEvent(
      event({
        user: { id: 'u1', email: 'asha@example.com', ip_address: '10.0.0.1' },
        request: {
          url: 'https://app.example/log',
          cookies: { session: 'abc' },
          headers: { 'User-Agent': 'x', Authorization: 'Bearer t' },
          data: { email: 'asha@example.com', point: 'Fasting' },
        },
      }),
    );
    expect(out).not.toHaveProperty('user');
    expect(out.request).toEqual({
      url: 'https://app.example/log',
      data: { email: REDACTED, point: 'Fasting' },
    });
    expect(JSON.stringify(out)).not.toMatch(/asha@example\.com|abc|Bearer/);
  });

  // Key scrubbing works at any type and depth shown here: the number 300 is replaced, doctorId is
  // found inside nested, and a matching key such as patient loses its whole object. Tags get only
  // the text scrub, so their keys play no part.
  it('scrubs extra data and contexts, and leaves message, exception and tags alone', () => {
    const exception = { values: [{ type: 'Error', value: 'Reading failed' }] };
    const out = filterEvent(
      event({
        extra: { glucose: 300, screen: 'log', nested: { doctorId: 'd1' } },
        contexts: { app: { app_name: 'Dovila' }, patient: { age: 52 } },
        exception,
        tags: { phoneModel: 'x' },
      }),
    );
    expect(out.extra).toEqual({ glucose: REDACTED, screen: 'log', nested: { doctorId: REDACTED } });
    expect(out.contexts).toEqual({ app: { app_name: REDACTED }, patient: REDACTED });
    expect(out.exception).toEqual(exception);
    expect(out.tags).toEqual({ phoneModel: 'x' });
    expect(out.message).toBe('boom');
  });

  it('passes an event without those parts unchanged', () => {
    expect(filterEvent(event({}))).toEqual(event({}));
  });
});

describe('the texts an event carries', () => {
  // The path keeps its collection names and loses both ids. Breadcrumbs attached to an event go
  // through filterBreadcrumb again, which reduces the labelled div to its tag.
  it('are scrubbed: message, exception values, the address and breadcrumbs', () => {
    const path = 'users/k3JdP9sQw2LmN8vXy4ZaB7cR1tEf/messages/AbCdEfGhIj0123456789';
    const out = filterEvent(
      event({
        message: `Write refused at ${path}`,
        exception: {
          values: [{ type: 'BackendError', value: 'No account for asha@example.com (+919876543210)' }],
        },
        request: { url: 'https://app.example/reset?token=abc', query_string: 'token=abc' },
        breadcrumbs: [crumb({ category: 'ui.click', message: 'div[aria-label="Chat with Meena"]' })],
        tags: { path },
      }),
    );
    expect(out.message).toBe('Write refused at users/[id]/messages/[id]');
    expect(out.exception?.values?.[0]?.value).toBe('No account for [email] ([phone])');
    expect(out.request).toEqual({ url: 'https://app.example/reset?[query]', query_string: '[query]' });
    expect(out.breadcrumbs?.[0]?.message).toBe('div');
    expect(out.tags).toEqual({ path: 'users/[id]/messages/[id]' });
  });
});

describe('the client options', () => {
  // The release is spelled out here, so raising APP_VERSION or APP_BUILD means changing both
  // literals. The two hook calls at the end fail if a filter is no longer wired in.
  it('name the release, production, no personal data, no traces, and the two filters', () => {
    const o = reportingOptions('https://k@ingest.example/1');
    expect(o).toMatchObject({
      dsn: 'https://k@ingest.example/1',
      release: 'dovila-rerazo@7.1+50',
      environment: 'production',
      sendDefaultPii: false,
      tracesSampleRate: 0,
    });
    expect(RELEASE).toBe('dovila-rerazo@7.1+50');
    expect(o.beforeBreadcrumb?.(crumb({ category: 'ui.input' }), undefined)).toBeNull();
    expect(o.beforeSend?.(event({ user: { id: 'u' } }), {})).not.toHaveProperty('user');
  });
});
