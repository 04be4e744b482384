/**
 * Which characters a font file has glyphs for, read from its cmap table. The PDF builder has
 * no fallback between fonts, so we pick a font per character ourselves and need to know
 * what each one really holds (a subset's declared range promises more than it has).
 * Reads TrueType/OpenType and WOFF 1.0 files.
 */
export class CharacterCoverage {
  /** Sorted, non-overlapping [first, last] code point ranges. */
  constructor(private readonly ranges: readonly (readonly [number, number])[]) {}

  has(codePoint: number): boolean {
    let lo = 0;
    let hi = this.ranges.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const [first, last] = this.ranges[mid];
      if (codePoint < first) hi = mid - 1;
      else if (codePoint > last) lo = mid + 1;
      else return true;
    }
    return false;
  }

  get size(): number {
    return this.ranges.reduce((n, [first, last]) => n + last - first + 1, 0);
  }
}

export class FontFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FontFileError";
  }
}

type Inflate = (bytes: Uint8Array) => Promise<Uint8Array>;

/** zlib inflate with the platform's own decompressor (browsers and Node alike). */
const inflateZlib: Inflate = async (bytes) => {
  const source = new ReadableStream<BufferSource>({
    start(controller) {
      controller.enqueue(bytes as Uint8Array<ArrayBuffer>);
      controller.close();
    },
  });
  const stream = source.pipeThrough(new DecompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
};

async function cmapTable(bytes: Uint8Array, inflate: Inflate): Promise<DataView> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const signature = view.getUint32(0);
  const CMAP = 0x636d6170;
  if (signature === 0x774f4646) {
    // WOFF: a 44-byte header, then 20-byte entries; a table is zlib-compressed when its
    // stored length is below its original one.
    const count = view.getUint16(12);
    for (let i = 0; i < count; i++) {
      const at = 44 + i * 20;
      if (view.getUint32(at) !== CMAP) continue;
      const offset = view.getUint32(at + 4);
      const stored = view.getUint32(at + 8);
      const original = view.getUint32(at + 12);
      const raw = bytes.subarray(offset, offset + stored);
      const table = stored < original ? await inflate(raw) : raw;
      return new DataView(table.buffer, table.byteOffset, table.byteLength);
    }
  } else if (signature === 0x00010000 || signature === 0x4f54544f || signature === 0x74727565) {
    const count = view.getUint16(4);
    for (let i = 0; i < count; i++) {
      const at = 12 + i * 16;
      if (view.getUint32(at) !== CMAP) continue;
      const offset = view.getUint32(at + 8);
      const length = view.getUint32(at + 12);
      return new DataView(bytes.buffer, bytes.byteOffset + offset, length);
    }
  } else {
    throw new FontFileError("Not a TrueType, OpenType or WOFF font");
  }
  throw new FontFileError("The font has no cmap table");
}

function format12(cmap: DataView, at: number): [number, number][] {
  const groups = cmap.getUint32(at + 12);
  const ranges: [number, number][] = [];
  for (let g = 0; g < groups; g++) {
    const first = cmap.getUint32(at + 16 + g * 12);
    const last = cmap.getUint32(at + 20 + g * 12);
    ranges.push([first, last]);
  }
  return ranges;
}

function format4(cmap: DataView, at: number): [number, number][] {
  const segments = cmap.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  const ranges: [number, number][] = [];
  for (let s = 0; s < segments; s++) {
    const end = cmap.getUint16(ends + s * 2);
    const start = cmap.getUint16(starts + s * 2);
    const delta = cmap.getUint16(deltas + s * 2);
    const rangeOffset = cmap.getUint16(rangeOffsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) {
        glyph = (c + delta) & 0xffff;
      } else {
        const glyphAt = rangeOffsets + s * 2 + rangeOffset + (c - start) * 2;
        glyph = cmap.getUint16(glyphAt);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) ranges.push([c, c]);
    }
  }
  return ranges;
}

function merged(ranges: [number, number][]): [number, number][] {
  ranges.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [first, last] of ranges) {
    const previous = out[out.length - 1];
    if (previous && first <= previous[1] + 1) previous[1] = Math.max(previous[1], last);
    else out.push([first, last]);
  }
  return out;
}

/** The characters of a font file, from its Unicode cmap subtable (format 12, else 4). */
export async function readCoverage(
  bytes: Uint8Array,
  inflate: Inflate = inflateZlib,
): Promise<CharacterCoverage> {
  const cmap = await cmapTable(bytes, inflate);
  const count = cmap.getUint16(2);
  let best: { format: number; at: number } | null = null;
  for (let i = 0; i < count; i++) {
    const platform = cmap.getUint16(4 + i * 8);
    const encoding = cmap.getUint16(6 + i * 8);
    const at = cmap.getUint32(8 + i * 8);
    const format = cmap.getUint16(at);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (format === 12) best = { format, at };
    else if (format === 4 && best?.format !== 12) best = { format, at };
  }
  if (!best) throw new FontFileError("The font has no Unicode character map");
  return new CharacterCoverage(
    merged(best.format === 12 ? format12(cmap, best.at) : format4(cmap, best.at)),
  );
}
