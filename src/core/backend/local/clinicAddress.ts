/** Where the local server hands out the settings the app reads at run time. */
const CONFIG_PATH = '/api/config';

/** The server's `PUBLIC_URL`, without a trailing slash; empty when it has none or cannot be asked. */
export async function fetchClinicAddress(baseUrl: string, fetcher: typeof fetch = fetch): Promise<string> {
  try {
    const res = await fetcher(new URL(CONFIG_PATH, `${baseUrl.replace(/\/+$/, '')}/`).href, {
      headers: { accept: 'application/json' },
    });
    if (!res.ok) return '';
    const body = (await res.json()) as { publicUrl?: unknown };
    const url = typeof body.publicUrl === 'string' ? body.publicUrl.trim().replace(/\/+$/, '') : '';
    // Only an address a phone can open is passed on.
    return /^https?:\/\/[^\s]+$/i.test(url) ? url : '';
  } catch {
    return '';
  }
}
