import { inflateSync } from 'node:zlib';

export interface DrawnRun {
  /** The embedded font's name without its subset tag, e.g. "NotoSansDevanagari-Regular". */
  readonly font: string;
  /** The glyph ids the page draws, in order, through the font's code-to-glyph map. */
  readonly gids: readonly number[];
  /** The width the font declares for each of them, in thousandths of an em. */
  readonly widths: readonly number[];
}

function streamOf(body: string): Buffer {
  const start = body.indexOf('stream') + 'stream'.length;
  const from = body[start] === '\r' ? start + 2 : start + 1;
  const end = body.lastIndexOf('endstream');
  const raw = Buffer.from(body.slice(from, end).replace(/\r?\n$/, ''), 'latin1');
  return /\/Filter\s*\/FlateDecode/.test(body.slice(0, start)) ? inflateSync(raw) : raw;
}

/**
 * The glyph runs of every text object drawn with an embedded Type 0 font, read straight from the
 * file: the fonts' CIDToGIDMap streams and the pages' TJ operators.
 */
export function drawnGlyphRuns(bytes: Uint8Array): DrawnRun[] {
  const text = Buffer.from(bytes).toString('latin1');
  const objects = new Map<number, string>();
  for (const m of text.matchAll(/(\d+) 0 obj\s*([\s\S]*?)\nendobj/g)) objects.set(Number(m[1]), m[2] ?? '');

  const fonts = new Map<
    number,
    { name: string; gidOf: (code: number) => number; widthOf: (code: number) => number }
  >();
  for (const [n, body] of objects) {
    if (!body.includes('/Subtype /Type0')) continue;
    const name = /\/BaseFont \/(?:[A-Z]{6}\+)?(\S+)/.exec(body)?.[1] ?? '';
    const cid = objects.get(Number(/\/DescendantFonts \[(\d+) 0 R\]/.exec(body)?.[1])) ?? '';
    const map = streamOf(objects.get(Number(/\/CIDToGIDMap (\d+) 0 R/.exec(cid)?.[1])) ?? '');
    // The pages here declare one run of widths from code 1: "/W [1 [w1 w2 …]]".
    const widths = (/\/W \[1 \[([^\]]*)\]\]/.exec(cid)?.[1] ?? '').split(' ').map(Number);
    fonts.set(n, {
      name,
      gidOf: (code) => map.readUInt16BE(code * 2),
      widthOf: (code) => widths[code - 1] ?? Number.NaN,
    });
  }
  const resources = new Map<string, number>();
  for (const m of text.matchAll(/\/(F\d+) (\d+) 0 R/g)) resources.set(m[1] ?? '', Number(m[2]));

  const runs: DrawnRun[] = [];
  for (const body of objects.values()) {
    const contents = /\/Type \/Page\b[\s\S]*?\/Contents (\d+) 0 R/.exec(body)?.[1];
    if (!contents) continue;
    const page = streamOf(objects.get(Number(contents)) ?? '').toString('latin1');
    for (const block of page.matchAll(/\nBT\n([\s\S]*?)\nET/g)) {
      const ops = block[1] ?? '';
      const fontName = /\/(F\d+) [\d.]+ Tf/.exec(ops)?.[1] ?? '';
      const font = fonts.get(resources.get(fontName) ?? -1);
      if (!font) continue;
      const gids: number[] = [];
      const widths: number[] = [];
      for (const tj of ops.matchAll(/\[(.*?)\] TJ/g)) {
        for (const hex of (tj[1] ?? '').matchAll(/<([0-9a-f]{4})>/g)) {
          const code = parseInt(hex[1] ?? '0', 16);
          gids.push(font.gidOf(code));
          widths.push(font.widthOf(code));
        }
      }
      runs.push({ font: font.name, gids, widths });
    }
  }
  return runs;
}
