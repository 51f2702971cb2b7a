import { deflateSync, inflateSync, crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, test } from "vitest";
import { crc32, PngStripEncoder, readPng } from "./png";

/** Undoes the PNG row filters of an RGB picture: a decoder written apart from the encoder. */
function unfilter(raw: Uint8Array, width: number, height: number): Uint8Array {
  const stride = width * 3;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)] as number;
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i] as number;
      const a = i >= 3 ? (out[y * stride + i - 3] as number) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + i] as number) : 0;
      const c = i >= 3 && y > 0 ? (out[(y - 1) * stride + i - 3] as number) : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][type];
      if (predicted === undefined) throw new Error(`filter type ${type}`);
      out[y * stride + i] = (x + predicted) & 0xff;
    }
  }
  return out;
}

/** A picture whose rows favour different filters: flat, horizontal ramp, vertical ramp, noise, see-through. */
function picture(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const band = Math.floor(y / 5) % 5;
      seed = (seed * 1103515245 + 12345) >>> 0;
      const values =
        band === 0
          ? [200, 30, 90, 255]
          : band === 1
            ? [x * 7, x * 3, 255 - x, 255]
            : band === 2
              ? [y * 5, 100, y, 255]
              : band === 3
                ? [seed & 255, (seed >> 8) & 255, (seed >> 16) & 255, 255]
                : [10, 20, 250, x % 2 === 0 ? 0 : 128]; // laid on the background
      rgba.set(values, at);
    }
  }
  return rgba;
}

describe("PngStripEncoder", () => {
  test("strips of any height give one PNG whose pixels are the picture's, laid on the background", async () => {
    const [width, height] = [37, 53];
    const rgba = picture(width, height);
    const background = { r: 250, g: 240, b: 230 };
    const files: Uint8Array[] = [];
    for (const strip of [53, 16, 7, 1]) {
      const encoder = new PngStripEncoder(width, height, { background, pixelRatio: 2 });
      for (let top = 0; top < height; top += strip) {
        const rows = Math.min(strip, height - top);
        await encoder.addRgba(rgba.subarray(top * width * 4, (top + rows) * width * 4), rows);
      }
      files.push(await encoder.finish());
    }
    // The strips leave no trace: the filters look across them as across any two rows.
    for (const file of files.slice(1)) expect(file).toEqual(files[0]);

    const png = readPng(files[0] as Uint8Array);
    expect(png).toMatchObject({ width, height, bitDepth: 8, colours: 3 });
    const pixels = unfilter(inflateSync(png.deflated), width, height);
    for (let i = 0; i < width * height; i++) {
      const [r, g, b, a] = rgba.subarray(i * 4, i * 4 + 4);
      const lay = (c: number, under: number) =>
        Math.round((c * (a as number) + under * (255 - (a as number))) / 255);
      expect([pixels[i * 3], pixels[i * 3 + 1], pixels[i * 3 + 2]], `pixel ${i}`).toEqual([
        lay(r as number, background.r),
        lay(g as number, background.g),
        lay(b as number, background.b),
      ]);
    }
    const filters = new Set(
      Array.from({ length: height }, (_, y) => inflateSync(png.deflated)[y * (width * 3 + 1)]),
    );
    expect(filters.size).toBeGreaterThan(2); // chosen per row, not one for all
  });

  test("every chunk carries a correct CRC, and pHYs says 96 dpi times the pixel ratio", async () => {
    const encoder = new PngStripEncoder(3, 2, { pixelRatio: 2 });
    await encoder.addRgba(new Uint8Array(3 * 2 * 4).fill(255), 2);
    const file = await encoder.finish();
    const view = new DataView(file.buffer, file.byteOffset);
    const types: string[] = [];
    for (let at = 8; at < file.length; ) {
      const length = view.getUint32(at);
      const body = file.subarray(at + 4, at + 8 + length);
      types.push(String.fromCharCode(...body.subarray(0, 4)));
      expect(view.getUint32(at + 8 + length)).toBe(zlibCrc32(body));
      if (types.at(-1) === "pHYs") expect(view.getUint32(at + 8)).toBe(Math.round(192 / 0.0254));
      at += 12 + length;
    }
    expect(types).toEqual(["IHDR", "pHYs", "IDAT", "IEND"]);
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  test("a picture with rows missing or too many is refused", async () => {
    const short = new PngStripEncoder(2, 3);
    await short.addRgba(new Uint8Array(2 * 2 * 4), 2);
    await expect(short.finish()).rejects.toThrow(/2 of 3 rows/);
    const long = new PngStripEncoder(2, 1);
    await expect(long.addRgba(new Uint8Array(2 * 2 * 4), 2)).rejects.toThrow(RangeError);
    expect(() => new PngStripEncoder(0, 10)).toThrow(RangeError);
  });
});

/** Predicts one byte as a PNG filter does, from its left, upper and upper-left neighbours. */
function predict(type: number, a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][type] as number;
}

/**
 * A PNG of RGB rows (opaque RGBA with `alpha`) filtered with the given type on every row, as
 * another encoder would write it: its first row against a row of zeros.
 */
function stripPng(rgb: Uint8Array, width: number, rows: number, type: number, alpha = false): Uint8Array {
  const bpp = alpha ? 4 : 3;
  if (alpha) {
    const rgba = new Uint8Array(width * rows * 4).fill(255);
    for (let i = 0; i < width * rows; i++) rgba.set(rgb.subarray(i * 3, i * 3 + 3), i * 4);
    rgb = rgba;
  }
  const stride = width * bpp;
  const raw = new Uint8Array(rows * (stride + 1));
  for (let y = 0; y < rows; y++) {
    raw[y * (stride + 1)] = type;
    for (let i = 0; i < stride; i++) {
      const at = y * stride + i;
      const a = i >= bpp ? (rgb[at - bpp] as number) : 0;
      const b = y > 0 ? (rgb[at - stride] as number) : 0;
      const c = i >= bpp && y > 0 ? (rgb[at - stride - bpp] as number) : 0;
      raw[y * (stride + 1) + 1 + i] = ((rgb[at] as number) - predict(type, a, b, c)) & 0xff;
    }
  }
  const chunk = (name: string, data: Uint8Array) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(name, 4, "latin1");
    out.set(data, 8);
    out.writeUInt32BE(zlibCrc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(rows, 4);
  header.set([8, alpha ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

describe("PngStripEncoder.addPng", () => {
  test("strips that come as PNG files (RGB or opaque RGBA), each first row filtered against zeros, join into the picture", async () => {
    const [width, height] = [23, 50];
    const rgba = picture(width, height).map((v, i) => (i % 4 === 3 ? 255 : v)); // opaque, as a strip's PNG is
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) rgb.set(rgba.subarray(i * 4, i * 4 + 3), i * 3);
    const expected = new PngStripEncoder(width, height);
    await expected.addRgba(rgba, height);
    const reference = unfilter(inflateSync(readPng(await expected.finish()).deflated), width, height);
    expect(reference).toEqual(rgb);

    // Each filter on the first row of a strip below another; and strips of pixels between them,
    // whose first row must not lean on a row above that they never saw.
    const rows = (top: number, count: number) => ({ top, count });
    const plan: { top: number; count: number; type: number; alpha?: boolean }[] = [
      { ...rows(0, 6), type: 2 },
      { ...rows(6, 5), type: 2 },
      { ...rows(11, 5), type: 3 },
      { ...rows(16, 5), type: 4 },
      { ...rows(21, 4), type: -1 },
      { ...rows(25, 5), type: 1 },
      { ...rows(30, 5), type: 0 },
      { ...rows(35, 5), type: -1 },
      { ...rows(40, 5), type: 3, alpha: true },
      { ...rows(45, 5), type: 4, alpha: true },
    ];
    const encoder = new PngStripEncoder(width, height);
    for (const { top, count, type, alpha } of plan) {
      if (type < 0) await encoder.addRgba(rgba.subarray(top * width * 4, (top + count) * width * 4), count);
      else {
        const pixels = rgb.subarray(top * width * 3, (top + count) * width * 3);
        const strip = stripPng(pixels, width, count, type, alpha);
        expect(await encoder.addPng(strip)).toBe(true);
      }
    }
    const joined = readPng(await encoder.finish());
    expect(joined).toMatchObject({ width, height, bitDepth: 8, colours: 3 });
    expect(unfilter(inflateSync(joined.deflated), width, height)).toEqual(rgb);
  });

  test("a strip that is not 8-bit RGB or RGBA of the picture's width is left for addRgba", async () => {
    const encoder = new PngStripEncoder(4, 2);
    const palette = stripPng(new Uint8Array(4 * 2 * 3), 4, 2, 0);
    palette[8 + 8 + 9] = 3; // colour type palette (the CRC is not what is checked)
    expect(await encoder.addPng(palette)).toBe(false);
    expect(await encoder.addPng(stripPng(new Uint8Array(3 * 2 * 3), 3, 2, 0))).toBe(false);
    expect(await encoder.addPng(new Uint8Array(10))).toBe(false);
    expect(encoder.rowsDone).toBe(0);
    expect(await encoder.addPng(stripPng(new Uint8Array(4 * 2 * 3), 4, 2, 1))).toBe(true);
    expect(encoder.rowsDone).toBe(2);
  });
});

describe("readPng", () => {
  test("refuses what a PDF cannot take as it is", () => {
    const header = (colourType: number, interlace = 0) => {
      const ihdr = Uint8Array.of(0, 0, 0, 1, 0, 0, 0, 1, 8, colourType, 0, 0, interlace);
      const bytes = new Uint8Array(8 + 25);
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      new DataView(bytes.buffer).setUint32(8, 13);
      bytes.set([73, 72, 68, 82], 12);
      bytes.set(ihdr, 16);
      return bytes;
    };
    expect(() => readPng(new Uint8Array(40))).toThrow(/not a PNG/);
    expect(() => readPng(header(6))).toThrow(/colour type 6/); // RGBA
    expect(() => readPng(header(3))).toThrow(/colour type 3/); // palette
    expect(() => readPng(header(2, 1))).toThrow(/interlaced/);
    expect(() => readPng(header(2))).toThrow(/without header or image data/);
  });
});
