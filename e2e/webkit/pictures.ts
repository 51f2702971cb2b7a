// The pictures the WebKit walks look at (its screenshots, the exported PNG, rendered PDF pages),
// decoded, and the share of a region's pixels that are drawn.
import UPNG from "upng-js";

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

export function decodePng(bytes: Buffer): Rgba {
  const png = UPNG.decode(new Uint8Array(bytes).buffer);
  return { width: png.width, height: png.height, data: new Uint8Array(UPNG.toRGBA8(png)[0] as ArrayBuffer) };
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Shares of a region's pixels: unlike `background` (the page's colour), near black, and of a
 * strong colour.
 */
export function regionLook(picture: Rgba, box: Box, background: readonly number[] = [255, 255, 255]) {
  let differs = 0;
  let black = 0;
  let coloured = 0;
  let count = 0;
  const x0 = Math.max(0, Math.round(box.x));
  const y0 = Math.max(0, Math.round(box.y));
  const x1 = Math.min(picture.width, Math.round(box.x + box.width));
  const y1 = Math.min(picture.height, Math.round(box.y + box.height));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const [r, g, b] = pixel(picture, x, y);
      count++;
      if (
        Math.abs(r - (background[0] ?? 0)) +
          Math.abs(g - (background[1] ?? 0)) +
          Math.abs(b - (background[2] ?? 0)) >
        12
      )
        differs++;
      if (r + g + b < 60) black++;
      if (Math.max(r, g, b) - Math.min(r, g, b) > 80) coloured++;
    }
  }
  return { differs: differs / count, black: black / count, coloured: coloured / count };
}

export function pixel(picture: Rgba, x: number, y: number): [number, number, number] {
  const at = (Math.round(y) * picture.width + Math.round(x)) * 4;
  return [picture.data[at] ?? 0, picture.data[at + 1] ?? 0, picture.data[at + 2] ?? 0];
}
