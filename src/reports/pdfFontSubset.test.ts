/*
 * Guards the embedded fonts in two steps: the files in the fonts folder must equal what the
 * sources unpack to, byte for byte, and a subset must draw the kept glyphs exactly as the full
 * font does. HarfBuzz reads both fonts and the outlines are compared as path strings.
 */
import { readFileSync } from 'node:fs';
import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { PDF_FONT_SOURCES, pdfFontFile } from '../../scripts/pdfFonts.ts';
import { subsetTrueType } from './pdfFontSubset.ts';

const file = (name: string) => new Uint8Array(readFileSync(new URL(`./fonts/${name}`, import.meta.url)));
const fontOf = (bytes: Uint8Array) => new hb.Font(new hb.Face(new hb.Blob(bytes)));

describe('the PDF fonts', () => {
  it.each(Object.entries(PDF_FONT_SOURCES))('%s is the @fontsource file %s, unpacked', (name, source) => {
    expect(Buffer.from(pdfFontFile(source)).equals(Buffer.from(file(name)))).toBe(true);
  });

  it('a subset keeps the outlines of the glyphs asked for, and of the parts they are built from', () => {
    const full = file('NotoSansDevanagari-Regular.ttf');
    const original = fontOf(full);
    // "ñ" and "é" are composites in Noto Sans, built from "n" and "e" and their accents.
    const latin = file('NotoSans-Regular.ttf');
    const latinFont = fontOf(latin);
    const glyph = (c: string) => latinFont.nominalGlyph(c.codePointAt(0) ?? 0) ?? 0;
    const composite = [glyph('ñ'), glyph('é')];
    // क्ष, the vowel sign ि and the dotted circle.
    const kept = [90, 542, 763];
    const subset = fontOf(subsetTrueType(full, kept));
    for (const g of kept) expect(subset.glyphToPath(g)).toBe(original.glyphToPath(g));
    // Glyph 71 was not asked for: its outline is empty, but its id still exists and its advance is
    // unchanged.
    expect(subset.glyphToPath(71)).toBe('');
    expect(subset.glyphHAdvance(71)).toBe(original.glyphHAdvance(71));

    const latinSubset = fontOf(subsetTrueType(latin, composite));
    for (const g of [...composite, glyph('n'), glyph('e')]) {
      // Without this, two empty outlines would count as equal and the next line would prove
      // nothing.
      expect(latinFont.glyphToPath(g)).not.toBe('');
      expect(latinSubset.glyphToPath(g)).toBe(latinFont.glyphToPath(g));
    }
    // "m" is neither asked for nor a part of the two composites.
    expect(latinSubset.glyphToPath(glyph('m'))).toBe('');
    expect(subsetTrueType(full, kept).length).toBeLessThan(full.length / 4);
  });
});
