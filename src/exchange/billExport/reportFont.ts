/**
 * The font of the PDF summary: Noto Sans SC (its simplified-Chinese subset, about 7,900
 * characters with Latin and digits, SIL Open Font License), shipped as a WOFF file in
 * `public/fonts/` and fetched only when a PDF is made. The PDF embeds only the glyphs it uses.
 *
 * Two things are done to the file before the PDF library sees it:
 * - WOFF is unpacked into a plain TrueType file once; the font engine would otherwise inflate the
 *   whole glyph table again on every glyph it reads (seconds for one report).
 * - Every glyph is padded to a four-byte boundary. The subsetter copies glyphs byte for byte and
 *   writes the short offset format, which stores offsets halved: a glyph of odd length (the
 *   Google build has many) shifts all that follow, and the PDF shows blanks for most characters.
 */
import { inflateZlib } from '../../platform/compression';

export const REPORT_FONT_PATH = 'fonts/noto-sans-sc-400.woff';

const WOFF_SIGNATURE = 0x774f4646; // "wOFF"

class FontFileError extends Error {
  override name = 'FontFileError';
}

function tagOf(value: number): string {
  return String.fromCharCode((value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
}

function checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let at = 0; at < padded.length; at += 4) sum = (sum + view.getUint32(at)) >>> 0;
  return sum;
}

interface SfntTables {
  flavor: number;
  tables: Map<string, Uint8Array>;
}

async function readWoff(bytes: Uint8Array): Promise<SfntTables> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 44 || view.getUint32(0) !== WOFF_SIGNATURE) throw new FontFileError('not a WOFF file');
  const flavor = view.getUint32(4);
  const count = view.getUint16(12);
  const tables = new Map<string, Uint8Array>();
  for (let index = 0; index < count; index++) {
    const entry = 44 + index * 20;
    const tag = tagOf(view.getUint32(entry));
    const offset = view.getUint32(entry + 4);
    const compressed = view.getUint32(entry + 8);
    const original = view.getUint32(entry + 12);
    if (offset + compressed > bytes.length) throw new FontFileError(`table ${tag} lies outside the file`);
    const data = bytes.subarray(offset, offset + compressed);
    const table = compressed < original ? await inflateZlib(data) : data;
    if (table.length !== original) throw new FontFileError(`table ${tag} has the wrong length`);
    tables.set(tag, table);
  }
  return { flavor, tables };
}

/** Rewrites `glyf` with every glyph on a four-byte boundary and `loca` in the long format. */
function padGlyphs(tables: Map<string, Uint8Array>): void {
  const head = tables.get('head');
  const maxp = tables.get('maxp');
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  if (!head || !maxp || !loca || !glyf) return;
  const headView = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const longOffsets = headView.getInt16(50) === 1;
  const glyphCount = new DataView(maxp.buffer, maxp.byteOffset, maxp.byteLength).getUint16(4);
  const locaView = new DataView(loca.buffer, loca.byteOffset, loca.byteLength);
  const offsetAt = (index: number) => (longOffsets ? locaView.getUint32(index * 4) : locaView.getUint16(index * 2) * 2);

  const parts: Uint8Array[] = [];
  const newLoca = new Uint8Array((glyphCount + 1) * 4);
  const newLocaView = new DataView(newLoca.buffer);
  let at = 0;
  for (let index = 0; index < glyphCount; index++) {
    const start = offsetAt(index);
    const end = Math.min(offsetAt(index + 1), glyf.length);
    newLocaView.setUint32(index * 4, at);
    if (end <= start) continue;
    const size = end - start;
    const padded = new Uint8Array((size + 3) & ~3);
    padded.set(glyf.subarray(start, end));
    parts.push(padded);
    at += padded.length;
  }
  newLocaView.setUint32(glyphCount * 4, at);
  const newGlyf = new Uint8Array(at);
  let write = 0;
  for (const part of parts) {
    newGlyf.set(part, write);
    write += part.length;
  }
  const newHead = head.slice();
  new DataView(newHead.buffer).setInt16(50, 1);
  tables.set('head', newHead);
  tables.set('loca', newLoca);
  tables.set('glyf', newGlyf);
}

function writeSfnt({ flavor, tables }: SfntTables): Uint8Array {
  const tags = [...tables.keys()].sort();
  const headerSize = 12 + 16 * tags.length;
  let total = headerSize;
  for (const tag of tags) total += ((tables.get(tag)?.length ?? 0) + 3) & ~3;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let power = 0;
  while (2 ** (power + 1) <= tags.length) power++;
  view.setUint32(0, flavor);
  view.setUint16(4, tags.length);
  view.setUint16(6, 16 * 2 ** power);
  view.setUint16(8, power);
  view.setUint16(10, tags.length * 16 - 16 * 2 ** power);
  let at = headerSize;
  tags.forEach((tag, index) => {
    const table = tables.get(tag) ?? new Uint8Array();
    const entry = 12 + 16 * index;
    for (let i = 0; i < 4; i++) view.setUint8(entry + i, tag.charCodeAt(i));
    view.setUint32(entry + 4, checksum(table));
    view.setUint32(entry + 8, at);
    view.setUint32(entry + 12, table.length);
    out.set(table, at);
    at += (table.length + 3) & ~3;
  });
  return out;
}

/** The TrueType file the PDF library embeds, from the shipped WOFF file. */
export async function prepareReportFont(woff: Uint8Array): Promise<Uint8Array> {
  const font = await readWoff(woff);
  padGlyphs(font.tables);
  return writeSfnt(font);
}
