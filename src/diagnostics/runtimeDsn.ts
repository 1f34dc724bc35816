/** Where the local server hands out the settings the app reads at run time. */
export const CLIENT_CONFIG_PATH = '/api/config';

/** The server's `SENTRY_DSN`, or empty when the server has none or cannot be asked. */
export async function fetchRuntimeDsn(baseUrl: string, fetcher: typeof fetch = fetch): Promise<string> {
  const res = await fetcher(new URL(CLIENT_CONFIG_PATH, `${baseUrl.replace(/\/+$/, '')}/`).href, {
    headers: { accept: 'application/json' },
  });
  if (!res.ok) return '';
  const body = (await res.json()) as { sentryDsn?: unknown };
  return typeof body.sentryDsn === 'string' ? body.sentryDsn : '';
}
