import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { SmbgPoint } from '../core/points.ts';
import { DEFAULT_TARGETS } from '../core/targets.ts';
import { hoursAgo, makeMedication, makeReading, NOW_MS } from '../core/testing/fixtures.ts';
import type { SharedFile } from '../platform/port.ts';
import { buildSmbgPdf, type SmbgReportInput } from './smbgPdf.ts';
import { readPdfLines, readPdfPieces } from './testing/pdfText.ts';

/**
 * The offset is fixed, so 2026-03-15T10:00:00 becomes 04:30 UTC whatever the time zone of the
 * machine that runs the tests.
 */
const ist = (local: string): string => new Date(`${local}+05:30`).toISOString();

/**
 * `over` is spread last, so a key passed as undefined replaces its default: the test without
 * readings drops age, sex and phone this way. The default name holds two spaces, which the file
 * name is expected to turn into one dash.
 */
function input(over: Partial<SmbgReportInput> = {}): SmbgReportInput {
  return {
    name: 'Asha  Kumar',
    age: 52,
    sex: 'Female',
    phone: '9876543210',
    readings: [],
    medications: [],
    targets: DEFAULT_TARGETS,
    ...over,
  };
}

/** Builds through the real entry point and keeps what was handed to the platform. */
async function build(i: SmbgReportInput): Promise<{ file: SharedFile; bytes: Uint8Array }> {
  // `shareFile` only records the file, and `buildSmbgPdf` awaits the share as its last step, so
  // `shared[0]` is filled once the await returns.
  const shared: SharedFile[] = [];
  await buildSmbgPdf(i, { shareFile: async (f) => void shared.push(f) }, NOW_MS);
  const file = shared[0];
  if (!file || typeof file.data === 'string') throw new Error('no PDF was handed over');
  return { file, bytes: new Uint8Array(await file.data.arrayBuffer()) };
}

/**
 * Page 1 only, without positions; a PDF with no page gives an empty list.
 */
const texts = async (bytes: Uint8Array) => (await readPdfLines(bytes))[0]?.map((l) => l.text) ?? [];
/**
 * latin1 maps each byte to exactly one character, so a byte such as \xb7 can be searched for as it
 * stands in the stream.
 */
const raw = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

async function fillColours(bytes: Uint8Array): Promise<string[]> {
  // pdf.js takes ownership of the buffer it gets, so it is given a copy and the caller's bytes
  // stay readable.
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const ops = await (await pdf.getPage(1)).getOperatorList();
  // `fnArray` and `argsArray` run in parallel: index i of a fill-colour operator also finds its
  // argument.
  return ops.fnArray.flatMap((fn, i) => (fn === OPS.setFillRGBColor ? [String(ops.argsArray[i])] : []));
}

describe('the SMBG consultation PDF', () => {
  it('prints the header, particulars, 30-day statistics, dated rows, medicines and footer', async () => {
    // The first four readings count: 210 + 118 + 64 + 99 = 491, and 491 / 4 = 122.75 prints as
    // 123. Only 118 and 99 are in target, hence 50%. 64 is the one low under 70, and it is not
    // below 54, so severe stays 0.
    const readings = [
      makeReading({ value: 210, point: SmbgPoint.POST_LUNCH, at: ist('2026-03-15T10:00:00') }),
      makeReading({ value: 118, point: SmbgPoint.PRE_LUNCH, at: ist('2026-03-15T09:00:00') }),
      makeReading({ value: 64, at: ist('2026-03-14T05:00:00') }),
      makeReading({ value: 99, at: ist('2026-03-14T04:00:00') }), // older, same point and day: after the 64
      makeReading({ value: 120, at: ist('2026-02-10T07:00:00') }), // outside 30 days
    ];
    // The two metformin entries differ in case and dosage; the first one, 1000mg, is expected to
    // stand for both.
    const medications = [
      makeMedication({ name: 'Metformin', dosage: '1000mg' }),
      makeMedication({ name: 'metformin', dosage: '500mg' }),
      makeMedication({ name: 'Glimepiride', dosage: '2mg' }),
    ];
    const { file, bytes } = await build(input({ readings, medications }));
    expect([file.fileName, file.title, file.mimeType]).toEqual([
      'Dovila-SMBG-Asha-Kumar.pdf',
      'SMBG Consultation Report',
      'application/pdf',
    ]);
    const lines = (await readPdfLines(bytes))[0] ?? [];
    // Label and value share a baseline, so they read back as one line. The heights below the table
    // follow from its length: two rows at 85 and 90.5 leave y at 96, the heading goes 4 mm lower
    // at 100, and the medicines follow at 105.5 and 110.
    expect(lines.map((l) => [l.y, l.text])).toEqual([
      [16, 'Dovila Rerazo — SMBG Consultation Report'],
      [36, 'Asha Kumar'],
      [42, '52 yrs · Female · 9876543210 Generated 15 Mar 2026'],
      [52, 'Readings (30 days) 4'],
      [57.5, 'Average glucose 123 mg/dL'],
      [63, 'In target 50% (80–130 pre / ≤180 post)'],
      [68.5, 'Lows (<70) 1 of which severe (<54): 0'],
      [78, 'Date Fast P-Bf PreL P-Ln PreD P-Dn Bed'],
      [85, '15 Mar – – 118 210 – – –'],
      [90.5, '14 Mar 64/99 – – – – – –'],
      [100, 'Current medications'],
      [105.5, 'Metformin — 1000mg'],
      [110, 'Glimepiride — 2mg'],
      [
        288,
        "Red values are outside the patient's individual targets. Self-monitored data — not for emergencies.",
      ],
      [293, 'Asha Kumar Page 1 of 2'],
    ]);
    // pdf.js folds runs of spaces; the stream keeps the exact separators.
    expect(raw(bytes)).toContain('(52 yrs  \xb7  Female  \xb7  9876543210    Generated 15 Mar 2026)');
    // \x96 is the en dash in the WinAnsi encoding, and the inner bracket is escaped because
    // brackets delimit PDF strings. The string ends before the "≤".
    expect(raw(bytes)).toContain('(50%  \\(80\x96130 pre / )');
    // Columns start at 14 + 24 + q × 22.57 mm.
    const pieces = await readPdfPieces(bytes);
    // Comparing with 78 exactly works because `readPdfPieces` rounds to one decimal.
    const header = pieces.filter((p) => p.y === 78).map((p) => p.x);
    expect(header).toEqual([14, 38, 60.6, 83.1, 105.7, 128.3, 150.9, 173.4]);
    // Out-of-target values (210 post-lunch, 64 fasting) are printed in red 185, 28, 28.
    expect(await fillColours(bytes)).toContain('#b91c1c');
  });

  it('a low and its recheck both print, newest first, each in its colour; a crowded cell keeps to its column', async () => {
    // 104 is measured twenty minutes after the 52, so it comes first in the cell. The five
    // pre-lunch values run from 10:00 (188) to 14:00 (140), which is why they print in rising
    // order.
    const readings = [
      makeReading({ value: 104, at: ist('2026-03-14T07:20:00') }),
      makeReading({ value: 52, at: ist('2026-03-14T07:00:00') }),
      ...[188, 176, 164, 152, 140].map((value, i) =>
        makeReading({ value, point: SmbgPoint.PRE_LUNCH, at: ist(`2026-03-13T1${i}:00:00`) }),
      ),
    ];
    const { bytes } = await build(input({ readings }));
    const rows = ((await readPdfLines(bytes))[0] ?? []).filter((l) => l.y === 85 || l.y === 90.5);
    expect(rows.map((l) => l.text)).toEqual([
      '14 Mar 104/52 – – – – – –',
      '13 Mar – – 140/152/164/176/188 – – – –',
    ]);
    const pieces = (await readPdfPieces(bytes)).filter((p) => p.y === 90.5 && p.x > 60 && p.x < 83.1);
    expect(pieces.at(-1)?.x ?? 0).toBeLessThan(83.1 - 2);
    expect(await fillColours(bytes)).toContain('#b91c1c');
  });

  it('without readings: "0", "—", "—", "0", a header row and no rows; no medicines heading', async () => {
    const { bytes } = await build(input({ name: 'Ravi', age: undefined, sex: undefined, phone: undefined }));
    const lines = await texts(bytes);
    // The slice starts after the title line.
    expect(lines.slice(1, 8)).toEqual([
      'Ravi',
      'Generated 15 Mar 2026',
      'Readings (30 days) 0',
      'Average glucose —',
      'In target —',
      'Lows (<70) 0 of which severe (<54): 0',
      'Date Fast P-Bf PreL P-Ln PreD P-Dn Bed',
    ]);
    // Ten lines are the title, the seven above, the footer sentence and the name with its page
    // number; a diary row or a medicines heading would make more.
    expect(lines).toHaveLength(10);
    expect(lines.at(-1)).toBe('Ravi Page 1 of 2');
    // With no particulars the joined part is empty, so the line starts with the four separating
    // spaces.
    expect(raw(bytes)).toContain('(    Generated 15 Mar 2026)');
    expect(await fillColours(bytes)).not.toContain('#b91c1c');
  });

  it('prints the 20 most recent of 25 days, and at most 10 medicine names', async () => {
    // One reading a day, each an hour short of a whole number of days plus two hours from the next
    // boundary, gives 25 separate dates; the twentieth, 19 days before 15 March, is 24 February.
    const readings = Array.from({ length: 25 }, (_, d) =>
      makeReading({ value: 100, at: hoursAgo(d * 24 + 1) }),
    );
    const medications = Array.from({ length: 14 }, (_, i) => makeMedication({ name: `Med ${i}` }));
    const lines = await texts((await build(input({ readings, medications }))).bytes);
    // Only diary rows start with two digits and a month, so the "Generated" line is not counted.
    const rows = lines.filter((l) => /^\d\d (Feb|Mar) /.test(l));
    expect(rows).toHaveLength(20);
    expect(rows[0]?.startsWith('15 Mar')).toBe(true);
    expect(rows[19]?.startsWith('24 Feb')).toBe(true);
    expect(lines.filter((l) => l.startsWith('Med '))).toHaveLength(10);
  });

  it('relaxed targets change the lows label and the target caption', async () => {
    // 75 is a low only because `hypo` is raised to 80; under the default limit of 70 it would not
    // be. It is also below 90, hence 0% in target, while the severe limit stays at 54.
    const targets = { preMealMin: 90, preMealMax: 150, postMealMax: 200, hypo: 80 };
    const lines = await texts(
      (await build(input({ targets, readings: [makeReading({ value: 75 })] }))).bytes,
    );
    expect(lines).toContain('Lows (<80) 1 of which severe (<54): 0');
    expect(lines).toContain('In target 0% (90–150 pre / ≤200 post)');
  });

  it('prints the severe lows beside the lows, and the check-point pattern on a second page', async () => {
    // 54 is a low but not a severe one, since only values below 54 count as severe. Sorted, the
    // fasting values are 50, 54 and 120: the median is 54, and the middle half runs from 52,
    // halfway from 50 to 54, to 87, halfway from 54 to 120. Post-lunch has two readings, one too
    // few for figures, so only its count prints.
    const readings = [
      makeReading({ value: 50, point: SmbgPoint.FASTING, at: hoursAgo(2) }),
      makeReading({ value: 54, point: SmbgPoint.FASTING, at: hoursAgo(26) }),
      makeReading({ value: 120, point: SmbgPoint.FASTING, at: hoursAgo(50) }),
      makeReading({ value: 240, point: SmbgPoint.POST_LUNCH, at: hoursAgo(5) }),
      makeReading({ value: 200, point: SmbgPoint.POST_LUNCH, at: hoursAgo(29) }),
    ];
    const pages = await readPdfLines((await build(input({ readings }))).bytes);
    expect(pages).toHaveLength(2);
    // Whose page and which, on every page.
    expect(pages.map((p) => p.at(-1)?.text)).toEqual(['Asha Kumar Page 1 of 2', 'Asha Kumar Page 2 of 2']);
    expect(pages[0]?.map((l) => l.text)).toContain('Lows (<70) 2 of which severe (<54): 1');
    const second = pages[1]?.map((l) => l.text) ?? [];
    expect(second.slice(0, 9)).toEqual([
      'Check-point pattern — last 14 days',
      'Check point Readings Median Middle half Range (mg/dL)',
      'Fasting (Pre-Breakfast) 3 54 52–87 50–120',
      'Post-Breakfast (2hr) 0 – – –',
      'Pre-Lunch 0 – – –',
      'Post-Lunch (2hr) 2 – – –',
      'Pre-Dinner 0 – – –',
      'Post-Dinner (2hr) 0 – – –',
      'Bedtime / Night 0 – – –',
    ]);
  });

  it('says "Not enough readings" on the pattern page when no point has three readings', async () => {
    // A single reading still gives a second page, so the page total stays 2.
    const pages = await readPdfLines((await build(input({ readings: [makeReading({ value: 90 })] }))).bytes);
    expect(pages[1]?.map((l) => l.text)).toEqual([
      'Check-point pattern — last 14 days',
      'Not enough readings',
      'Asha Kumar Page 2 of 2',
    ]);
  });
});
