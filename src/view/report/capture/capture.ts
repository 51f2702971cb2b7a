// Capture of a page element, whole (also what is scrolled out of view), into one PNG. The element
// is cloned once into an SVG picture; strips of at most 4096 device pixels are drawn from it one
// after another into one small canvas and streamed into the PNG encoder, so no canvas ever holds
// the page (iPad Safari refuses canvases over 4096² pixels; a tall report at ratio 2 is ~29 M).
import { cleanText } from "../../../core";
import {
  type A4PageImage,
  a4,
  a4ContentWidthPt,
  a4PageRows,
  type CapturedPng,
  lowestBlankRow,
  type PageBlock,
  pageCuts,
  type Rgb,
} from "../../../report";
import { whileCapturing } from "../../kit";
import { type Encoders, encoders, type Pending, type Size } from "./encoders";
import { pageClone } from "./pageClone";

export const maxStripPixels = 4096; // device pixels high
const maxCanvasArea = 16_777_216; // iPad Safari's limit, in pixels

export interface CaptureOptions {
  pixelRatio?: number; // device pixels per CSS pixel; the window's by default
  delayMs?: number; // a wait before capturing, for a redraw in flight to land
  background?: Rgb; // what transparent parts of the page become
  /** Also draw the A4 pages, cut between the element's marked blocks. */
  a4?: A4Header;
  jpegQuality?: number; // of the A4 pages; `a4JpegQuality` by default
}

/** What each A4 page says above and below the report. */
export interface A4Header {
  nickname: string;
  date: string;
  footer: string;
}

/** JPEG quality of the A4 pages: the 12 px notes stay sharp at it (chosen by `bench:export`). */
export const a4JpegQuality = 0.82;
/** Pixels per point of an A4 page at most (about 230 dpi): finer only makes the file bigger. */
const maxA4PixelsPerPt = 3.2;

/** The controls of the page: left out of the picture, since on paper they do nothing. */
const controls = 'button, [role="button"], input, select, textarea';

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

function isTransparent(rgba: Uint8ClampedArray): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 0) return false;
  return true;
}

/**
 * True when every pixel of the top `rows` rows is fully transparent: the picture was not drawn
 * (Safari's first try). A few single rows are read first, since a drawn strip shows in one of
 * them and reading them all costs what the strip's encoding does.
 */
function isBlank(context: CanvasRenderingContext2D, rows: number): boolean {
  const width = context.canvas.width;
  for (const y of [0, rows >> 2, rows >> 1, (3 * rows) >> 2, rows - 1]) {
    if (!isTransparent(context.getImageData(0, y, width, 1).data)) return false;
  }
  return isTransparent(context.getImageData(0, 0, width, rows).data);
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
 * Cleans every text and attribute of the cloned page, and hides its controls. Stored texts (a
 * nickname, an answer) may hold characters that XML refuses or that URI encoding throws on, which
 * would fail the picture. A control is hidden, not removed, so the clone keeps the page's layout
 * (its boxes carry their measured sizes) and the blocks measured on the page stay where they are.
 */
function cleanTree(root: Element): void {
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
  for (const control of Array.from(root.querySelectorAll(controls))) {
    if (control.closest("[data-capture-keep]")) continue; // a figure drawn as a button (the letter's scores)
    for (const part of [control, ...Array.from(control.querySelectorAll("*"))]) {
      if (part instanceof HTMLElement || part instanceof SVGElement)
        part.style.setProperty("visibility", "hidden", "important");
    }
  }
}

interface MeasuredBlock extends PageBlock {
  left: number; // device pixels from the element's left
  right: number;
}

/**
 * The blocks the page may be cut between, in device rows from the element's top: each child of
 * an element marked `data-blocks` is one, unless it is marked so itself (then its children are).
 * Headings (`data-keep-with-next`, or h1–h6) stay with the block after them; those inside a block
 * keep a cut in it off their foot.
 */
function measureBlocks(root: HTMLElement, ratio: number): MeasuredBlock[] {
  const origin = root.getBoundingClientRect();
  const blocks: MeasuredBlock[] = [];
  const visit = (container: Element) => {
    for (const child of Array.from(container.children)) {
      if (child.hasAttribute("data-blocks")) {
        visit(child);
        continue;
      }
      const box = child.getBoundingClientRect();
      if (box.height <= 0 || box.width <= 0) continue;
      const rows = (inner: DOMRect) => ({
        top: Math.floor((inner.top - origin.top) * ratio),
        bottom: Math.ceil((inner.bottom - origin.top) * ratio),
      });
      blocks.push({
        ...rows(box),
        left: Math.max(0, Math.floor((box.left - origin.left) * ratio)),
        right: Math.ceil((box.right - origin.left) * ratio),
        keepWithNext: child.hasAttribute("data-keep-with-next") || /^H[1-6]$/.test(child.tagName),
        headings: Array.from(
          child.querySelectorAll("[data-keep-with-next], h1, h2, h3, h4, h5, h6"),
          (heading) => rows(heading.getBoundingClientRect()),
        ),
      });
    }
  };
  if (root.hasAttribute("data-blocks")) visit(root);
  return blocks;
}

/** One A4 page being drawn: header and footer first, then the report's rows as they come. */
class A4Page {
  readonly canvas = document.createElement("canvas");
  readonly #g: CanvasRenderingContext2D;
  readonly #scale: number; // canvas pixels per point
  readonly #rowScale: number; // canvas pixels per picture pixel
  readonly #font: string; // the report's own font family

  /** The page's size in canvas pixels, for a picture `pictureWidth` device pixels wide. */
  static size(pictureWidth: number): Size {
    const scale = Math.min(maxA4PixelsPerPt, pictureWidth / a4ContentWidthPt);
    return { width: Math.round(a4.width * scale), height: Math.round(a4.height * scale) };
  }

  constructor(pictureWidth: number, font: string) {
    this.#scale = Math.min(maxA4PixelsPerPt, pictureWidth / a4ContentWidthPt);
    this.#rowScale = (this.#scale * a4ContentWidthPt) / pictureWidth;
    const size = A4Page.size(pictureWidth);
    this.canvas.width = size.width;
    this.canvas.height = size.height;
    const g = this.canvas.getContext("2d");
    if (!g) throw new Error("no 2D canvas");
    this.#g = g;
    this.#font = font;
  }

  /** Clears the page and writes its header and footer. */
  begin(header: A4Header, page: number, pages: number): void {
    const g = this.#g;
    const k = this.#scale;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.fillStyle = "#ffffff";
    g.fillRect(0, 0, this.canvas.width, this.canvas.height);
    g.setTransform(k, 0, 0, k, 0, 0); // points from here on
    g.fillStyle = "#625B71";
    g.strokeStyle = "#CCC2DC";
    g.lineWidth = 0.5;
    g.font = `9px ${this.#font}`;
    g.textBaseline = "alphabetic";
    const left = a4.marginX;
    const right = a4.width - a4.marginX;
    const third = a4ContentWidthPt / 3;
    const headerLine = a4.marginTop - 16;
    g.textAlign = "left";
    g.fillText("能量报告", left, headerLine, third);
    g.textAlign = "center";
    g.fillText(header.nickname, a4.width / 2, headerLine, third);
    g.textAlign = "right";
    g.fillText(header.date, right, headerLine, third);
    g.beginPath();
    g.moveTo(left, headerLine + 6);
    g.lineTo(right, headerLine + 6);
    const footerLine = a4.height - a4.marginBottom + 22;
    g.moveTo(left, footerLine - 13);
    g.lineTo(right, footerLine - 13);
    g.stroke();
    g.textAlign = "left";
    g.fillText(header.footer, left, footerLine, a4ContentWidthPt - 60);
    g.textAlign = "right";
    g.fillText(`${page} / ${pages}`, right, footerLine, 56);
    g.setTransform(1, 0, 0, 1, 0, 0);
  }

  /** Draws `rows` rows of the strip canvas from its row `from`, `offset` rows below the page's first. */
  draw(strip: HTMLCanvasElement, from: number, rows: number, offset: number): void {
    const k = this.#scale;
    const g = this.#g;
    const top = Math.round(a4.marginTop * k + offset * this.#rowScale);
    const bottom = Math.round(a4.marginTop * k + (offset + rows) * this.#rowScale);
    // Clipped to whole pixels: the scaling filter reads rows past the source rectangle (the next
    // page's first, or stale rows of the strip under the picture's last), which left a faint
    // sliver of them under the part drawn.
    g.save();
    g.beginPath();
    g.rect(0, top, this.canvas.width, bottom - top);
    g.clip();
    g.drawImage(strip, 0, from, strip.width, rows, a4.marginX * k, top, a4ContentWidthPt * k, bottom - top);
    g.restore();
  }

  release(): void {
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

interface Captured {
  png: CapturedPng | null;
  pages: readonly A4PageImage[] | Error | null;
}

/**
 * The element's picture, and with `a4` its A4 pages, from one clone of it: the rows of each page
 * are drawn once and go both into the PNG and onto the page. An error on the pages' side stops
 * only them: the picture is finished all the same.
 */
async function capture(
  element: HTMLElement | null,
  options: CaptureOptions,
  wantPng: boolean,
): Promise<Captured | null> {
  if (!element?.isConnected) return null;
  const ratio = options.pixelRatio ?? (window.devicePixelRatio || 1);
  return whileCapturing(async () => {
    const encoder = encoders(); // its workers start up while the page is copied
    try {
      return await drawCapture(element, options, wantPng, ratio, encoder);
    } finally {
      encoder.close();
    }
  });
}

async function drawCapture(
  element: HTMLElement,
  options: CaptureOptions,
  wantPng: boolean,
  ratio: number,
  encoder: Encoders,
): Promise<Captured | null> {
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
  const blocks = options.a4 ? measureBlocks(element, ratio) : [];
  const background = options.background ?? backgroundOf(element);
  const font = getComputedStyle(element).fontFamily || "sans-serif";
  const stripHeight = Math.max(1, Math.min(maxStripPixels, Math.floor(maxCanvasArea / width)));
  const lastRows = height % stripHeight;
  encoder.begin(width, height, background, ratio, {
    strips: [
      { width, height: Math.min(stripHeight, height) },
      ...(lastRows > 0 && height > stripHeight ? [{ width, height: lastRows }] : []),
    ],
    page: options.a4 ? A4Page.size(width) : null,
  });

  const { svg, left: offset } = await pageClone(element, cssWidth, cssHeight);
  cleanTree(svg);
  const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
  let picture = await loadImage(url);

  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = Math.min(stripHeight, height);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2D canvas");
  // WebKit decodes a large picture that style rules show (a background) only at the first paint
  // that needs it, and paints it blank there: one draw of the whole picture first, at any size,
  // has every such picture decoded by the time the strips are drawn.
  context.drawImage(picture, 0, 0, width, canvas.height);
  await nextFrame();
  const drawRows = (top: number, rows: number, left = 0, right = width) => {
    context.clearRect(0, 0, width, rows);
    // Source in CSS pixels of the picture, target in device pixels: drawn at full resolution.
    context.drawImage(
      picture,
      offset + left / ratio,
      top / ratio,
      (right - left) / ratio,
      rows / ratio,
      left,
      0,
      right - left,
      rows,
    );
  };

  // Where the pages start: between blocks, or in a tall block at its lowest blank row.
  const blankRow = (block: MeasuredBlock, from: number, to: number): number | null => {
    const right = Math.min(width, block.right);
    const across = right - block.left;
    const pixels = {
      across,
      draw: (top: number, rows: number) => drawRows(top, rows, block.left, right),
      read: (top: number, rows: number) => context.getImageData(block.left, top, across, rows).data,
    };
    return lowestBlankRow(pixels, from, to, { stripRows: stripHeight, background });
  };
  const pageRows = a4PageRows(width);
  // Each step of the capture is a task of its own, so that a tap between them is taken.
  await pause(0);
  const cuts = options.a4 ? pageCuts({ height, pageRows, blocks, blankRow }) : [];
  const starts = [0, ...cuts];
  (window as unknown as { __cuts: unknown }).__cuts = cuts;
  // The last page leaves off what is blank under the report's last block beyond its end.
  const pageRanges = options.a4
    ? starts.map((top, i) => ({ top, bottom: starts[i + 1] ?? Math.min(height, top + pageRows) }))
    : [];

  const jpegs: Pending[] = [];
  let sheet: A4Page | null = null;
  let pages: A4PageImage[] | Error | null = null;
  if (options.a4) {
    try {
      sheet = new A4Page(width, font);
      pages = [];
      sheet.begin(options.a4, 1, pageRanges.length);
    } catch (error) {
      pages = error instanceof Error ? error : new Error(String(error));
    }
  }
  let pageIndex = 0; // the page being drawn
  try {
    // Strips as tall as a canvas may be: each is a draw of the whole picture, so fewer is faster.
    // Their rows go into the PNG and onto the pages they belong to, a page encoded once full.
    for (let top = 0; top < height; top += stripHeight) {
      const rows = Math.min(stripHeight, height - top);
      drawRows(top, rows);
      if (isBlank(context, rows)) {
        // Safari sometimes hands back an empty draw of a picture it has not finished decoding.
        await pause(100);
        picture = await loadImage(url);
        drawRows(top, rows);
      }
      while (sheet && options.a4 && Array.isArray(pages) && pageIndex < pageRanges.length) {
        const range = pageRanges[pageIndex] as { top: number; bottom: number };
        const from = Math.max(range.top, top);
        const to = Math.min(range.bottom, top + rows);
        if (to > from) sheet.draw(canvas, from - top, to - from, from - range.top);
        if (range.bottom > top + rows) break; // the page goes on in the next strip
        try {
          jpegs.push(await encoder.jpeg(sheet.canvas, options.jpegQuality ?? a4JpegQuality));
          pageIndex++;
          if (pageIndex < pageRanges.length) sheet.begin(options.a4, pageIndex + 1, pageRanges.length);
        } catch (error) {
          pages = error instanceof Error ? error : new Error(String(error));
        }
      }
      if (wantPng) await encoder.addStrip(canvas, rows);
      await pause(0);
    }
    if (Array.isArray(pages)) {
      try {
        const done = await Promise.all(jpegs.map((pending) => pending.done));
        pages = done.map((jpeg) => {
          if (!jpeg) throw new Error("the page could not be encoded");
          return { jpeg };
        });
      } catch (error) {
        pages = error instanceof Error ? error : new Error(String(error));
      }
    }
    const png = wantPng ? { png: await encoder.finish(), pixelRatio: ratio } : null;
    return { png, pages };
  } finally {
    canvas.width = 0; // hands the canvas memory back now, not at the next collection
    canvas.height = 0;
    sheet?.release();
  }
}

/**
 * The element as a PNG at the device's pixel ratio, or null when it is not in the document; with
 * `a4`, its A4 pages beside it. Charts are asked to stop animating while it runs; each strip that
 * comes out blank is drawn once more.
 */
export async function capturePng(
  element: HTMLElement | null,
  options: CaptureOptions = {},
): Promise<CapturedPng | null> {
  const captured = await capture(element, options, true);
  if (!captured?.png) return null;
  return captured.pages ? { ...captured.png, a4: captured.pages } : captured.png;
}

/** The element's A4 pages alone (for the print dialog), or null when it is not in the document. */
export async function captureA4Pages(
  element: HTMLElement | null,
  header: A4Header,
  options: Omit<CaptureOptions, "a4"> = {},
): Promise<readonly A4PageImage[] | null> {
  const captured = await capture(element, { ...options, a4: header }, false);
  if (!captured) return null;
  if (captured.pages instanceof Error) throw captured.pages;
  return captured.pages;
}
