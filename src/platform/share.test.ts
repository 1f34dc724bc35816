// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { SharedFile } from './port.ts';
import {
  base64FromBytes,
  CACHE_WRITE_SLICE_BYTES,
  downloadFile,
  type NativeShareServices,
  safeFileName,
  shareFilesNative,
  sharePdf,
} from './share.ts';

/**
 * One list records all three services, so comparing it checks the order of calls as well as their
 * arguments. The returned address differs from the path, which shows that the share sheet receives
 * addresses and not file names.
 */
function recordingServices(): NativeShareServices & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    async writeCacheFile(path, data, encoding) {
      calls.push(['write', path, data, encoding]);
      return { uri: `file:///cache/${path}` };
    },
    async appendCacheFile(path, base64) {
      calls.push(['append', path, base64]);
    },
    async shareFiles(title, uris) {
      calls.push(['share', title, uris]);
    },
  };
}

describe('handing a generated file to the user', () => {
  // Replacement comes first and leading dots are stripped after it. Dots further in stay, as they
  // are harmless once the slashes are gone: "../../etc/x" inside a name becomes "..-..-etc-x". A
  // name with nothing left falls back to "file".
  it.each([
    ['Dovila-SMBG-Asha-Kumar.pdf', 'Dovila-SMBG-Asha-Kumar.pdf'],
    ['Dovila-SMBG-../../etc/x.pdf', 'Dovila-SMBG-..-..-etc-x.pdf'],
    ['..hidden.csv', 'hidden.csv'],
    ['a\\b:c*?"<>|\u0007.pdf', 'a-b-c-------.pdf'],
    ['', 'file'],
  ])('keeps %j one plain file name: %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('encodes bytes as standard Base64, also past the chunk size', () => {
    // The check mark takes three bytes in UTF-8. Encoding works on bytes, so btoa never meets a
    // character above 255, which it would reject.
    expect(base64FromBytes(new TextEncoder().encode('Dovila ✓'))).toBe(
      Buffer.from('Dovila ✓').toString('base64'),
    );
    // 100,000 bytes make three full chunks of 32,768 and a rest of 1,696. The pattern repeats
    // every 251 bytes, out of step with the chunks, so a lost or swapped chunk would show.
    const big = new Uint8Array(100_000).map((_, i) => i % 251);
    expect(base64FromBytes(big)).toBe(Buffer.from(big).toString('base64'));
  });

  it('on the phone: a PDF goes into the cache as Base64, then to the share sheet with its title', async () => {
    const services = recordingServices();
    // sharePdf needs nothing of the platform but shareFile, so this small object links it to the
    // native path.
    const platform = { shareFile: (f: SharedFile) => shareFilesNative([f], f.title, services) };
    await sharePdf(
      platform,
      new Blob([new Uint8Array([37, 80, 68, 70])]),
      'Dovila-SMBG-Asha.pdf',
      'SMBG Consultation Report',
    );
    expect(services.calls).toEqual([
      ['write', 'Dovila-SMBG-Asha.pdf', 'JVBERg==', 'base64'],
      ['share', 'SMBG Consultation Report', ['file:///cache/Dovila-SMBG-Asha.pdf']],
    ]);
  });

  it('on the phone: a CSV text is written as UTF-8; a failed write never opens the share sheet', async () => {
    const services = recordingServices();
    await shareFilesNative(
      [
        { fileName: 'a.csv', mimeType: 'text/csv', data: 'study_id\nस1\n' },
        { fileName: 'b.csv', mimeType: 'text/csv', data: 'x' },
      ],
      'Export',
      services,
    );
    expect(services.calls).toEqual([
      ['write', 'a.csv', 'study_id\nस1\n', 'utf8'],
      ['write', 'b.csv', 'x', 'utf8'],
      ['share', 'Export', ['file:///cache/a.csv', 'file:///cache/b.csv']],
    ]);
    // The spread keeps the recorder's calls array and replaces only the write, so an empty list
    // means that neither an append nor the share sheet was reached.
    const failing = { ...recordingServices(), writeCacheFile: () => Promise.reject(new Error('disk full')) };
    await expect(
      shareFilesNative([{ fileName: 'a.csv', mimeType: 'text/csv', data: 'x' }], 'E', failing),
    ).rejects.toThrow('disk full');
    expect(failing.calls).toEqual([]);
  });

  it('on the phone: a large Blob is written in slices that join to the whole file', async () => {
    const services = recordingServices();
    // Two full slices and 5 bytes over give one write and two appends.
    const bytes = new Uint8Array(CACHE_WRITE_SLICE_BYTES * 2 + 5).map((_, i) => i % 253);
    await shareFilesNative(
      [{ fileName: 'r.csv', mimeType: 'text/csv', data: new Blob([bytes]) }],
      'E',
      services,
    );
    const pieces = services.calls.filter((c) => c[0] !== 'share');
    expect(pieces.map((c) => c[0])).toEqual(['write', 'append', 'append']);
    // Each piece is decoded by itself before joining, so this compares the bytes and not the
    // Base64 text.
    const joined = Buffer.concat(pieces.map((c) => Buffer.from(String(c[2]), 'base64')));
    expect(joined.equals(Buffer.from(bytes))).toBe(true);
  });

  it('on the web: a download under the safe name', async () => {
    const clicked: { download: string; href: string }[] = [];
    // The anchor is removed right after the click, so its properties are noted during it. A
    // function expression is used because an arrow function would not receive the anchor as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ download: this.download, href: this.href });
    });
    // These are assigned, not spied on, because jsdom has no object URLs. The revoke is due only
    // after a 60-second timer, so the test does not wait for it.
    URL.createObjectURL = vi.fn(() => 'blob:report');
    URL.revokeObjectURL = vi.fn();
    downloadFile({
      fileName: 'Dovila-Review-A/B-5Mar2026.pdf',
      mimeType: 'application/pdf',
      data: new Blob(['%PDF']),
    });
    expect(clicked).toEqual([{ download: 'Dovila-Review-A-B-5Mar2026.pdf', href: 'blob:report' }]);
    expect(document.querySelectorAll('a').length).toBe(0);
    click.mockRestore();
  });
});
