// A HEIC upload is decoded only once its whole structure holds together: the boxes of the ISO
// base media format fill the file exactly, and the primary image is an item whose data lies
// inside the file's own data boxes.

/** The brands of a HEIF still picture, major or compatible. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'mif1']);
/** Boxes a HEIF picture has at its top level; anything else (a page, a script) is not one. */
const TOP_LEVEL = new Set(['ftyp', 'meta', 'mdat', 'free', 'skip']);
/** Item types of a picture: a coded image, or one derived from others (tiles, overlay, a crop). */
const IMAGE_ITEMS = new Set(['hvc1', 'av01', 'grid', 'iovl', 'iden']);
/**
 * Extents may be written with no bytes at all, so their count, not the file's length, bounds the
 * work; a photo of many tiles has a few hundred.
 */
const MAX_EXTENTS = 65_536;

class Malformed extends Error {}

/** Big-endian reads that never go past `end`. */
class Reader {
  constructor(
    private readonly bytes: Buffer,
    public at: number,
    private readonly end: number,
  ) {}

  private take(length: number): number {
    if (this.at + length > this.end) throw new Malformed('past the end of its box');
    const from = this.at;
    this.at += length;
    return from;
  }

  /** An unsigned field of 0 to 4 or 8 bytes; 0 bytes is a field the file leaves out. */
  uint(bytes: number): number {
    if (bytes === 0) return 0;
    if (bytes > 4 && bytes !== 8) throw new Malformed(`field of ${bytes} bytes`);
    const from = this.take(bytes);
    if (bytes === 8) {
      const value = this.bytes.readBigUInt64BE(from);
      if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new Malformed('offset too large');
      return Number(value);
    }
    return this.bytes.readUIntBE(from, bytes);
  }

  fourcc(): string {
    return this.bytes.toString('latin1', this.take(4), this.at);
  }
}

interface Box {
  type: string;
  /** Where the payload starts (after the size, the type and any large size) and ends. */
  start: number;
  end: number;
}

/** The boxes that fill [from, to) exactly; a box that runs past `to` or leaves a gap is malformed. */
function boxesIn(bytes: Buffer, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  for (let at = from; at < to;) {
    const reader = new Reader(bytes, at, to);
    let size = reader.uint(4);
    const type = reader.fourcc();
    if (size === 1) size = reader.uint(8);
    else if (size === 0) size = to - at;
    const start = reader.at;
    if (size < start - at || at + size > to) throw new Malformed(`box ${type} does not fit`);
    boxes.push({ type, start, end: at + size });
    at += size;
  }
  return boxes;
}

function only(boxes: Box[], type: string): Box {
  const found = boxes.filter((box) => box.type === type);
  if (found.length !== 1) throw new Malformed(`${found.length} ${type} boxes`);
  return found[0];
}

/** A full box's version; its flags are skipped. */
function fullBox(bytes: Buffer, box: Box): { version: number; reader: Reader } {
  const reader = new Reader(bytes, box.start, box.end);
  const version = reader.uint(1);
  reader.uint(3);
  return { version, reader };
}

function brandsOf(bytes: Buffer, ftyp: Box): string[] {
  if (ftyp.end - ftyp.start < 8 || (ftyp.end - ftyp.start) % 4 !== 0) throw new Malformed('ftyp');
  const reader = new Reader(bytes, ftyp.start, ftyp.end);
  const brands = [reader.fourcc()];
  reader.uint(4);
  while (reader.at < ftyp.end) brands.push(reader.fourcc());
  return brands;
}

/** Item ids and their types, from the item information box (entries of version 2 and later). */
function itemTypes(bytes: Buffer, iinf: Box): Map<number, string> {
  const { version, reader } = fullBox(bytes, iinf);
  const count = reader.uint(version === 0 ? 2 : 4);
  const entries = boxesIn(bytes, reader.at, iinf.end).filter((box) => box.type === 'infe');
  if (entries.length !== count) throw new Malformed('iinf count');
  const types = new Map<number, string>();
  for (const infe of entries) {
    const entry = fullBox(bytes, infe);
    if (entry.version < 2) throw new Malformed('infe version');
    const id = entry.reader.uint(entry.version === 2 ? 2 : 4);
    entry.reader.uint(2);
    types.set(id, entry.reader.fourcc());
  }
  return types;
}

interface Extent {
  /** 0: offsets in the file; 1: in the meta box's idat; 2: in another item. */
  method: number;
  offset: number;
  length: number;
}

/** Where each item's data lies, from the item location box. */
function itemExtents(bytes: Buffer, iloc: Box): Map<number, Extent[]> {
  const { version, reader } = fullBox(bytes, iloc);
  if (version > 2) throw new Malformed('iloc version');
  const sizes = reader.uint(1);
  const more = reader.uint(1);
  const [offsetSize, lengthSize, baseSize] = [sizes >> 4, sizes & 15, more >> 4];
  const indexSize = version === 0 ? 0 : more & 15;
  const count = reader.uint(version < 2 ? 2 : 4);
  const items = new Map<number, Extent[]>();
  let total = 0;
  for (let i = 0; i < count; i++) {
    const id = reader.uint(version < 2 ? 2 : 4);
    const method = version === 0 ? 0 : reader.uint(2) & 15;
    reader.uint(2);
    const base = reader.uint(baseSize);
    const extents: Extent[] = [];
    for (let n = reader.uint(2); n > 0; n--) {
      if (++total > MAX_EXTENTS) throw new Malformed('too many extents');
      reader.uint(indexSize);
      const offset = base + reader.uint(offsetSize);
      extents.push({ method, offset, length: reader.uint(lengthSize) });
    }
    items.set(id, extents);
  }
  return items;
}

/** An extent of length 0 runs to the end of the box it starts in. */
const inside = (extent: Extent, start: number, end: number) =>
  extent.offset >= start && extent.offset + extent.length <= end && extent.offset < end;

function checkStructure(bytes: Buffer): void {
  const top = boxesIn(bytes, 0, bytes.length);
  if (top[0]?.type !== 'ftyp') throw new Malformed('no ftyp first');
  if (!top.every((box) => TOP_LEVEL.has(box.type))) throw new Malformed('foreign top-level box');
  if (!brandsOf(bytes, top[0]).some((brand) => HEIF_BRANDS.has(brand))) throw new Malformed('brand');

  const meta = only(top, 'meta');
  const inMeta = boxesIn(bytes, meta.start + 4, meta.end);
  const handler = fullBox(bytes, only(inMeta, 'hdlr')).reader;
  handler.uint(4);
  if (handler.fourcc() !== 'pict') throw new Malformed('not a picture');
  const pitm = fullBox(bytes, only(inMeta, 'pitm'));
  const primary = pitm.reader.uint(pitm.version === 0 ? 2 : 4);

  const types = itemTypes(bytes, only(inMeta, 'iinf'));
  if (!IMAGE_ITEMS.has(types.get(primary) ?? '')) throw new Malformed('primary item is no image');
  const locations = itemExtents(bytes, only(inMeta, 'iloc'));
  if (!locations.get(primary)?.length) throw new Malformed('primary item has no data');

  const mdats = top.filter((box) => box.type === 'mdat');
  const idat = inMeta.find((box) => box.type === 'idat');
  for (const extents of locations.values()) {
    for (const extent of extents) {
      const fits =
        extent.method === 0
          ? mdats.some((mdat) => inside(extent, mdat.start, mdat.end))
          : extent.method === 1
            ? idat !== undefined && inside(extent, 0, idat.end - idat.start)
            : extent.method === 2;
      if (!fits) throw new Malformed('item data outside the file’s data');
    }
  }
}

/** True when the bytes are a whole HEIF picture: every box in its place, the image's data inside the file. */
export function isWellFormedHeif(bytes: Buffer): boolean {
  try {
    checkStructure(bytes);
    return true;
  } catch (error) {
    if (error instanceof Malformed) return false;
    throw error;
  }
}
