// `npx tsx scripts/pdfFonts.ts`: writes the PDF fonts under src/reports/fonts/ from the @fontsource
// packages. Their Latin and Devanagari slices are already subsets (no Cyrillic, Greek or Vietnamese);
// each is a WOFF 1.0 file, unpacked here into the plain TrueType file a PDF embeds.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

/**
 * An ES module has no require of its own; this one serves to find the installed packages' files on
 * disk.
 */
const require = createRequire(import.meta.url);
const OUT = fileURLToPath(new URL('../src/reports/fonts/', import.meta.url));

/** Output file ← the @fontsource file it is made from. */
export const PDF_FONT_SOURCES: Readonly<Record<string, string>> = {
  'NotoSans-Regular.ttf': '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff',
  'NotoSans-Bold.ttf': '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff',
  'NotoSansDevanagari-Regular.ttf':
    '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff',
  'NotoSansDevanagari-Bold.ttf':
    '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff',
  'NotoSansBengali-Regular.ttf':
    '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff',
  'NotoSansBengali-Bold.ttf': '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff',
  'NotoSansTamil-Regular.ttf': '@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-400-normal.woff',
  'NotoSansTamil-Bold.ttf': '@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-700-normal.woff',
  'NotoSansTelugu-Regular.ttf': '@fontsource/noto-sans-telugu/files/noto-sans-telugu-telugu-400-normal.woff',
  'NotoSansTelugu-Bold.ttf': '@fontsource/noto-sans-telugu/files/noto-sans-telugu-telugu-700-normal.woff',
  'NotoSansKannada-Regular.ttf':
    '@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-400-normal.woff',
  'NotoSansKannada-Bold.ttf': '@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-700-normal.woff',
};

/** The TrueType font inside a WOFF 1.0 file, its tables inflated and laid out as an sfnt. */
export function sfntFromWoff(woff: Uint8Array): Uint8Array {
  // A Buffer can be a window into a larger ArrayBuffer, so the view needs its offset and length to
  // start at the font's first byte.
  const v = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (v.getUint32(0) !== 0x774f4646) throw new Error('not a WOFF 1.0 file');
  const numTables = v.getUint16(12);
  const tables: { tag: number; checksum: number; data: Uint8Array }[] = [];
  for (let i = 0; i < numTables; i++) {
    // The WOFF header takes 44 bytes and each directory entry 20, so the entry for i = 2 starts at
    // byte 84.
    const e = 44 + i * 20;
    const offset = v.getUint32(e + 4);
    const compLength = v.getUint32(e + 8);
    const origLength = v.getUint32(e + 12);
    const packed = woff.subarray(offset, offset + compLength);
    // WOFF keeps a table uncompressed when zlib would not make it smaller; equal lengths therefore
    // mean the bytes are used as they are.
    const data = compLength < origLength ? new Uint8Array(inflateSync(packed)) : packed;
    if (data.length !== origLength) throw new Error('a WOFF table does not unpack to its length');
    // The checksum in the WOFF entry is that of the unpacked table, so it can be carried over
    // unchanged.
    tables.push({ tag: v.getUint32(e), checksum: v.getUint32(e + 16), data });
  }
  // An sfnt directory must be in ascending tag order, because readers may search it by halving.
  tables.sort((a, b) => a.tag - b.tag);
  // The largest power of two not above the table count, for the header's search fields. With 10
  // tables it is 8, giving 128, 3 and 32 in the three writes at offsets 6, 8 and 10.
  const pow = 2 ** Math.floor(Math.log2(numTables));
  let size = 12 + 16 * numTables;
  // Each table is padded to a multiple of four bytes: 13 becomes 16. The same rounding must be
  // used when placing the tables below, or they would not fit the buffer.
  for (const t of tables) size += (t.data.length + 3) & ~3;
  const out = new Uint8Array(size);
  const w = new DataView(out.buffer);
  // The WOFF header keeps the original font's sfnt version at byte 4; it becomes the first field
  // of the output.
  w.setUint32(0, v.getUint32(4));
  w.setUint16(4, numTables);
  w.setUint16(6, pow * 16);
  w.setUint16(8, Math.log2(pow));
  w.setUint16(10, numTables * 16 - pow * 16);
  let at = 12 + 16 * numTables;
  tables.forEach((t, i) => {
    const r = 12 + i * 16;
    w.setUint32(r, t.tag);
    w.setUint32(r + 4, t.checksum);
    w.setUint32(r + 8, at);
    // The directory records the length without padding; the padding bytes are already zero in the
    // new array.
    w.setUint32(r + 12, t.data.length);
    out.set(t.data, at);
    at += (t.data.length + 3) & ~3;
  });
  return out;
}

/**
 * Throws when the package is not installed or its file is not a WOFF that unpacks correctly.
 */
export function pdfFontFile(source: string): Uint8Array {
  return sfntFromWoff(readFileSync(require.resolve(source)));
}

// Writes only when run as a script, so importing the font list or the functions touches no files.
// The output folder must already exist.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [file, source] of Object.entries(PDF_FONT_SOURCES)) {
    const bytes = pdfFontFile(source);
    writeFileSync(join(OUT, file), bytes);
    console.log(`${file}: ${bytes.length} bytes from ${source}`);
  }
  // The package folder is found through its package.json, and its licence is written beside the
  // fonts.
  const license = join(dirname(require.resolve('@fontsource/noto-sans/package.json')), 'LICENSE');
  writeFileSync(join(OUT, 'OFL.txt'), readFileSync(license));
}
