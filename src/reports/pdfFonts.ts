import type * as HarfBuzz from 'harfbuzzjs';

/** The four faces a PDF may draw with: Noto Sans for Latin, Noto Sans Devanagari, each regular and bold. */
export type PdfFaceKey = 'latin' | 'latinBold' | 'devanagari' | 'devanagariBold';

// Written as `new URL(…, import.meta.url)` so the build ships them as hashed assets of the app itself,
// which the phone shell serves offline.
const FONT_FILES: Readonly<Record<PdfFaceKey, { readonly url: URL; readonly name: string }>> = {
  latin: { url: new URL('./fonts/NotoSans-Regular.ttf', import.meta.url), name: 'NotoSans-Regular.ttf' },
  latinBold: { url: new URL('./fonts/NotoSans-Bold.ttf', import.meta.url), name: 'NotoSans-Bold.ttf' },
  devanagari: {
    url: new URL('./fonts/NotoSansDevanagari-Regular.ttf', import.meta.url),
    name: 'NotoSansDevanagari-Regular.ttf',
  },
  devanagariBold: {
    url: new URL('./fonts/NotoSansDevanagari-Bold.ttf', import.meta.url),
    name: 'NotoSansDevanagari-Bold.ttf',
  },
};

/** This module's own address: a file under Node (tests, the bench), the app's origin in a browser. */
const HERE = import.meta.url;

export interface PdfFace {
  readonly key: PdfFaceKey;
  /** The TrueType file as shipped. */
  readonly bytes: Uint8Array;
  readonly font: HarfBuzz.Font;
  readonly upem: number;
  readonly postScriptName: string;
  /** In font units: what a PDF font descriptor states. */
  readonly ascent: number;
  readonly descent: number;
  readonly capHeight: number;
  readonly bbox: readonly [number, number, number, number];
  readonly covers: (codePoint: number) => boolean;
  readonly hAdvance: (glyph: number) => number;
  /** A glyph that draws nothing and takes no room (the zero-width space's). */
  readonly emptyGlyph: number;
}

export interface PdfFonts {
  readonly hb: typeof HarfBuzz;
  readonly faces: Readonly<Record<PdfFaceKey, PdfFace>>;
}

async function readAsset(file: { readonly url: URL; readonly name: string }): Promise<Uint8Array> {
  if (HERE.startsWith('file:')) {
    // Node reads the file beside this module; the name is held in a variable so the app's build
    // leaves the import alone.
    const fsModule = 'node:fs/promises';
    const fs = (await import(/* @vite-ignore */ fsModule)) as {
      readFile: (path: URL) => Promise<Uint8Array>;
    };
    return new Uint8Array(await fs.readFile(new URL(`fonts/${file.name}`, HERE)));
  }
  const response = await fetch(file.url);
  if (!response.ok) throw new Error(`Could not load the PDF font ${file.name} (${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}

function int16(table: Uint8Array | undefined, at: number): number {
  if (!table || table.length < at + 2) return 0;
  return new DataView(table.buffer, table.byteOffset, table.byteLength).getInt16(at);
}

function makeFace(hb: typeof HarfBuzz, key: PdfFaceKey, bytes: Uint8Array): PdfFace {
  const face = new hb.Face(new hb.Blob(bytes));
  const font = new hb.Font(face);
  const head = face.referenceTable('head');
  const hhea = face.referenceTable('hhea');
  const os2 = face.referenceTable('OS/2');
  const unicodes = new Set(face.collectUnicodes());
  const advances = new Map<number, number>();
  const family = key.startsWith('latin') ? 'NotoSans' : 'NotoSansDevanagari';
  // Not the joiners': Noto Sans Devanagari draws those as visible marks.
  const emptyGlyph =
    [0x200b, 0xfeff]
      .map((c) => font.nominalGlyph(c))
      .find((g) => g !== undefined && font.glyphToPath(g) === '' && font.glyphHAdvance(g) === 0) ?? 1;
  return {
    key,
    bytes,
    font,
    upem: face.upem,
    postScriptName: `${family}-${key.endsWith('Bold') ? 'Bold' : 'Regular'}`,
    ascent: int16(hhea, 4),
    descent: int16(hhea, 6),
    // OS/2 version 2 and later carries the cap height; Latin capitals are about 0.71 em otherwise.
    capHeight: int16(os2, 0) >= 2 ? int16(os2, 88) : Math.round(face.upem * 0.71),
    bbox: [int16(head, 36), int16(head, 38), int16(head, 40), int16(head, 42)],
    covers: (cp) => unicodes.has(cp),
    emptyGlyph,
    hAdvance: (glyph) => {
      let a = advances.get(glyph);
      if (a === undefined) {
        a = font.glyphHAdvance(glyph);
        advances.set(glyph, a);
      }
      return a;
    },
  };
}

let loading: Promise<PdfFonts> | undefined;

/**
 * HarfBuzz and the four fonts, fetched the first time a PDF is built and kept for the next one. A
 * failed load is forgotten, so the next attempt tries again.
 */
export function loadPdfFonts(): Promise<PdfFonts> {
  loading ??= (async () => {
    const keys = Object.keys(FONT_FILES) as PdfFaceKey[];
    const [hb, ...files] = await Promise.all([
      // The app's build turns HarfBuzz's top-level start into `started` (see scripts/vitePlugins.ts).
      import('harfbuzzjs').then(async (m) => {
        await (m as { started?: Promise<unknown> }).started;
        return m;
      }),
      ...keys.map((k) => readAsset(FONT_FILES[k])),
    ]);
    const faces = Object.fromEntries(
      keys.map((k, i) => [k, makeFace(hb, k, files[i] ?? new Uint8Array())]),
    ) as Record<PdfFaceKey, PdfFace>;
    return { hb, faces };
  })();
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
