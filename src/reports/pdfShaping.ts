import { indicScriptOf, type PdfFace, type PdfFaceKey, type PdfFonts } from './pdfFonts.ts';

export type PdfWeight = 'normal' | 'bold';

/** One glyph as HarfBuzz placed it, in font units; `cluster` indexes the run's text (UTF-16). */
export interface ShapedGlyph {
  readonly gid: number;
  readonly cluster: number;
  readonly ax: number;
  readonly dx: number;
  readonly dy: number;
}

export interface ShapedRun {
  readonly kind: 'shaped';
  readonly face: PdfFace;
  readonly text: string;
  readonly glyphs: readonly ShapedGlyph[];
  /** Sum of the advances, font units. */
  readonly advance: number;
}

/** A sign neither Noto face has (such as "≤"), drawn from the standard Symbol font. */
export interface SymbolRun {
  readonly kind: 'symbol';
  readonly text: string;
}

export type TextRun = ShapedRun | SymbolRun;

/** A face the document loaded; Latin is always there, an Indic face only when its script was asked for. */
export function loadedFace(fonts: PdfFonts, key: PdfFaceKey): PdfFace {
  const face = fonts.faces[key];
  if (!face) throw new Error(`the PDF font ${key} was not loaded for this document`);
  return face;
}

/**
 * Joiners and the dotted circle belong to the syllable they sit in; spaces to the words around them; the
 * dandas, which Bengali and the other scripts share with Devanagari, to the sentence they end.
 */
function isNeutral(cp: number): boolean {
  return (
    cp === 0x20 ||
    cp === 0xa0 ||
    cp === 0x200c ||
    cp === 0x200d ||
    cp === 0x25cc ||
    cp === 0x0964 ||
    cp === 0x0965
  );
}

/**
 * Signs neither Helvetica nor the Noto Sans slice has: their byte in the standard Symbol font's own
 * encoding and their width there (jsPDF does not know the Symbol font's widths).
 */
export const SYMBOL_SIGNS: Readonly<Record<string, { readonly code: string; readonly width: number }>> = {
  '≤': { code: '\u00a3', width: 549 },
  '≥': { code: '\u00b3', width: 549 },
  '≠': { code: '\u00b9', width: 549 },
  '≈': { code: '\u00bb', width: 549 },
  '∞': { code: '\u00a5', width: 713 },
  '←': { code: '\u00ac', width: 987 },
  '↑': { code: '\u00ad', width: 603 },
  '→': { code: '\u00ae', width: 987 },
  '↓': { code: '\u00af', width: 603 },
};

export const SYMBOL_FALLBACK: ReadonlySet<string> = new Set(Object.keys(SYMBOL_SIGNS));

type Piece = { font: PdfFaceKey | 'symbol' | null; text: string };

/**
 * Cuts a line into runs of one font each: each Indic script in its own Noto face, the rest in Noto Sans,
 * the few signs Noto Sans lacks in Symbol; a character no loaded font has prints as "?".
 */
export function itemize(
  text: string,
  weight: PdfWeight,
  fonts: PdfFonts,
): { font: PdfFaceKey | 'symbol'; text: string }[] {
  const latin: PdfFaceKey = weight === 'bold' ? 'latinBold' : 'latin';
  const pieces: Piece[] = [];
  for (const raw of text.normalize('NFC')) {
    const ch = raw === '\t' ? ' ' : raw;
    const cp = ch.codePointAt(0) ?? 0x3f;
    let font: Piece['font'];
    let piece = ch;
    const script = indicScriptOf(cp);
    const indic: PdfFaceKey | null = script && (weight === 'bold' ? `${script}Bold` : script);
    if (isNeutral(cp)) font = null;
    else if (indic && fonts.faces[indic]?.covers(cp)) font = indic;
    else if (loadedFace(fonts, latin).covers(cp)) font = latin;
    else if (SYMBOL_FALLBACK.has(ch)) font = 'symbol';
    else {
      font = latin;
      piece = '?';
    }
    const last = pieces.at(-1);
    const fits = (f: Piece['font'], s: string) =>
      f === null ||
      [...s].every((c) =>
        f === 'symbol' ? SYMBOL_FALLBACK.has(c) : loadedFace(fonts, f).covers(c.codePointAt(0) ?? 0),
      );
    if (last && (last.font === font || (font === null && fits(last.font, piece)))) last.text += piece;
    else if (last && last.font === null && fits(font, last.text)) {
      last.font = font;
      last.text += piece;
    } else pieces.push({ font, text: piece });
  }
  return pieces.map((p) => ({ font: p.font ?? latin, text: p.text }));
}

/** One HarfBuzz buffer, emptied for each run: a fresh one per run costs more than the shaping. */
const buffers = new WeakMap<object, InstanceType<PdfFonts['hb']['Buffer']>>();

export function shapeRun(fonts: PdfFonts, face: PdfFace, text: string): ShapedRun {
  const { hb } = fonts;
  let buffer = buffers.get(hb);
  if (!buffer) {
    buffer = new hb.Buffer();
    buffers.set(hb, buffer);
  }
  buffer.reset();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(face.font, buffer);
  const infos = buffer.getGlyphInfos();
  const positions = buffer.getGlyphPositions();
  let advance = 0;
  const glyphs = infos.map((g, i) => {
    const p = positions[i];
    advance += p?.xAdvance ?? 0;
    return {
      gid: g.codepoint,
      cluster: g.cluster,
      ax: p?.xAdvance ?? 0,
      dx: p?.xOffset ?? 0,
      dy: p?.yOffset ?? 0,
    };
  });
  return { kind: 'shaped', face, text, glyphs, advance };
}

/** The line as runs of shaped glyphs (and Symbol signs), left to right. */
export function shapeLine(fonts: PdfFonts, text: string, weight: PdfWeight): TextRun[] {
  return itemize(text, weight, fonts).map((p) =>
    p.font === 'symbol'
      ? { kind: 'symbol', text: p.text }
      : shapeRun(fonts, loadedFace(fonts, p.font), p.text),
  );
}
