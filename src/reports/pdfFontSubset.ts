/**
 * A TrueType font cut down to the glyphs one PDF draws. Glyph ids stay as they are (the others become
 * empty outlines), so the shaped ids written in the page need no renumbering; the layout tables go,
 * since the text is shaped already, and so do the glyph names.
 */
const DROPPED = new Set(['GSUB', 'GPOS', 'GDEF', 'BASE', 'JSTF', 'DSIG', 'hdmx', 'LTSH', 'VDMX', 'kern']);

interface Table {
  readonly tag: string;
  readonly data: Uint8Array;
}

/**
 * The directory starts at byte 12 with 16 bytes per table: tag, checksum, offset, length. The
 * results are views into `font`, not copies, so a table must be copied before it is changed or the
 * caller's font changes with it.
 */
function readTables(font: Uint8Array): Map<string, Uint8Array> {
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = new Map<string, Uint8Array>();
  const count = v.getUint16(4);
  for (let i = 0; i < count; i++) {
    const r = 12 + i * 16;
    const tag = String.fromCharCode(...font.subarray(r, r + 4));
    const offset = v.getUint32(r + 8);
    tables.set(tag, font.subarray(offset, offset + v.getUint32(r + 12)));
  }
  return tables;
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  // Sums big-endian 32-bit words, so the data is first padded with zeros to a multiple of four: 5
  // bytes become 8.
  const padded = new Uint8Array((data.length + 3) & ~3);
  padded.set(data);
  const v = new DataView(padded.buffer);
  // `>>> 0` wraps the sum to 32 bits at each step.
  for (let i = 0; i < padded.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
  return sum;
}

function writeFont(flavor: number, tables: readonly Table[]): Uint8Array {
  // The font format wants the directory in ascending tag order, so readers can search it by
  // halves.
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const n = sorted.length;
  // The largest power of two not above `n` feeds the three search fields. For 10 tables it is 8,
  // giving 128, 3 and 32.
  const pow = 2 ** Math.floor(Math.log2(n));
  let size = 12 + 16 * n;
  for (const t of sorted) size += (t.data.length + 3) & ~3;
  const out = new Uint8Array(size);
  const w = new DataView(out.buffer);
  w.setUint32(0, flavor);
  w.setUint16(4, n);
  w.setUint16(6, pow * 16);
  w.setUint16(8, Math.log2(pow));
  w.setUint16(10, n * 16 - pow * 16);
  // Table data follows the directory, each starting on a multiple of four. The recorded length
  // stays the unpadded one.
  let at = 12 + 16 * n;
  sorted.forEach((t, i) => {
    const r = 12 + i * 16;
    for (let c = 0; c < 4; c++) out[r + c] = t.tag.charCodeAt(c);
    w.setUint32(r + 4, checksum(t.data));
    w.setUint32(r + 8, at);
    w.setUint32(r + 12, t.data.length);
    out.set(t.data, at);
    at += (t.data.length + 3) & ~3;
  });
  return out;
}

/** The components a composite glyph is built from. */
function components(glyph: Uint8Array): number[] {
  const v = new DataView(glyph.buffer, glyph.byteOffset, glyph.byteLength);
  // A negative contour count marks a composite. A glyph without an outline has no header to read.
  if (glyph.length < 10 || v.getInt16(0) >= 0) return [];
  const ids: number[] = [];
  let at = 10;
  for (;;) {
    // Each record is flags, glyph id, then two offsets as words (4 bytes) or bytes (2). One scale
    // adds 2 bytes, separate x and y scales 4, a full matrix 8. Bit 0x0020 says another record
    // follows.
    const flags = v.getUint16(at);
    ids.push(v.getUint16(at + 2));
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return ids;
  }
}

export function subsetTrueType(font: Uint8Array, glyphs: Iterable<number>): Uint8Array {
  const tables = readTables(font);
  const head = tables.get('head');
  const maxp = tables.get('maxp');
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  if (!head || !maxp || !loca || !glyf) throw new Error('not a TrueType font with outlines');
  const numGlyphs = new DataView(maxp.buffer, maxp.byteOffset).getUint16(4);
  const longLoca = new DataView(head.buffer, head.byteOffset).getInt16(50) === 1;
  const lv = new DataView(loca.buffer, loca.byteOffset, loca.byteLength);
  // The short form of `loca` stores half the byte offset, hence the doubling.
  const offset = (g: number) => (longLoca ? lv.getUint32(g * 4) : lv.getUint16(g * 2) * 2);
  // The next glyph's offset ends this one, so equal offsets mean an empty outline.
  const outline = (g: number) => glyf.subarray(offset(g), offset(g + 1));

  // Glyph 0 is the font's "missing glyph" and stays in every subset.
  const keep = new Set<number>([0]);
  const queue = [...glyphs].filter((g) => g >= 0 && g < numGlyphs);
  // Follows composites down to their parts: asking for "é" also keeps "e" and the accent, and
  // parts that are composites are opened in turn. A glyph met again is skipped, so shared parts
  // cost nothing.
  while (queue.length > 0) {
    const g = queue.pop() ?? 0;
    if (keep.has(g) && g !== 0) continue;
    keep.add(g);
    for (const c of components(outline(g))) if (!keep.has(c) && c < numGlyphs) queue.push(c);
  }

  let glyfSize = 0;
  for (const g of keep) glyfSize += (outline(g).length + 3) & ~3;
  const newGlyf = new Uint8Array(glyfSize);
  const newLoca = new Uint8Array((numGlyphs + 1) * 4);
  const nl = new DataView(newLoca.buffer);
  let at = 0;
  // Goes by ascending id, not in the order of `keep`, because `loca` offsets may not decrease. A
  // dropped glyph gets the same offset as its successor, which makes it empty.
  for (let g = 0; g < numGlyphs; g++) {
    nl.setUint32(g * 4, at);
    if (!keep.has(g)) continue;
    const data = outline(g);
    newGlyf.set(data, at);
    at += (data.length + 3) & ~3;
  }
  // One entry more than there are glyphs, so the last glyph has an end.
  nl.setUint32(numGlyphs * 4, at);

  // A copy, since the table is a view into the caller's font.
  const newHead = head.slice();
  const hv = new DataView(newHead.buffer);
  hv.setUint32(8, 0); // checkSumAdjustment: not needed by PDF readers
  // Declares long offsets, matching the 32-bit `loca` written above whatever the source font used.
  hv.setInt16(50, 1);
  const out: Table[] = [
    { tag: 'head', data: newHead },
    { tag: 'loca', data: newLoca },
    { tag: 'glyf', data: newGlyf },
  ];
  for (const [tag, data] of tables) {
    // These three were rewritten above. Tables not dropped, such as the advances, pass through
    // unchanged, which works because glyph ids do not move.
    if (tag === 'head' || tag === 'loca' || tag === 'glyf' || DROPPED.has(tag)) continue;
    if (tag === 'post') {
      // Format 3: no glyph names.
      const post = data.slice(0, 32);
      new DataView(post.buffer).setUint32(0, 0x00030000);
      out.push({ tag, data: post });
    } else out.push({ tag, data });
  }
  return writeFont(new DataView(font.buffer, font.byteOffset).getUint32(0), out);
}
