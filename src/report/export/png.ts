// A PNG encoder that takes the picture in horizontal strips, so no canvas ever holds it whole
// (iPad Safari refuses canvases over 4096² pixels). Rows are filtered one by one and deflated by
// the browser's CompressionStream as they come; only the compressed bytes are kept.
import { concatBytes } from "../../core";

const signature = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const idatChunkBytes = 1 << 20; // compressed bytes per IDAT chunk
const channels = 3; // RGB, 8 bits each: the capture is composited onto its opaque background

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 (ISO 3309) as PNG chunks carry it; `crc` continues an earlier run. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++)
    c = (crcTable[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return ~c >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An sRGB colour as 0–255 components. */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

// Each filter in its own loop: a switch inside the byte loop costs twice the time on a 30 M pixel page.
// Each loop stops as soon as its sum reaches `limit`, since that filter can no longer win.
type Filter = (row: Uint8Array, previous: Uint8Array, out: Uint8Array, limit: number) => number;

const magnitude = (v: number) => (v < 128 ? v : 256 - v);

const filters: readonly Filter[] = [
  (row, _previous, out, limit) => {
    let sum = 0;
    for (let i = 0; i < row.length && sum < limit; i++) {
      const v = row[i] as number;
      out[i] = v;
      sum += magnitude(v);
    }
    return sum;
  },
  (row, _previous, out, limit) => {
    let sum = 0;
    for (let i = 0; i < row.length && sum < limit; i++) {
      const v = ((row[i] as number) - (i >= channels ? (row[i - channels] as number) : 0)) & 0xff;
      out[i] = v;
      sum += magnitude(v);
    }
    return sum;
  },
  (row, previous, out, limit) => {
    let sum = 0;
    for (let i = 0; i < row.length && sum < limit; i++) {
      const v = ((row[i] as number) - (previous[i] as number)) & 0xff;
      out[i] = v;
      sum += magnitude(v);
    }
    return sum;
  },
  (row, previous, out, limit) => {
    let sum = 0;
    for (let i = 0; i < row.length && sum < limit; i++) {
      const a = i >= channels ? (row[i - channels] as number) : 0;
      const v = ((row[i] as number) - ((a + (previous[i] as number)) >>> 1)) & 0xff;
      out[i] = v;
      sum += magnitude(v);
    }
    return sum;
  },
  (row, previous, out, limit) => {
    let sum = 0;
    for (let i = 0; i < row.length && sum < limit; i++) {
      const a = i >= channels ? (row[i - channels] as number) : 0;
      const b = previous[i] as number;
      const c = i >= channels ? (previous[i - channels] as number) : 0;
      const pa = Math.abs(b - c); // |p − a| with p = a + b − c
      const pb = Math.abs(a - c);
      const pc = Math.abs(a + b - 2 * c);
      const predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const v = ((row[i] as number) - predicted) & 0xff;
      out[i] = v;
      sum += magnitude(v);
    }
    return sum;
  },
];

// Up and Sub win most rows of a report (flat areas, text): tried first, they cut the others short.
const trialOrder = [2, 1, 4, 3, 0] as const;
// For a row whose row above went into the file as someone else's bytes: the filters that ignore it.
const trialOrderWithoutAbove = [1, 0] as const;

/**
 * Filters one row of RGB bytes into `out` (filter type byte first), choosing per row the filter
 * whose output has the least sum of absolute values, the usual heuristic for deflate.
 */
function filterRow(
  row: Uint8Array,
  previous: Uint8Array,
  out: Uint8Array,
  scratch: Uint8Array[],
  order: readonly number[],
): void {
  let bestType = 0;
  let bestSum = Number.POSITIVE_INFINITY;
  for (const type of order) {
    const sum = (filters[type] as Filter)(row, previous, scratch[type] as Uint8Array, bestSum);
    if (sum < bestSum) {
      bestSum = sum;
      bestType = type;
    }
  }
  out[0] = bestType;
  out.set(scratch[bestType] as Uint8Array, 1);
}

/** The bytes of a zlib stream, inflated by the browser. */
async function inflate(deflated: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([deflated as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * Filtered RGBA rows as filtered RGB rows: every filter works on each component apart, from the
 * same component of the pixels left and above, so dropping the alpha bytes leaves the colour
 * bytes filtered as an RGB encoder would have filtered them with the same filter.
 */
function withoutAlpha(raw: Uint8Array, width: number, height: number): Uint8Array<ArrayBuffer> {
  const inStride = width * 4 + 1;
  const outStride = width * channels + 1;
  const out = new Uint8Array(height * outStride);
  for (let y = 0; y < height; y++) {
    let from = y * inStride;
    let to = y * outStride;
    out[to++] = raw[from++] as number;
    for (let x = 0; x < width; x++, from += 4, to += 3) {
      out[to] = raw[from] as number;
      out[to + 1] = raw[from + 1] as number;
      out[to + 2] = raw[from + 2] as number;
    }
  }
  return out;
}

/**
 * Makes the first row of a strip's filtered rows stand on its own, as the first row of a PNG
 * does: its encoder filtered it against a row of zeros, and in the joined picture the row above
 * is the last of the strip before. Against zeros Up is None and Paeth is Sub, byte for byte;
 * Average is undone here.
 */
function detachFirstRow(raw: Uint8Array, stride: number): void {
  const type = raw[0];
  if (type === 2) raw[0] = 0;
  else if (type === 4) raw[0] = 1;
  else if (type === 3) {
    for (let i = 1 + channels; i < stride; i++)
      raw[i] = ((raw[i] as number) + ((raw[i - channels] as number) >>> 1)) & 0xff;
    raw[0] = 0;
  } else if (type !== 0 && type !== 1) throw new TypeError(`PNG filter type ${type}`);
}

/**
 * Encodes one PNG of `width` × `height` pixels from strips given top to bottom: as RGBA rows, or
 * as PNG files of their own (a browser's encoder, much faster than ours) whose filtered rows are
 * joined as they are and deflated once. Transparent pixels are laid on `background`, so the PNG
 * is opaque RGB (smaller, and what a PDF reader shows the same everywhere).
 */
export class PngStripEncoder {
  readonly width: number;
  readonly height: number;
  readonly #background: Rgb;
  readonly #writer: WritableStreamDefaultWriter<BufferSource>;
  readonly #compressed: Promise<Uint8Array[]>;
  #previous: Uint8Array;
  #row: Uint8Array;
  readonly #scratch: Uint8Array[];
  #rowsDone = 0;
  #previousKnown = true; // false after a PNG strip: its last row is in the file but not in `#previous`
  readonly #pixelsPerMetre: number;

  constructor(width: number, height: number, options: { background?: Rgb; pixelRatio?: number } = {}) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`a PNG needs a whole positive size, not ${width} × ${height}`);
    }
    this.width = width;
    this.height = height;
    this.#background = options.background ?? { r: 255, g: 255, b: 255 };
    // 96 CSS pixels per inch: a viewer that reads pHYs shows the picture at its CSS size.
    this.#pixelsPerMetre = Math.round((96 * (options.pixelRatio ?? 1)) / 0.0254);
    const rowBytes = width * channels;
    this.#previous = new Uint8Array(rowBytes);
    this.#row = new Uint8Array(rowBytes);
    this.#scratch = Array.from({ length: 5 }, () => new Uint8Array(rowBytes));
    const stream = new CompressionStream("deflate"); // zlib framing, as IDAT wants it
    this.#writer = stream.writable.getWriter();
    this.#compressed = (async () => {
      const parts: Uint8Array[] = [];
      const reader = stream.readable.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return parts;
        parts.push(value);
      }
    })();
    // A failed write shows in `finish`; until then the read side must not count as unhandled.
    this.#compressed.catch(() => undefined);
  }

  get rowsDone(): number {
    return this.#rowsDone;
  }

  /**
   * Adds `rows` rows of straight (not premultiplied) RGBA pixels, as `getImageData` gives them.
   * Resolves once the compressor has room for more, which bounds the memory held in between.
   */
  async addRgba(rgba: Uint8Array | Uint8ClampedArray, rows: number): Promise<void> {
    if (rgba.length < rows * this.width * 4) throw new RangeError("fewer pixels than rows");
    if (this.#rowsDone + rows > this.height) throw new RangeError("more rows than the picture has");
    const rowBytes = this.width * channels;
    const out = new Uint8Array(rows * (rowBytes + 1));
    const { r: br, g: bg, b: bb } = this.#background;
    let source = 0;
    for (let y = 0; y < rows; y++) {
      const row = this.#row;
      for (let i = 0; i < rowBytes; i += 3, source += 4) {
        const alpha = rgba[source + 3] as number;
        if (alpha === 255) {
          row[i] = rgba[source] as number;
          row[i + 1] = rgba[source + 1] as number;
          row[i + 2] = rgba[source + 2] as number;
        } else {
          const rest = 255 - alpha;
          row[i] = ((rgba[source] as number) * alpha + br * rest + 127) / 255;
          row[i + 1] = ((rgba[source + 1] as number) * alpha + bg * rest + 127) / 255;
          row[i + 2] = ((rgba[source + 2] as number) * alpha + bb * rest + 127) / 255;
        }
      }
      filterRow(
        row,
        this.#previous,
        out.subarray(y * (rowBytes + 1), (y + 1) * (rowBytes + 1)),
        this.#scratch,
        y === 0 && !this.#previousKnown ? trialOrderWithoutAbove : trialOrder,
      );
      this.#row = this.#previous;
      this.#previous = row;
    }
    this.#rowsDone += rows;
    this.#previousKnown = true;
    await this.#writer.ready;
    void this.#writer.write(out).catch(() => undefined); // its failure surfaces in close()
  }

  /**
   * Adds the rows of a strip given as a PNG file of the picture's width whose pixels are all
   * opaque. False (and nothing added) when it is not 8-bit RGB or RGBA without interlace: its
   * pixels must then come through `addRgba`.
   */
  async addPng(png: Uint8Array): Promise<boolean> {
    let image: PngImageData;
    try {
      image = readPng(png, { alpha: true });
    } catch {
      return false;
    }
    const { bitDepth, colours, width, height } = image;
    if (bitDepth !== 8 || (colours !== 3 && colours !== 4) || width !== this.width) return false;
    if (this.#rowsDone + height > this.height) throw new RangeError("more rows than the picture has");
    const stride = width * channels + 1;
    const inflated = await inflate(image.deflated);
    if (inflated.length !== height * (width * colours + 1))
      throw new TypeError("a PNG strip whose rows do not fill it");
    const raw = colours === channels ? inflated : withoutAlpha(inflated, width, height);
    if (this.#rowsDone > 0) detachFirstRow(raw, stride);
    this.#rowsDone += height;
    this.#previousKnown = false;
    await this.#writer.ready;
    void this.#writer.write(raw).catch(() => undefined); // its failure surfaces in close()
    return true;
  }

  /** The PNG file; every row must have been added. */
  async finish(): Promise<Uint8Array> {
    if (this.#rowsDone !== this.height) {
      await this.#writer.abort().catch(() => undefined);
      throw new RangeError(`${this.#rowsDone} of ${this.height} rows were added`);
    }
    await this.#writer.close();
    const deflated = concatBytes(await this.#compressed);
    const header = new Uint8Array(13);
    const view = new DataView(header.buffer);
    view.setUint32(0, this.width);
    view.setUint32(4, this.height);
    header.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, deflate, adaptive filters, no interlace
    const phys = new Uint8Array(9);
    new DataView(phys.buffer).setUint32(0, this.#pixelsPerMetre);
    new DataView(phys.buffer).setUint32(4, this.#pixelsPerMetre);
    phys[8] = 1; // unit: metre
    const parts = [signature, chunk("IHDR", header), chunk("pHYs", phys)];
    for (let at = 0; at < deflated.length; at += idatChunkBytes) {
      parts.push(chunk("IDAT", deflated.subarray(at, at + idatChunkBytes)));
    }
    parts.push(chunk("IEND", new Uint8Array(0)));
    return concatBytes(parts);
  }

  /** Drops the encoder without a file (the capture failed). */
  async abort(): Promise<void> {
    await this.#writer.abort().catch(() => undefined);
  }
}

/** What a PDF needs of a PNG: its size, colour layout and the zlib stream of its filtered rows. */
export interface PngImageData {
  width: number;
  height: number;
  bitDepth: number;
  colours: number; // components per pixel: 1 grey, 3 RGB (4 RGBA, only where asked for)
  deflated: Uint8Array; // the IDAT chunks' contents joined
}

/**
 * Reads a PNG's header and image data without inflating it. Only the kinds a PDF's Flate
 * decoder with PNG predictors takes as they are: grey or RGB, no alpha, no palette, no interlace
 * (with `alpha`, RGBA too).
 */
export function readPng(bytes: Uint8Array, options: { alpha?: boolean } = {}): PngImageData {
  for (let i = 0; i < signature.length; i++) {
    if (bytes[i] !== signature[i]) throw new TypeError("not a PNG file");
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: PngImageData | null = null;
  const idat: Uint8Array[] = [];
  for (let at = signature.length; at + 12 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (data.length !== length) throw new TypeError("a PNG chunk is cut off");
    if (type === "IHDR") {
      const colourType = data[9];
      if (colourType !== 0 && colourType !== 2 && !(options.alpha && colourType === 6))
        throw new TypeError(`PNG colour type ${colourType} is not grey or RGB`);
      if (data[12] !== 0) throw new TypeError("an interlaced PNG");
      header = {
        width: view.getUint32(at + 8),
        height: view.getUint32(at + 12),
        bitDepth: data[8] as number,
        colours: colourType === 6 ? 4 : colourType === 2 ? 3 : 1,
        deflated: new Uint8Array(0),
      };
    } else if (type === "IDAT") {
      idat.push(data);
    } else if (type === "IEND") {
      break;
    }
    at += 12 + length;
  }
  if (!header || idat.length === 0) throw new TypeError("a PNG without header or image data");
  return { ...header, deflated: concatBytes(idat) };
}
