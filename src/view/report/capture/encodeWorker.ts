// The export's encoders, off the page's thread: the PNG from strips and the A4 pages' JPEGs. A
// browser's own toBlob runs on the page's thread in its idle time, which a busy tablet hardly has
// while a capture runs; here the browser's encoders run beside it. Requests are handled in order.
import { PngStripEncoder } from "../../../report";
import type { EncodeReply, EncodeRequest } from "./encoders";

interface WorkerScope {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: EncodeReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

let png: PngStripEncoder | null = null;
let queue: Promise<void> = Promise.resolve();

// Chromium makes a worker's new canvas with the page's thread, which is busy drawing strips while
// they are encoded here: made ahead (`canvases`, asked for as the capture starts) and kept.
const canvases = new Map<string, OffscreenCanvasRenderingContext2D>();

function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const key = `${width}x${height}`;
  let g = canvases.get(key);
  if (!g) {
    g =
      new OffscreenCanvas(width, height).getContext("2d", { alpha: false, willReadFrequently: true }) ??
      undefined;
    if (!g) throw new Error("no 2D canvas in the worker");
    g.getImageData(0, 0, 1, 1); // the canvas's memory is made at its first use
    canvases.set(key, g);
  }
  return g;
}

function releaseCanvases(): void {
  for (const g of canvases.values()) g.canvas.width = 0;
  canvases.clear();
}

function drawn(bitmap: ImageBitmap, fill?: string): OffscreenCanvasRenderingContext2D {
  const g = canvasOf(bitmap.width, bitmap.height);
  if (fill) {
    g.fillStyle = fill;
    g.fillRect(0, 0, bitmap.width, bitmap.height);
  }
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  return g;
}

async function bytesOf(g: OffscreenCanvasRenderingContext2D, type: string, quality?: number) {
  const blob = await g.canvas.convertToBlob({ type, ...(quality === undefined ? {} : { quality }) });
  return new Uint8Array(await blob.arrayBuffer());
}

async function handle(request: EncodeRequest): Promise<Uint8Array | null> {
  switch (request.kind) {
    case "begin":
      await png?.abort();
      releaseCanvases();
      png = new PngStripEncoder(request.width, request.height, {
        background: request.background,
        pixelRatio: request.pixelRatio,
      });
      return null;
    case "strip": {
      if (!png) throw new Error("a strip before the picture began");
      const { r, g: green, b } = request.background;
      const rows = request.bitmap.height;
      // Laid on the background here, so the strip's PNG is opaque RGB and its rows join as they are.
      const g = drawn(request.bitmap, `rgb(${r}, ${green}, ${b})`);
      if (!(await png.addPng(await bytesOf(g, "image/png")))) {
        // This engine's PNG is not 8-bit RGB: our own encoder takes the pixels.
        await png.addRgba(g.getImageData(0, 0, g.canvas.width, rows).data, rows);
      }
      return null;
    }
    case "canvases":
      for (const { width, height } of request.sizes) canvasOf(width, height);
      return null;
    case "finish": {
      if (!png) throw new Error("no picture began");
      const file = await png.finish();
      png = null;
      releaseCanvases();
      return file;
    }
    case "jpeg": {
      const g = drawn(request.bitmap);
      return bytesOf(g, "image/jpeg", request.quality);
    }
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const bytes = await handle(request);
      scope.postMessage({ id: request.id, bytes }, bytes ? [bytes.buffer] : []);
    } catch (error) {
      scope.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) });
    }
  });
};
