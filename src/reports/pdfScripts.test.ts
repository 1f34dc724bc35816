/*
 * Builds both PDFs with patient names in five Indic scripts and checks that each can be read and
 * is drawn correctly. One set of cases extracts the text of a review and expects the name and note
 * unchanged, while another compares the glyph ids in a consultation report with HarfBuzz's own
 * result for the full font file. Text alone would not reveal wrong shaping, and glyph ids alone
 * would not reveal wrong copied text. A last table pins code points to scripts.
 */
import { readFileSync } from 'node:fs';
import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_TARGETS } from '../core/targets.ts';
import { makeMonthlyReport, makeMonthlySummary, NOW_MS } from '../core/testing/fixtures.ts';
import type { SharedFile } from '../platform/port.ts';
import { indicScriptOf, type PdfScript, scriptsIn } from './pdfFonts.ts';
import { buildReviewPdf } from './reviewPdf.ts';
import { buildSmbgPdf } from './smbgPdf.ts';
import { drawnGlyphRuns } from './testing/pdfGlyphs.ts';
import { readPdfLines } from './testing/pdfText.ts';

function harfbuzzFont(file: string): hb.Font {
  return new hb.Font(new hb.Face(new hb.Blob(readFileSync(new URL(`./fonts/${file}.ttf`, import.meta.url)))));
}

/** The glyphs HarfBuzz shapes for the shipped font, less those that only carry text (no width, no outline). */
function harfbuzzVisible(file: string, text: string): number[] {
  const font = harfbuzzFont(file);
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const positions = buffer.getGlyphPositions();
  // A combining mark with no advance but an outline stays in the list; only glyphs lacking both
  // go. The test applies the same rule to the PDF's glyphs, where the zero-width carriers would
  // otherwise look like extra shaping output.
  return buffer
    .getGlyphInfos()
    .map((g) => g.codepoint)
    .filter((g, i) => (positions[i]?.xAdvance ?? 0) !== 0 || font.glyphToPath(g) !== '');
}

/**
 * Stands in for the platform by recording what the builder shares. A builder that shares nothing,
 * or something other than a Blob, fails here and not in a later assertion.
 */
async function shared(run: (platform: { shareFile: (f: SharedFile) => Promise<void> }) => Promise<void>) {
  const files: SharedFile[] = [];
  await run({ shareFile: async (f) => void files.push(f) });
  const data = files[0]?.data;
  if (!(data instanceof Blob)) throw new Error('no PDF was handed over');
  return new Uint8Array(await data.arrayBuffer());
}

// Each script's name holds its hard cases: a conjunct with a virama, a reph or the ligature for "shri".
const SCRIPTS: readonly (readonly [PdfScript, string, string, string])[] = [
  ['tamil', 'NotoSansTamil', 'லக்ஷ்மி ஸ்ரீநிவாசன்', 'காலை உணவுக்கு முன் சர்க்கரை சற்று அதிகம்.'],
  ['telugu', 'NotoSansTelugu', 'లక్ష్మి శ్రీనివాస్', 'ఉదయం అల్పాహారానికి ముందు చక్కెర కొంచెం ఎక్కువ.'],
  ['bengali', 'NotoSansBengali', 'অর্ক লক্ষ্মী দাস', 'সকালে খালি পেটে সুগার একটু বেশি।'],
  ['kannada', 'NotoSansKannada', 'ಲಕ್ಷ್ಮಿ ಶ್ರೀನಿವಾಸ', 'ಬೆಳಿಗ್ಗೆ ಖಾಲಿ ಹೊಟ್ಟೆಯಲ್ಲಿ ಸಕ್ಕರೆ ಸ್ವಲ್ಪ ಹೆಚ್ಚು.'],
  ['devanagari', 'NotoSansDevanagari', 'सूर्‍या काळे', 'सकाळी उपाशीपोटी साखर थोडी जास्त आहे.'],
];

describe('names and notes in the scripts of India print as written', () => {
  it.each(SCRIPTS)(
    '%s: a review with English labels reads back as the same text',
    async (script, family, name, note) => {
      const report = makeMonthlyReport({
        metrics: makeMonthlySummary({ avgInsulinUnits: null }),
        patientName: name,
        assessment: note,
        doctorName: 'Dr. Meera Rao',
      });
      const bytes = await shared((p) => buildReviewPdf(report, p));
      const lines = (await readPdfLines(bytes)).flat().map((l) => l.text);
      expect(lines).toContain(name);
      expect(lines).toContain(note);
      // `itemize` prints "?" for a character no loaded font covers, so one anywhere in the review
      // means a lost character.
      expect(lines.join('\n')).not.toContain('?');
      // Only the script the document holds is embedded, beside Latin.
      const fonts = new Set(drawnGlyphRuns(bytes).map((r) => r.font.replace(/-(Regular|Bold)$/, '')));
      // The weight suffix was stripped above, so a script used in both bold and regular counts as
      // one family.
      expect([...fonts].filter((f) => f !== 'NotoSans')).toEqual([family]);
      expect(scriptsIn(report)).toEqual(new Set([script]));
    },
  );

  it.each(SCRIPTS)('%s: the glyphs drawn are those HarfBuzz shapes for the name', async (_, family, name) => {
    const bytes = await shared((p) =>
      buildSmbgPdf({ name, readings: [], medications: [], targets: DEFAULT_TARGETS }, p, NOW_MS),
    );
    // The English title is in Helvetica, so the first embedded run is the name. It is one run even
    // with spaces, since `itemize` keeps them in the script's font.
    const [first] = drawnGlyphRuns(bytes);
    expect(first?.font).toBe(`${family}-Bold`);
    const font = harfbuzzFont(`${family}-Bold`);
    const shown = (first?.gids ?? []).filter(
      (g, i) => (first?.widths[i] ?? 0) !== 0 || font.glyphToPath(g) !== '',
    );
    expect(shown).toEqual(harfbuzzVisible(`${family}-Bold`, name));
    expect((await readPdfLines(bytes))[0]?.find((l) => l.y === 36)?.text).toBe(name);
  });

  it.each([
    [0x0915, 'devanagari'],
    [0x0995, 'bengali'],
    [0x0b95, 'tamil'],
    [0x0c15, 'telugu'],
    [0x0c95, 'kannada'],
    [0x0041, null],
    [0x20b9, null],
  ])('code point %s is in %s', (cp, script) => {
    // The rupee sign, U+20B9, belongs to no Indic script here, so `itemize` looks for it in the
    // Latin face.
    expect(indicScriptOf(cp)).toBe(script);
  });
});
