import type * as HarfBuzz from 'harfbuzzjs';

/** The scripts a PDF prints in, each from a Noto face of its own: Latin and the scripts of India's languages. */
export type PdfScript = 'latin' | 'devanagari' | 'bengali' | 'tamil' | 'telugu' | 'kannada';

/** A script's face, regular or bold: `latin`, `latinBold`, `tamil`, `tamilBold` … */
export type PdfFaceKey = PdfScript | `${PdfScript}Bold`;

export const PDF_SCRIPTS: readonly PdfScript[] = [
  'latin',
  'devanagari',
  'bengali',
  'tamil',
  'telugu',
  'kannada',
];

/** Each Indic script's family name and its Unicode blocks (with their extensions). */
const INDIC: Readonly<
  Record<Exclude<PdfScript, 'latin'>, { family: string; ranges: readonly (readonly [number, number])[] }>
> = {
  devanagari: {
    family: 'NotoSansDevanagari',
    ranges: [
      [0x0900, 0x097f],
      [0xa8e0, 0xa8ff],
      [0x1cd0, 0x1cff],
    ],
  },
  bengali: { family: 'NotoSansBengali', ranges: [[0x0980, 0x09ff]] },
  tamil: {
    family: 'NotoSansTamil',
    ranges: [
      [0x0b80, 0x0bff],
      [0x11fc0, 0x11fff],
    ],
  },
  telugu: { family: 'NotoSansTelugu', ranges: [[0x0c00, 0x0c7f]] },
  kannada: { family: 'NotoSansKannada', ranges: [[0x0c80, 0x0cff]] },
};

const familyOf = (script: PdfScript): string => (script === 'latin' ? 'NotoSans' : INDIC[script].family);

/** The Indic script a code point belongs to, or null for Latin, signs and everything else. */
export function indicScriptOf(cp: number): Exclude<PdfScript, 'latin'> | null {
  // The dandas end sentences in every one of these scripts: they belong to the text around them.
  if (cp < 0x0900 || cp === 0x0964 || cp === 0x0965) return null;
  for (const [script, { ranges }] of Object.entries(INDIC)) {
    if (ranges.some(([lo, hi]) => cp >= lo && cp <= hi)) return script as Exclude<PdfScript, 'latin'>;
  }
  return null;
}

/** The Indic scripts any string inside `value` uses (objects and arrays walked), so a PDF loads only those faces. */
export function scriptsIn(value: unknown, into: Set<PdfScript> = new Set()): Set<PdfScript> {
  if (typeof value === 'string') {
    for (const ch of value) {
      const script = indicScriptOf(ch.codePointAt(0) ?? 0);
      if (script) into.add(script);
    }
  } else if (Array.isArray(value)) {
    for (const v of value) scriptsIn(v, into);
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) scriptsIn(v, into);
  }
  return into;
}

const fileName = (key: PdfFaceKey): string => {
  const script = (key.endsWith('Bold') ? key.slice(0, -4) : key) as PdfScript;
  return `${familyOf(script)}-${key.endsWith('Bold') ? 'Bold' : 'Regular'}.ttf`;
};

// Written as `new URL(…, import.meta.url)` so the build ships them as hashed assets of the app itself,
// which the phone shell serves offline.
const FONT_URLS: Readonly<Record<PdfFaceKey, URL>> = {
  latin: new URL('./fonts/NotoSans-Regular.ttf', import.meta.url),
  latinBold: new URL('./fonts/NotoSans-Bold.ttf', import.meta.url),
  devanagari: new URL('./fonts/NotoSansDevanagari-Regular.ttf', import.meta.url),
  devanagariBold: new URL('./fonts/NotoSansDevanagari-Bold.ttf', import.meta.url),
  bengali: new URL('./fonts/NotoSansBengali-Regular.ttf', import.meta.url),
  bengaliBold: new URL('./fonts/NotoSansBengali-Bold.ttf', import.meta.url),
  tamil: new URL('./fonts/NotoSansTamil-Regular.ttf', import.meta.url),
  tamilBold: new URL('./fonts/NotoSansTamil-Bold.ttf', import.meta.url),
  telugu: new URL('./fonts/NotoSansTelugu-Regular.ttf', import.meta.url),
  teluguBold: new URL('./fonts/NotoSansTelugu-Bold.ttf', import.meta.url),
  kannada: new URL('./fonts/NotoSansKannada-Regular.ttf', import.meta.url),
  kannadaBold: new URL('./fonts/NotoSansKannada-Bold.ttf', import.meta.url),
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
  /** Latin always; an Indic script's faces only when the document was loaded for it. */
  readonly faces: Readonly<Partial<Record<PdfFaceKey, PdfFace>>>;
}

async function readAsset(key: PdfFaceKey): Promise<Uint8Array> {
  const file = { url: FONT_URLS[key], name: fileName(key) };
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
  // Not the joiners': the Indic Noto faces draw those as visible marks.
  const emptyGlyph =
    [0x200b, 0xfeff]
      .map((c) => font.nominalGlyph(c))
      .find((g) => g !== undefined && font.glyphToPath(g) === '' && font.glyphHAdvance(g) === 0) ?? 1;
  return {
    key,
    bytes,
    font,
    upem: face.upem,
    postScriptName: fileName(key).replace(/\.ttf$/, ''),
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

let harfBuzz: Promise<typeof HarfBuzz> | undefined;
const faceLoads = new Map<PdfFaceKey, Promise<PdfFace>>();

function loadHarfBuzz(): Promise<typeof HarfBuzz> {
  harfBuzz ??= import('harfbuzzjs').then(async (m) => {
    // The app's build turns HarfBuzz's top-level start into `started` (see scripts/vitePlugins.ts).
    await (m as { started?: Promise<unknown> }).started;
    return m;
  });
  harfBuzz.catch(() => {
    harfBuzz = undefined;
  });
  return harfBuzz;
}

function loadFace(key: PdfFaceKey): Promise<PdfFace> {
  let load = faceLoads.get(key);
  if (!load) {
    load = Promise.all([loadHarfBuzz(), readAsset(key)]).then(([hb, bytes]) => makeFace(hb, key, bytes));
    faceLoads.set(key, load);
    load.catch(() => faceLoads.delete(key));
  }
  return load;
}

/**
 * HarfBuzz, the Latin faces and those of the scripts asked for, each fetched the first time a PDF needs
 * it and kept for the next one. A failed load is forgotten, so the next attempt tries again.
 */
export async function loadPdfFonts(scripts: Iterable<PdfScript> = []): Promise<PdfFonts> {
  const wanted = new Set<PdfScript>(['latin', ...scripts]);
  const keys = [...wanted].flatMap((s): PdfFaceKey[] => [s, `${s}Bold`]);
  const [hb, ...faces] = await Promise.all([loadHarfBuzz(), ...keys.map(loadFace)]);
  return { hb, faces: Object.fromEntries(faces.map((f) => [f.key, f])) };
}
