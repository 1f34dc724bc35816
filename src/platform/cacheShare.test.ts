/*
 * Runs the cache-then-share hand-over against fake file and share services. Both fakes log to one
 * list, so a test can assert the order of calls across the two services as well as their
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import { shareFromCache } from './cacheShare.ts';

/** Records what the phone's file and share services were asked, in order. */
function phone(failOn?: string) {
  const calls: unknown[] = [];
  return {
    calls,
    fs: {
      async writeFile(o: { path: string; data: string | Blob; directory?: string }) {
        // Throws before the call is logged, so a failed write leaves no entry in the list.
        if (o.path === failOn) throw new Error('disk full');
        // The data arrives as Base64; decoding it here lets the expectations be plain text and
        // shows up any damage to characters such as — and ≤.
        calls.push(['write', o.path, o.directory, Buffer.from(String(o.data), 'base64').toString('utf8')]);
        return { uri: `file:///cache/${o.path}` };
      },
    },
    share: {
      async share(o: { title?: string; files?: string[] }) {
        calls.push(['share', o.title, o.files]);
        return {};
      },
    },
  };
}

const files = [
  { name: 'a.csv', text: 'study_id\nDT-1', contentType: 'text/csv' },
  { name: 'b.csv', text: 'smbg_point\nPost-Lunch (2hr) — ≤180', contentType: 'text/csv' },
];

describe('shareFromCache', () => {
  it('writes both files into the cache as UTF-8, in order, then opens one share sheet with both', async () => {
    const p = phone();
    await shareFromCache(files, 'Dovila research export (de-identified)', p.fs as never, p.share as never);
    expect(p.calls).toEqual([
      ['write', 'a.csv', 'CACHE', 'study_id\nDT-1'],
      ['write', 'b.csv', 'CACHE', 'smbg_point\nPost-Lunch (2hr) — ≤180'],
      ['share', 'Dovila research export (de-identified)', ['file:///cache/a.csv', 'file:///cache/b.csv']],
    ]);
  });

  it('a failed write fails the hand-over and shares nothing', async () => {
    const p = phone('b.csv');
    await expect(shareFromCache(files, 't', p.fs as never, p.share as never)).rejects.toThrow('disk full');
    // The one entry is the write of a.csv: the b.csv write threw unlogged, and the share was not
    // reached.
    expect(p.calls.map((c) => (c as unknown[])[0])).toEqual(['write']);
  });
});
