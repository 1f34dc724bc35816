/*
 * Builds archives in memory and unzips them again to check entry names, the outcome when the PDF
 * fails, and text fidelity. The first two tests go through `buildPatientArchive`; the last drives
 * `ZipArchive` directly.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { NOW_MS } from '../core/testing/fixtures.ts';
import { buildPatientArchive } from './exportRecords.ts';
import { makeRecords } from './testing/recordsFixture.ts';
import { ZipArchive } from './zipArchive.ts';

/**
 * Nothing here parses the PDF, so a few fixed bytes are enough.
 */
const stubPdf = async () => new Uint8Array([37, 80, 68, 70, 45]);

describe('the archive', () => {
  it.each([['Asha/../../etc/passwd'], ['..\\Asha'], ['.hidden']])(
    'keeps every entry a plain name inside the archive for a patient named %j',
    async (name) => {
      const blob = await buildPatientArchive(makeRecords({}, { name }), {
        nowMs: () => NOW_MS,
        consultationPdf: stubPdf,
      });
      const names = Object.keys(unzipSync(new Uint8Array(await blob.arrayBuffer())));
      // Seven CSV files, the bundle, the README and the PDF; a lower count would mean that names
      // had collided.
      expect(names).toHaveLength(10);
      for (const n of names) expect(n).not.toMatch(/[/\\]|^\./);
    },
  );

  it('still hands the record over when the consultation PDF cannot be made, without listing it', async () => {
    const blob = await buildPatientArchive(makeRecords(), {
      nowMs: () => NOW_MS,
      consultationPdf: async () => {
        throw new Error('fonts did not load');
      },
    });
    const zip = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    expect(Object.keys(zip).some((n) => n.endsWith('.pdf'))).toBe(false);
    // The README must not promise a file that the archive lacks.
    expect(strFromU8(zip['README.txt'] ?? new Uint8Array())).not.toContain('.pdf');
    expect(zip['record.fhir.json']?.length).toBeGreaterThan(0);
  });

  it('holds text written in many small pieces byte for byte, UTF-8 included', async () => {
    const zip = new ZipArchive(NOW_MS);
    // About 349,000 characters in all, against a chunk size of 65,536: five chunks go out while
    // writing and the rest at the end, so the joins between chunks are tested too.
    const pieces = Array.from({ length: 20_000 }, (_, i) => `${i} शुगर — "x",\n`);
    await zip.text('a.txt', (sink) => {
      for (const p of pieces) void sink.write(p);
    });
    const files = unzipSync(new Uint8Array(await zip.finish().arrayBuffer()));
    expect(strFromU8(files['a.txt'] ?? new Uint8Array())).toBe(pieces.join(''));
  });
});
