import type { jsPDF } from 'jspdf';
import { subsetTrueType } from './pdfFontSubset.ts';
import type { PdfFace, PdfFaceKey, PdfFonts } from './pdfFonts.ts';
import type { JsPdfClass, Rgb } from './pdfKit.ts';
import { type PdfWeight, type ShapedRun, SYMBOL_SIGNS, shapeLine, type TextRun } from './pdfShaping.ts';

/** jsPDF's own font list carries these fonts, but the objects are written here, not from a VFS file. */
const FONT_PREFIX = 'DovilaShaped-';

/**
 * jsPDF would look for a font file of its own for every font added; ours are marked as built in, so it
 * only lists them. Done once, before the first document, since a document takes the hooks at birth.
 */
export function prepareJsPdf(JsPdf: JsPdfClass): void {
  const api = JsPdf.API as unknown as {
    events: [string, (data: { font: { postScriptName: string; isStandardFont: boolean } }) => void][];
    dovilaShaped?: true;
  };
  if (api.dovilaShaped) return;
  api.dovilaShaped = true;
  // A new document subscribes these from the last to the first, so the last one runs first.
  api.events.push([
    'addFont',
    (data) => {
      if (data.font.postScriptName.startsWith(FONT_PREFIX)) data.font.isStandardFont = true;
    },
  ]);
}

interface PdfFontRecord {
  readonly id: string;
  objectNumber?: number;
  isAlreadyPutted?: boolean;
}

interface Internal {
  write(...s: string[]): void;
  scaleFactor: number;
  pageSize: { getHeight(): number };
  events: { subscribe(topic: string, f: (args: PutFontArgs) => void): void };
  newObject(): number;
  putStream(o: {
    data: string;
    filters?: string[];
    objectId?: number;
    addLength1?: boolean;
    additionalKeyValues?: { key: string; value: string }[];
  }): void;
  out(s: string): void;
  getFont(name: string, style: string): PdfFontRecord;
}

interface PutFontArgs {
  readonly font: PdfFontRecord;
  readonly out: (s: string) => void;
  readonly newObject: () => number;
}

const num = (n: number): string => {
  const s = n.toFixed(3).replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
};
const hex4 = (n: number): string => n.toString(16).padStart(4, '0');
const binary = (bytes: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
};
const utf16Hex = (text: string): string => {
  let s = '';
  for (let i = 0; i < text.length; i++) s += hex4(text.charCodeAt(i));
  return s;
};

/** One embedded face in one document: the codes used, each a glyph with the text it stands for. */
class EmbeddedFace {
  readonly id: string;
  /** Code 0 is the font's missing glyph; codes from 1 are handed out as pairs are first drawn. */
  private readonly codes = new Map<string, number>();
  private readonly glyphOf: number[] = [0];
  private readonly textOf: string[] = [''];
  private readonly widthOf: number[] = [0];

  constructor(
    readonly face: PdfFace,
    private readonly doc: jsPDF,
  ) {
    const name = `${FONT_PREFIX}${face.postScriptName}`;
    // The fifth argument is the encoding; jsPDF treats an unknown one as its caller's business.
    (doc.addFont as unknown as (...a: string[]) => string)(name, name, 'normal', 'normal', 'DovilaShaped');
    const internal = doc.internal as unknown as Internal;
    this.id = internal.getFont(name, 'normal').id;
    internal.events.subscribe('putFont', (args) => {
      if (args.font.id === this.id) this.put(args);
    });
  }

  /** The code that draws `gid` and reads back as `text`. */
  code(gid: number, text: string): number {
    return this.codeFor(gid, text, this.face.hAdvance(gid));
  }

  /** A code that draws nothing and takes no room but reads back as `text`. */
  carrier(text: string): number {
    return this.codeFor(this.face.emptyGlyph, text, 0);
  }

  private codeFor(gid: number, text: string, width: number): number {
    const key = `${gid}:${width}:${text}`;
    let code = this.codes.get(key);
    if (code === undefined) {
      code = this.glyphOf.length;
      if (code > 0xffff) throw new Error('Too many distinct glyphs for one PDF font.');
      this.codes.set(key, code);
      this.glyphOf.push(gid);
      this.textOf.push(text);
      this.widthOf.push(width);
    }
    return code;
  }

  private put({ font, out, newObject }: PutFontArgs): void {
    const internal = this.doc.internal as unknown as Internal;
    const { face } = this;
    const scale = 1000 / face.upem;
    const subset = subsetTrueType(face.bytes, this.glyphOf);
    // A subset's name begins with six capitals of its own.
    let h = 0;
    for (const g of this.glyphOf) h = (h * 31 + g) >>> 0;
    const tag = Array.from({ length: 6 }, (_, i) => String.fromCharCode(65 + ((h >>> (i * 5)) % 26))).join(
      '',
    );
    const baseName = `${tag}+${face.postScriptName}`;

    const file = newObject();
    internal.putStream({ data: binary(subset), filters: ['FlateEncode'], objectId: file, addLength1: true });
    out('endobj');

    const map = new Uint8Array(this.glyphOf.length * 2);
    this.glyphOf.forEach((g, i) => {
      map[i * 2] = g >> 8;
      map[i * 2 + 1] = g & 0xff;
    });
    const cidToGid = newObject();
    internal.putStream({ data: binary(map), filters: ['FlateEncode'], objectId: cidToGid });
    out('endobj');

    const entries: string[] = [];
    for (let c = 1; c < this.textOf.length; c++)
      entries.push(`<${hex4(c)}> <${utf16Hex(this.textOf[c] ?? '')}>`);
    const blocks: string[] = [];
    for (let i = 0; i < entries.length; i += 100) {
      const chunk = entries.slice(i, i + 100);
      blocks.push(`${chunk.length} beginbfchar`, ...chunk, 'endbfchar');
    }
    const cmap = [
      '/CIDInit /ProcSet findresource begin',
      '12 dict begin',
      'begincmap',
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
      '/CMapName /Adobe-Identity-UCS def',
      '/CMapType 2 def',
      '1 begincodespacerange',
      '<0000> <ffff>',
      'endcodespacerange',
      ...blocks,
      'endcmap',
      'CMapName currentdict /CMap defineresource pop',
      'end',
      'end',
    ].join('\n');
    const toUnicode = newObject();
    internal.putStream({ data: cmap, filters: ['FlateEncode'], objectId: toUnicode });
    out('endobj');

    const descriptor = newObject();
    out(
      `<< /Type /FontDescriptor /FontName /${baseName} /Flags 4 /FontBBox [${face.bbox.map((b) => num(b * scale)).join(' ')}]` +
        ` /ItalicAngle 0 /Ascent ${num(face.ascent * scale)} /Descent ${num(face.descent * scale)}` +
        ` /CapHeight ${num(face.capHeight * scale)} /StemV 80 /FontFile2 ${file} 0 R >>`,
    );
    out('endobj');

    const widths = this.widthOf.slice(1).map((w) => num(w * scale));
    const cidFont = newObject();
    out(
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${baseName}` +
        ' /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >>' +
        ` /FontDescriptor ${descriptor} 0 R /DW 0 /W [1 [${widths.join(' ')}]] /CIDToGIDMap ${cidToGid} 0 R >>`,
    );
    out('endobj');

    font.objectNumber = newObject();
    out(
      `<< /Type /Font /Subtype /Type0 /BaseFont /${baseName} /Encoding /Identity-H` +
        ` /DescendantFonts [${cidFont} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
    );
    out('endobj');
    font.isAlreadyPutted = true;
  }
}

/** What a run puts into the page, in drawing order. */
type Slot =
  /** A shaped glyph, with its code, or null when no text is left for it (then drawn as an outline). */
  | { readonly kind: 'glyph'; readonly code: number | null; readonly g: ShapedRun['glyphs'][number] }
  /** Text read back at this point, drawn as nothing. */
  | { readonly kind: 'carrier'; readonly code: number };

const NONSPACING_MARK = /\p{Mn}/u;

/**
 * Which code each glyph gets. A cluster's codes together read back as the cluster's text, in the
 * order they are drawn: "कि" draws the vowel sign first, and its two glyphs read "क" and "ि". Readers
 * take any text holding a nonspacing mark (virama, nukta, most vowel signs) as zero wide, so a wide
 * glyph never carries one: such marks, and whatever text a conjunct's single glyph leaves over, go on
 * zero-width carriers. A glyph left without text (a dotted circle's partner) is drawn as an outline.
 */
function placeGlyphs(embedded: EmbeddedFace, run: ShapedRun): Slot[] {
  const slots: Slot[] = [];
  const { glyphs, text } = run;
  let i = 0;
  while (i < glyphs.length) {
    const cluster = glyphs[i]?.cluster ?? 0;
    let j = i;
    while (j < glyphs.length && glyphs[j]?.cluster === cluster) j++;
    // Left to right, HarfBuzz's clusters only grow: the next one starts where this one's text ends.
    const next = glyphs[j]?.cluster ?? text.length;
    const clusterText = text.slice(cluster, next);
    let chars = Array.from(clusterText);
    // A two-part vowel sign (Tamil ோ, Bengali ো, Kannada ೋ) is drawn as two glyphs around its consonant:
    // its canonical decomposition gives each of them its own part, so none is left without text.
    const wideGlyphs = glyphs.slice(i, j).filter((g) => embedded.face.hAdvance(g.gid) !== 0).length;
    if (wideGlyphs > chars.length) {
      const parts = Array.from(clusterText.normalize('NFD'));
      if (parts.length > chars.length) chars = parts;
    }
    let c = 0;
    for (const g of glyphs.slice(i, j)) {
      const wide = embedded.face.hAdvance(g.gid) !== 0;
      while (wide && c < chars.length && NONSPACING_MARK.test(chars[c] ?? '')) {
        slots.push({ kind: 'carrier', code: embedded.carrier(chars[c] ?? '') });
        c++;
      }
      const ch = chars[c];
      slots.push({ kind: 'glyph', code: ch === undefined ? null : embedded.code(g.gid, ch), g });
      if (ch !== undefined) c++;
    }
    if (c < chars.length) slots.push({ kind: 'carrier', code: embedded.carrier(chars.slice(c).join('')) });
    i = j;
  }
  return slots;
}

export interface UnicodeTextStyle {
  readonly weight: PdfWeight;
  readonly sizePt: number;
  readonly color: Rgb;
}

/** Draws text in the embedded Noto faces, shaped by HarfBuzz, into one jsPDF document. */
export class UnicodeText {
  private readonly embedded = new Map<PdfFaceKey, EmbeddedFace>();
  /** Lines and words already shaped: wrapping measures each word, drawing shapes each line. */
  private readonly shaped = new Map<string, TextRun[]>();
  /** What each drawn run was shaped into, for checking against HarfBuzz. */
  readonly drawn: { readonly face: PdfFaceKey; readonly text: string; readonly gids: readonly number[] }[] =
    [];

  constructor(
    private readonly doc: jsPDF,
    readonly fonts: PdfFonts,
  ) {}

  private embed(face: PdfFace): EmbeddedFace {
    let e = this.embedded.get(face.key);
    if (!e) {
      e = new EmbeddedFace(face, this.doc);
      this.embedded.set(face.key, e);
    }
    return e;
  }

  private runWidthMm(run: TextRun, sizePt: number): number {
    const k = (this.doc.internal as unknown as Internal).scaleFactor;
    if (run.kind === 'symbol') {
      let em = 0;
      for (const ch of run.text) em += (SYMBOL_SIGNS[ch]?.width ?? 1000) / 1000;
      return (em * sizePt) / k;
    }
    return ((run.advance / run.face.upem) * sizePt) / k;
  }

  private shape(text: string, weight: PdfWeight): TextRun[] {
    const key = `${weight}:${text}`;
    let runs = this.shaped.get(key);
    if (!runs) {
      runs = shapeLine(this.fonts, text, weight);
      this.shaped.set(key, runs);
    }
    return runs;
  }

  widthMm(text: string, weight: PdfWeight, sizePt: number): number {
    return this.shape(text, weight).reduce((w, r) => w + this.runWidthMm(r, sizePt), 0);
  }

  draw(text: string, xMm: number, yMm: number, style: UnicodeTextStyle): void {
    const internal = this.doc.internal as unknown as Internal;
    const k = internal.scaleFactor;
    const baseline = (internal.pageSize.getHeight() - yMm) * k;
    const { sizePt, color } = style;
    const rgb = `${color.map((c) => num(c / 255)).join(' ')} rg`;
    let pen = xMm;
    for (const run of this.shape(text, style.weight)) {
      if (run.kind === 'symbol') {
        this.doc.setFont('symbol', 'normal');
        this.doc.setFontSize(sizePt);
        this.doc.setTextColor(color[0], color[1], color[2]);
        this.doc.text([...run.text].map((ch) => SYMBOL_SIGNS[ch]?.code ?? '?').join(''), pen, yMm);
      } else {
        this.drawRun(run, pen * k, baseline, sizePt, rgb);
      }
      pen += this.runWidthMm(run, sizePt);
    }
  }

  private drawRun(run: ShapedRun, x: number, y: number, sizePt: number, rgb: string): void {
    const internal = this.doc.internal as unknown as Internal;
    const embedded = this.embed(run.face);
    this.drawn.push({ face: run.face.key, text: run.text, gids: run.glyphs.map((g) => g.gid) });
    const scale = 1000 / run.face.upem;
    const ops: string[] = ['q', 'BT', `/${embedded.id} ${num(sizePt)} Tf`, rgb, `${num(x)} ${num(y)} Td`];
    const outlines: { gid: number; x: number; y: number }[] = [];
    let tj: string[] = [];
    let adjust = 0; // pending move, in thousandths of an em (positive: to the right)
    let penEm = 0; // the pen from x, thousandths of an em
    const flush = () => {
      if (tj.length > 0) ops.push(`[${tj.join('')}] TJ`);
      tj = [];
    };
    const move = () => {
      if (Math.abs(adjust) > 0.0005) tj.push(` ${num(-adjust)} `);
      adjust = 0;
    };
    for (const slot of placeGlyphs(embedded, run)) {
      if (slot.kind === 'carrier') {
        tj.push(`<${hex4(slot.code)}>`);
        continue;
      }
      const { code, g } = slot;
      const dx = g.dx * scale;
      const dy = g.dy * scale;
      const ax = g.ax * scale;
      if (code === null) {
        outlines.push({ gid: g.gid, x: penEm + dx, y: dy });
        adjust += ax;
        penEm += ax;
        continue;
      }
      const width = run.face.hAdvance(g.gid) * scale;
      adjust += dx;
      if (dy !== 0) {
        move();
        flush();
        ops.push(`${num((dy / 1000) * sizePt)} Ts`);
      }
      move();
      tj.push(`<${hex4(code)}>`);
      if (dy !== 0) {
        flush();
        ops.push('0 Ts');
      }
      adjust = ax - dx - width;
      penEm += ax;
    }
    flush();
    ops.push('ET');
    for (const o of outlines)
      ops.push(...this.outline(run.face, o.gid, x, y, (o.x / 1000) * sizePt, (o.y / 1000) * sizePt, sizePt));
    ops.push('Q');
    internal.write(ops.join('\n'));
  }

  /** A glyph as a filled path, for the rare glyph that has no text of its own to carry. */
  private outline(
    face: PdfFace,
    gid: number,
    x: number,
    y: number,
    dx: number,
    dy: number,
    sizePt: number,
  ): string[] {
    const s = sizePt / face.upem;
    const ops = ['q', `${num(s)} 0 0 ${num(s)} ${num(x + dx)} ${num(y + dy)} cm`];
    let cx = 0;
    let cy = 0;
    for (const c of face.font.glyphToJson(gid)) {
      const v = c.values;
      if (c.type === 'M') ops.push(`${num(v[0] ?? 0)} ${num(v[1] ?? 0)} m`);
      else if (c.type === 'L') ops.push(`${num(v[0] ?? 0)} ${num(v[1] ?? 0)} l`);
      else if (c.type === 'Q') {
        const [qx = 0, qy = 0, ex = 0, ey = 0] = v;
        const c1 = [cx + (2 / 3) * (qx - cx), cy + (2 / 3) * (qy - cy)];
        const c2 = [ex + (2 / 3) * (qx - ex), ey + (2 / 3) * (qy - ey)];
        ops.push(`${[...c1, ...c2, ex, ey].map(num).join(' ')} c`);
      } else if (c.type === 'C') ops.push(`${v.map(num).join(' ')} c`);
      else if (c.type === 'Z') ops.push('h');
      if (v.length >= 2) {
        cx = v[v.length - 2] ?? cx;
        cy = v[v.length - 1] ?? cy;
      }
    }
    ops.push('f', 'Q');
    return ops;
  }

  /**
   * The text broken into lines no wider than `widthMm`, at spaces, keeping its own line breaks (an
   * empty line stays an empty line); a word longer than a line is broken between its letters.
   */
  wrap(text: string, widthMm: number, weight: PdfWeight, sizePt: number): string[] {
    const lines: string[] = [];
    const space = this.widthMm(' ', weight, sizePt);
    const graphemes = new Intl.Segmenter('hi', { granularity: 'grapheme' });
    for (const paragraph of text.split(/\r?\n/)) {
      let line = '';
      let lineWidth = 0;
      for (const word of paragraph.split(' ')) {
        let w = this.widthMm(word, weight, sizePt);
        if (line !== '' && lineWidth + space + w <= widthMm) {
          line += ` ${word}`;
          lineWidth += space + w;
          continue;
        }
        if (line !== '') lines.push(line);
        line = word;
        lineWidth = w;
        if (w <= widthMm) continue;
        // A word wider than the line: as many letters as fit on each line.
        line = '';
        lineWidth = 0;
        for (const { segment } of graphemes.segment(word)) {
          w = this.widthMm(line + segment, weight, sizePt);
          if (line !== '' && w > widthMm) {
            lines.push(line);
            line = segment;
          } else line += segment;
          lineWidth = this.widthMm(line, weight, sizePt);
        }
      }
      lines.push(line);
    }
    return lines;
  }
}
