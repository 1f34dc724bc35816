/*
 * Checks `fetchClinicAddress` with injected fetch functions, so no network is touched; bad answers
 * and a throwing fetch alike must give an empty string, not a rejection.
 */
import { describe, expect, it } from 'vitest';
import { fetchClinicAddress } from './clinicAddress.ts';

const answering =
  (status: number, body: unknown): typeof fetch =>
  async () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe("the clinic server's public address", () => {
  it.each([
    [200, { publicUrl: 'https://clinic.example' }, 'https://clinic.example'],
    [200, { publicUrl: 'http://192.168.1.20:8080/' }, 'http://192.168.1.20:8080'],
    [200, { publicUrl: '' }, ''],
    [200, {}, ''],
    [200, { publicUrl: 'javascript:alert(1)' }, ''],
    [200, { publicUrl: 'https://clinic.example/a b' }, ''],
    [500, { publicUrl: 'https://clinic.example' }, ''],
  ])('an answer %i %j gives %j', async (status, body, address) => {
    // Trailing slashes go before the pattern check, hence the second row's shorter result. The 500
    // row is empty despite its valid body because the status is checked first.
    expect(await fetchClinicAddress('http://server', answering(status, body))).toBe(address);
  });

  it('a server that cannot be reached gives none', async () => {
    const down: typeof fetch = async () => {
      throw new TypeError('fetch failed');
    };
    expect(await fetchClinicAddress('http://server', down)).toBe('');
  });
});
