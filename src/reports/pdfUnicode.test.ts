/*
 * Exercises the embedded-font path from report input to finished PDF, mostly with Hindi text. The
 * builders hand their file to a recording platform, and the bytes are then examined as extracted
 * lines, as glyph ids set against HarfBuzz's own shaping, or as raw page operators. Two label sets
 * show which texts go through the embedded faces: Hindi labels embed everything, English ones only
 * what people wrote. The last test calls `UnicodeText` directly to check line breaking, without
 * producing a file.
 */
import { readFileSync } from 'node:fs';
import * as hb from 'harfbuzzjs';
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import type { MonthlyReport } from '../core/records.ts';
import { DEFAULT_TARGETS } from '../core/targets.ts';
import {
  makeMedication,
  makeMonthlyReport,
  makeMonthlySummary,
  makeReading,
  NOW_MS,
} from '../core/testing/fixtures.ts';
import type { SharedFile } from '../platform/port.ts';
import { loadPdfFonts } from './pdfFonts.ts';
import { newA4 } from './pdfKit.ts';
import { ENGLISH_PDF_LABELS, type PdfLabels } from './pdfLabels.ts';
import { UnicodeText } from './pdfUnicode.ts';
import { buildReviewPdf } from './reviewPdf.ts';
import { buildSmbgPdf, type SmbgReportInput } from './smbgPdf.ts';
import { type DrawnRun, drawnGlyphRuns } from './testing/pdfGlyphs.ts';
import { readPdfLines } from './testing/pdfText.ts';

/** HarfBuzz's own answer for the shipped font file, read here on its own. */
function harfbuzzFont(file: string): hb.Font {
  return new hb.Font(new hb.Face(new hb.Blob(readFileSync(new URL(`./fonts/${file}.ttf`, import.meta.url)))));
}

/**
 * Returns every glyph, unlike `visible`, which drops the empty ones. The two compare equal only
 * for text that shapes without invisible glyphs, so an expected string holding a joiner could
 * break the match.
 */
function harfbuzzGids(file: string, text: string): number[] {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(harfbuzzFont(file), buffer);
  return buffer.getGlyphInfos().map((g) => g.codepoint);
}

/** The glyphs of a run that show: without those of no width and no outline, which only carry text. */
function visible(run: DrawnRun): { font: string; gids: number[] } {
  // The widths come from the PDF, where a carrier is an empty glyph of width 0. A vowel sign drawn
  // above its letter may also have width 0, but its outline keeps it in the list.
  const font = harfbuzzFont(run.font);
  return {
    font: run.font,
    gids: run.gids.filter((g, i) => run.widths[i] !== 0 || font.glyphToPath(g) !== ''),
  };
}

/** A few fixed texts in Hindi, as another language hands them in. */
const HINDI: PdfLabels = {
  ...ENGLISH_PDF_LABELS,
  labelFont: 'embedded',
  locale: 'hi-IN',
  review: {
    ...ENGLISH_PDF_LABELS.review,
    title: 'डोविला रेराज़ो — मासिक मधुमेह समीक्षा',
    period: (start, end) => `अवधि: ${start} – ${end}`,
    summary: 'शुगर का सार',
    assessment: 'डॉक्टर का आकलन और सलाह',
    signed: (date) => `${date} को इलेक्ट्रॉनिक रूप से हस्ताक्षरित`,
  },
};

/**
 * The blank line tests that paragraphs survive, and the drug name and dose force a switch to Latin
 * and back within one line.
 */
const ASSESSMENT =
  'खाली पेट शुगर थोड़ी ज़्यादा है। क्षत्रिय धर्म श्री किताब।\n\nरात के खाने के बाद Metformin 1000 mg लें और टहलें।';

/**
 * `over` is spread last, so a test can replace any of the Hindi defaults.
 */
function review(over: Partial<MonthlyReport> = {}): MonthlyReport {
  return makeMonthlyReport({
    metrics: makeMonthlySummary({ avgInsulinUnits: null }),
    assessment: ASSESSMENT,
    doctorName: 'डॉ. मीरा राव',
    specialty: 'मधुमेह विशेषज्ञ',
    regCouncil: 'कर्नाटक मेडिकल काउंसिल',
    patientName: 'आशा कुमारी',
    ...over,
  });
}

/**
 * Returns the shared file as well as its bytes, because the share title is checked apart from the
 * printed one.
 */
async function shared(run: (platform: { shareFile: (f: SharedFile) => Promise<void> }) => Promise<void>) {
  const files: SharedFile[] = [];
  await run({ shareFile: async (f) => void files.push(f) });
  const data = files[0]?.data;
  if (!(data instanceof Blob)) throw new Error('no PDF was handed over');
  return { file: files[0] as SharedFile, bytes: new Uint8Array(await data.arrayBuffer()) };
}

/**
 * With no readings or medications, and with English labels, the name is the only text left to
 * embed.
 */
const smbgInput = (over: Partial<SmbgReportInput> = {}): SmbgReportInput => ({
  name: 'आशा कुमारी',
  readings: [],
  medications: [],
  targets: DEFAULT_TARGETS,
  ...over,
});

describe('Indian names and notes in the PDFs', () => {
  it('a review signed in Hindi reads back as written, fixed texts and all', async () => {
    const { file, bytes } = await shared((p) => buildReviewPdf(review(), p, HINDI));
    // `HINDI` does not replace `shareTitle`, so the file keeps the English one although the
    // printed title is Hindi.
    expect(file.title).toBe('Monthly Diabetes Review');
    // Expected dates are formatted at run time, so the test does not depend on how a given ICU
    // version writes Hindi months. The instants below are at 09:00 UTC, which is the same calendar
    // day from UTC−9 to UTC+14.
    const day = new Intl.DateTimeFormat('hi-IN', { day: 'numeric', month: 'short', year: 'numeric' });
    const lines = (await readPdfLines(bytes)).flat().map((l) => l.text);
    expect(lines.slice(0, 4)).toEqual([
      'डोविला रेराज़ो — मासिक मधुमेह समीक्षा',
      'आशा कुमारी',
      `अवधि: ${day.format(Date.parse('2026-02-03T09:00:00Z'))} – ${day.format(Date.parse('2026-03-05T09:00:00Z'))}`,
      'शुगर का सार',
    ]);
    const from = lines.indexOf('डॉक्टर का आकलन और सलाह');
    // Slicing to the end also proves that nothing prints after the disclaimer. The blank line in
    // the assessment draws no text, so it has no entry here.
    expect(lines.slice(from)).toEqual([
      'डॉक्टर का आकलन और सलाह',
      'खाली पेट शुगर थोड़ी ज़्यादा है। क्षत्रिय धर्म श्री किताब।',
      'रात के खाने के बाद Metformin 1000 mg लें और टहलें।',
      'डॉ. मीरा राव',
      'मधुमेह विशेषज्ञ',
      'Reg. No. KMC-12345 · कर्नाटक मेडिकल काउंसिल',
      `${day.format(Date.parse('2026-03-05T09:00:00Z'))} को इलेक्ट्रॉनिक रूप से हस्ताक्षरित`,
      ENGLISH_PDF_LABELS.review.disclaimer,
    ]);
    // Only the glyphs drawn are embedded: the Devanagari faces alone are 386 KB as shipped.
    expect(bytes.length).toBeLessThan(60_000);
  });

  it('draws the glyphs HarfBuzz shapes: conjuncts, the vowel sign ि before its consonant, reph', async () => {
    const name = 'क्षितिज धर्मेंद्र श्री';
    const medications = [makeMedication({ name: 'Metformin', dosage: '500 mg सुबह नाश्ते के बाद' })];
    const { bytes } = await shared((p) => buildSmbgPdf(smbgInput({ name, medications }), p, NOW_MS));
    const runs = drawnGlyphRuns(bytes).map(visible);
    // The whole list is compared, so order and run boundaries count too. The space after "mg"
    // belongs to the Latin run, because `itemize` adds a neutral character to the run before it.
    expect(runs).toEqual([
      { font: 'NotoSansDevanagari-Bold', gids: harfbuzzGids('NotoSansDevanagari-Bold', name) },
      { font: 'NotoSans-Regular', gids: harfbuzzGids('NotoSans-Regular', 'Metformin — 500 mg ') },
      {
        font: 'NotoSansDevanagari-Regular',
        gids: harfbuzzGids('NotoSansDevanagari-Regular', 'सुबह नाश्ते के बाद'),
      },
      // The name again at the foot of both pages.
      ...[1, 2].map(() => ({
        font: 'NotoSansDevanagari-Regular',
        gids: harfbuzzGids('NotoSansDevanagari-Regular', name),
      })),
    ]);
    // Shaped, not mapped one by one: "क्षि" draws ि first and क्ष as one glyph; the reph of "र्मे" and
    // "द्र" are glyphs of their own.
    const font = harfbuzzFont('NotoSansDevanagari-Bold');
    const names = (runs[0]?.gids ?? []).map((g) => font.glyphName(g));
    expect(names.slice(0, 2)).toEqual([expect.stringMatching(/^uni093F/), 'uni0915094D0937']);
    // The glyph name lists its code points: 0947 is the vowel sign, 0930 094D the reph and 0902
    // the anusvara, all drawn as one glyph above म.
    expect(names).toContain('uni09470930094D0902');
    expect(names).toContain('uni0926094D0930');
    // A separate virama glyph would mean that some conjunct had not formed.
    expect(names).not.toContain('uni094D');

    const lines = (await readPdfLines(bytes))[0]?.map((l) => [l.y, l.text]);
    expect(lines).toContainEqual([36, name]);
    // The line is drawn as two runs in two fonts, yet must read back as one. Its height on the
    // page is left open.
    expect(lines).toContainEqual([expect.any(Number), 'Metformin — 500 mg सुबह नाश्ते के बाद']);
  });

  it.each([
    ['a vowel sign on its own (HarfBuzz adds a dotted circle)', 'ि और ं', 'ि और ं'],
    ['a character no font has', 'Ravi 😀 राव', 'Ravi ? राव'],
    ['tabs and a sign from the Symbol font', 'HbA1c\t≤ 7 सामान्य', 'HbA1c ≤ 7 सामान्य'],
  ])('reads back %s', async (_, written, read) => {
    // For the lone "ि", HarfBuzz yields two glyphs but there is one character: the first glyph
    // takes it and the other is drawn as an outline, so no circle is read back. The emoji is two
    // UTF-16 units but `itemize` walks code points, which gives one "?". A tab becomes a space.
    const { bytes } = await shared((p) => buildSmbgPdf(smbgInput({ name: written }), p, NOW_MS));
    expect((await readPdfLines(bytes))[0]?.find((l) => l.y === 36)?.text).toBe(read);
  });

  it('a consultation report with Hindi labels prints them embedded, its dates written for hi-IN', async () => {
    // Only some texts are replaced; the check-point codes and the "Lows" label stay English, as
    // the expectations below show.
    const labels: PdfLabels = {
      ...HINDI,
      smbg: {
        ...HINDI.smbg,
        title: 'डोविला रेराज़ो — परामर्श रिपोर्ट',
        date: 'तारीख',
        severeLows: (below, count) => `इनमें गंभीर (<${below}): ${count}`,
        pattern: { ...HINDI.smbg.pattern, title: (days) => `जाँच के समय का पैटर्न — पिछले ${days} दिन` },
      },
    };
    // A value of 50 is under both 70 and 54, so the same reading counts once as low and once as
    // severe.
    const readings = [makeReading({ value: 50, at: '2026-03-15T01:00:00.000Z' })];
    const { bytes } = await shared((p) => buildSmbgPdf(smbgInput({ readings }), p, NOW_MS, labels));
    const [first = [], second = []] = (await readPdfLines(bytes)).map((page) => page.map((l) => l.text));
    // The row is looked up under the date of `NOW_MS`, so the reading above has to fall on that
    // same local day.
    const row = new Intl.DateTimeFormat('hi-IN', { day: '2-digit', month: 'short' }).format(NOW_MS);
    expect(first[0]).toBe('डोविला रेराज़ो — परामर्श रिपोर्ट');
    expect(first).toContain('Lows (<70) 1 इनमें गंभीर (<54): 1');
    expect(first.find((l) => l.startsWith('तारीख'))).toBe('तारीख Fast P-Bf PreL P-Ln PreD P-Dn Bed');
    // Seven cells match the seven codes in the header: the fasting value, then a dash for each of
    // the six checks without a reading.
    expect(first).toContain(`${row} 50 – – – – – –`);
    expect(second[0]).toBe('जाँच के समय का पैटर्न — पिछले 14 दिन');
    // Nothing of it is drawn in Helvetica (jsPDF's fonts F1 to F4); "≤" still comes from Symbol.
    const raw = Buffer.from(bytes).toString('latin1');
    // The pattern wants a space right after one digit, so a two-digit font id such as F14 does not
    // match.
    expect(raw).not.toMatch(/\/F[1-4] [\d.]+ Tf/);
    // Finding this text also shows that the page operators are stored uncompressed; otherwise the
    // check above would pass without having searched anything.
    expect(raw).toContain('(\u00a3) Tj');
  });

  it('English reports keep their fixed texts in Helvetica; only what people wrote is embedded', async () => {
    const { bytes } = await shared((p) => buildSmbgPdf(smbgInput({ name: 'Asha Kumar' }), p, NOW_MS));
    const raw = Buffer.from(bytes).toString('latin1');
    // Byte 0x97 is the em dash in WinAnsi, the encoding of the standard fonts; decoding as latin1
    // keeps each byte as one character.
    expect(raw).toContain('(Dovila Rerazo \x97 SMBG Consultation Report) Tj');
    expect(raw).toMatch(/\/F[1-4] [\d.]+ Tf/);
    // The name heads the report, and stands at the foot of both pages.
    const foot = { font: 'NotoSans-Regular', gids: harfbuzzGids('NotoSans-Regular', 'Asha Kumar') };
    // An exact list, so a fixed label slipping into an embedded face would add a run and fail.
    expect(drawnGlyphRuns(bytes).map(visible)).toEqual([
      { font: 'NotoSans-Bold', gids: harfbuzzGids('NotoSans-Bold', 'Asha Kumar') },
      foot,
      foot,
    ]);
  });

  it('wraps at spaces within the width, keeping line breaks; a too-long word breaks between letters', async () => {
    const text = new UnicodeText(newA4(jsPDF), await loadPdfFonts(['devanagari']));
    const width = 60;
    const paragraph = 'रात के खाने के बाद थोड़ा टहलें और सुबह खाली पेट शुगर जाँचें, फिर डॉक्टर को बताएँ।';
    const lines = text.wrap(
      `${paragraph}\n\nअतिदीर्घशब्दजोएकपंक्तिमेंनहींसमाताऔरआगेचलताहीरहताहै`,
      width,
      'normal',
      10,
    );
    const blank = lines.indexOf('');
    // The empty line marks where the paragraph ends; an index above 1 means the paragraph took at
    // least two lines.
    expect(blank).toBeGreaterThan(1);
    // Joining with single spaces restores the paragraph only if `wrap` broke at spaces and dropped
    // no word.
    expect(lines.slice(0, blank).join(' ')).toBe(paragraph);
    expect(lines.slice(blank + 1).length).toBeGreaterThan(1);
    // Measured with the same `widthMm` that `wrap` uses, at the same weight and size; the empty
    // line measures 0.
    for (const line of lines) expect(text.widthMm(line, 'normal', 10)).toBeLessThanOrEqual(width);
    // Broken between whole letters: every piece starts with a consonant or vowel, never a sign.
    for (const line of lines.slice(blank + 1)) expect(line).toMatch(/^[\u0905-\u0939]/);
  });
});
