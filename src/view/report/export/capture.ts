// Capture of a page element, whole (also what is scrolled out of view), into one PNG. The element
// is cloned once into an SVG picture; strips of at most 4096 device pixels are drawn from it one
// after another into one small canvas and streamed into the PNG encoder, so no canvas ever holds
// the page (iPad Safari refuses canvases over 4096² pixels; a tall report at ratio 2 is ~29 M).
import { domToForeignObjectSvg } from "modern-screenshot";
import { cleanText } from "../../../core";
import { type CapturedPng, PngStripEncoder, type Rgb } from "../../../report";
import { whileCapturing } from "../../kit";

export const maxStripPixels = 4096; // device pixels high
const maxCanvasArea = 16_777_216; // iPad Safari's limit, in pixels

export interface CaptureOptions {
  pixelRatio?: number; // device pixels per CSS pixel; the window's by default
  delayMs?: number; // a wait before capturing, for a redraw in flight to land
  background?: Rgb; // what transparent parts of the page become
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves when the document's fonts and the element's pictures are loaded (or have failed). */
export async function settled(element: Element): Promise<void> {
  await document.fonts.ready;
  const images = Array.from(element.querySelectorAll("img"));
  await Promise.all(
    images.map((image) =>
      image.complete
        ? image.decode().catch(() => undefined) // a broken picture is drawn as the browser shows it
        : new Promise<void>((resolve) => {
            image.addEventListener("load", () => resolve(), { once: true });
            image.addEventListener("error", () => resolve(), { once: true });
          }),
    ),
  );
}

function loadImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = "sync";
  image.src = url;
  return image.decode().then(() => image);
}

/** True when every pixel is fully transparent: the picture was not drawn (Safari's first try). */
function isBlank(rgba: Uint8ClampedArray): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 0) return false;
  return true;
}

/** The background colour of the element (or of the page) as RGB; white where none is set. */
function backgroundOf(element: Element): Rgb {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const match = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)/.exec(
      getComputedStyle(node).backgroundColor,
    );
    if (match && (match[4] === undefined || Number(match[4]) > 0)) {
      return { r: Number(match[1]), g: Number(match[2]), b: Number(match[3]) };
    }
  }
  return { r: 255, g: 255, b: 255 };
}

/**
 * Cleans every text and attribute of the cloned page. Stored texts (a nickname, an answer) may
 * hold characters that XML refuses or that URI encoding throws on, which would fail the picture.
 */
function cleanTree(root: Node): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node: Node | null = root; node; node = walker.nextNode()) {
    if (node instanceof Element) {
      for (const attribute of Array.from(node.attributes)) {
        const clean = cleanText(attribute.value);
        if (clean !== attribute.value) attribute.value = clean;
      }
    } else {
      const text = node.nodeValue ?? "";
      const clean = cleanText(text);
      if (clean !== text) node.nodeValue = clean;
    }
  }
}

/**
 * The element as a PNG at the device's pixel ratio, or null when it is not in the document.
 * Charts are asked to stop animating while it runs; each strip that comes out blank is drawn once
 * more.
 */
export async function capturePng(
  element: HTMLElement | null,
  options: CaptureOptions = {},
): Promise<CapturedPng | null> {
  if (!element?.isConnected) return null;
  const ratio = options.pixelRatio ?? (window.devicePixelRatio || 1);
  return whileCapturing(async () => {
    await pause(options.delayMs ?? 20);
    await nextFrame(); // the charts' final frame, drawn now that `capturing` is set
    await nextFrame();
    await settled(element);
    const box = element.getBoundingClientRect();
    const cssWidth = Math.ceil(Math.max(box.width, element.scrollWidth));
    const cssHeight = Math.ceil(Math.max(box.height, element.scrollHeight));
    if (cssWidth === 0 || cssHeight === 0) return null;
    const width = Math.round(cssWidth * ratio);
    const height = Math.round(cssHeight * ratio);

    const svg = await domToForeignObjectSvg(element, {
      width: cssWidth,
      height: cssHeight,
      backgroundColor: null,
      // The page is not scrolled inside the clone: it is laid out whole, top to bottom.
      style: { margin: "0", transform: "none" },
    });
    cleanTree(svg);
    const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    let picture = await loadImage(url);

    const stripHeight = Math.max(1, Math.min(maxStripPixels, Math.floor(maxCanvasArea / width)));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = Math.min(stripHeight, height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("no 2D canvas");
    const encoder = new PngStripEncoder(width, height, {
      background: options.background ?? backgroundOf(element),
      pixelRatio: ratio,
    });
    try {
      for (let top = 0; top < height; top += stripHeight) {
        const rows = Math.min(stripHeight, height - top);
        const draw = () => {
          context.clearRect(0, 0, width, rows);
          // Source in CSS pixels of the picture, target in device pixels: drawn at full resolution.
          context.drawImage(picture, 0, top / ratio, cssWidth, rows / ratio, 0, 0, width, rows);
          return context.getImageData(0, 0, width, rows).data;
        };
        let pixels = draw();
        if (isBlank(pixels)) {
          // Safari sometimes hands back an empty draw of a picture it has not finished decoding.
          await pause(100);
          picture = await loadImage(url);
          pixels = draw();
        }
        await encoder.addRgba(pixels, rows);
      }
      return { png: await encoder.finish(), pixelRatio: ratio };
    } catch (error) {
      await encoder.abort();
      throw error;
    } finally {
      canvas.width = 0; // hands the canvas memory back now, not at the next collection
      canvas.height = 0;
    }
  });
}
