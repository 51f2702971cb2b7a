// Where a chart's drawing is made: by Chart.js on the page's own canvas, or by the chart worker,
// whose finished picture that canvas then shows. The driver sees the same three calls either way.

import type { ChartPoint } from "../../ctrl";
import { type LiveFrame, liveFrame } from "../live";
import { ChartPictures, type PictureMaker } from "./chartPictures";
import { createLineChart, type LineChart, type LineSeries, setXRange } from "./lineChartMaking";
import type { XRange } from "./visibleWindow";

export interface ChartSurface {
  /** Sets the x range drawn from the next `draw` on. Tells whether it changed. */
  setXRange(minX: number, maxX: number): boolean;
  /**
   * Draws the series as they stand, and calls `done` once the drawing is on the canvas: at once on
   * the page, later from the worker. A draw asked for while the worker is busy replaces any other
   * still waiting, whose `done` is then never called: only the newest picture is worth drawing.
   */
  draw(done: () => void): void;
  destroy(): void;
}

/** Chart.js on the page's canvas. */
export function pageSurface(chart: LineChart): ChartSurface {
  return {
    setXRange: (minX, maxX) => setXRange(chart, minX, maxX),
    draw(done) {
      chart.update("none");
      done();
    },
    destroy: () => chart.destroy(),
  };
}

/** Which chart a picture is for, and its size. */
export interface PictureBase {
  id: number;
  width: number; // CSS px
  height: number; // CSS px
  ratio: number; // device pixels per CSS px
}

export type LineRequest = PictureBase & {
  kind: "draw";
  /** The chart's make-up, sent with its first drawing. */
  make?: { series: readonly LineSeries[]; maxY: number };
  minX: number;
  maxX: number;
  /** Every series' points, x then y, one series after the other. */
  points: Float64Array;
  counts: number[]; // points per series
};

export type PieRequest = PictureBase & { kind: "pie"; colors: readonly string[]; values: readonly number[] };

export type PictureRequest = LineRequest | PieRequest;

export type ChartRequest = PictureRequest | { kind: "drop"; id: number };

export type ChartReply =
  { kind: "drawn"; id: number; bitmap: ImageBitmap } | { kind: "failed"; id: number; message: string };

/**
 * What the surfaces need of a worker: a `Worker`, or a test's stand-in. Requests go in batches, and
 * the replies to a batch come in one message: one task on the page for all the pictures of a frame.
 */
export interface ChartPort {
  postMessage(message: ChartRequest[], transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ChartReply[]>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

/** The page's side of one chart worker, shared by every chart drawn there. */
export class ChartWorker {
  readonly #port: ChartPort;
  readonly #charts = new Map<number, (reply: ChartReply | null) => void>();
  #next = 1;
  #broken = false;
  #batch: ChartRequest[] = [];
  #transfer: Transferable[] = [];

  constructor(port: ChartPort) {
    this.#port = port;
    port.onmessage = (event) => {
      for (const reply of event.data) this.#charts.get(reply.id)?.(reply);
    };
    // A worker that cannot start (or dies) fails every chart over to the page.
    port.onerror = () => {
      this.#broken = true;
      this.#batch = [];
      this.#transfer = [];
      for (const listener of [...this.#charts.values()]) listener(null);
    };
  }

  get broken(): boolean {
    return this.#broken;
  }

  /** A new chart's id; `listener` hears its replies, or `null` when the worker failed. */
  register(listener: (reply: ChartReply | null) => void): number {
    const id = this.#next++;
    this.#charts.set(id, listener);
    return id;
  }

  /** Sends `request` with the others of this task, at its end: the charts of one frame ask in their own microtasks. */
  send(request: ChartRequest, transfer: Transferable[] = []): void {
    if (this.#broken) return;
    if (this.#batch.length === 0) queueMicrotask(() => this.#flush());
    this.#batch.push(request);
    this.#transfer.push(...transfer);
  }

  #flush(): void {
    const batch = this.#batch;
    const transfer = this.#transfer;
    this.#batch = [];
    this.#transfer = [];
    if (!this.#broken && batch.length > 0) this.#port.postMessage(batch, transfer);
  }

  drop(id: number): void {
    this.#charts.delete(id);
    this.send({ kind: "drop", id });
  }
}

let sharedWorker: ChartWorker | null = null;

/** The page's chart worker, started at the first live chart; `null` where a browser has none. */
export function chartWorker(): ChartWorker | null {
  if (sharedWorker) return sharedWorker.broken ? null : sharedWorker;
  if (
    typeof Worker === "undefined" ||
    typeof OffscreenCanvas === "undefined" ||
    typeof OffscreenCanvas.prototype.transferToImageBitmap !== "function"
  )
    return null;
  sharedWorker = new ChartWorker(
    new Worker(new URL("./chartWorker.ts", import.meta.url), { type: "module" }) as unknown as ChartPort,
  );
  return sharedWorker;
}

/** What a worker-drawn chart is made of on the page. */
export interface WorkerSurfaceParts {
  /** The worker that draws it; `null` when it draws on the page's thread from the start. */
  worker: ChartWorker | null;
  canvas: HTMLCanvasElement;
  /** The element whose content box is the picture's size: the canvas's parent, or the canvas. */
  box: Element;
  /** The picture as it stands now; `first` for the chart's first request. */
  picture: (base: PictureBase & XRange, first: boolean) => PictureRequest;
  /** The chart's size changed: it wants a new drawing. */
  resized: () => void;
  /** Where its pictures reach the screen; the page's own live frame unless a test gives one. */
  live?: LiveFrame;
  /** What draws its pictures on the page's thread once the worker failed; a test may give one. */
  onPage?: () => PictureMaker;
}

/** Chart.js's own rounding of a size: to a tenth of a pixel. */
const tenth = (px: number) => Math.round(px * 10) / 10;

/**
 * Canvases that show pictures: their context is a `bitmaprenderer`, for good, so a chart mounted
 * on one again keeps to pictures even once the worker has failed.
 */
const pictureCanvases = new WeakSet<HTMLCanvasElement>();

export function showsPictures(canvas: HTMLCanvasElement): boolean {
  return pictureCanvases.has(canvas);
}

/**
 * A chart drawn by the chart worker, whose pictures its canvas takes whole (a `bitmaprenderer`
 * context, so nothing is copied on the page). If the worker fails, the same pictures are drawn on
 * the page's thread, as the canvas can show nothing else.
 */
export class WorkerSurface implements ChartSurface {
  readonly #parts: WorkerSurfaceParts;
  readonly #id: number;
  readonly #sizes: ResizeObserver;
  #size: { width: number; height: number } | null = null;
  #minX = 0;
  #maxX = 1;
  #made = false;
  #busy = false;
  #waiting: (() => void) | null = null; // a draw asked for while busy or before the size is known
  #inFlight: (() => void) | null = null; // the `done` of the drawing asked for
  #endWait: (() => void) | null = null; // the live frame waits for the drawing asked for
  #ready: { bitmap: ImageBitmap; done: (() => void) | null } | null = null; // drawn, painted at the next frame
  #onPage: PictureMaker | null = null; // drawing on the page's thread
  #context: ImageBitmapRenderingContext | null = null; // the canvas's, once asked for
  #destroyed = false;

  readonly #live: LiveFrame;

  constructor(parts: WorkerSurfaceParts) {
    this.#parts = parts;
    this.#live = parts.live ?? liveFrame;
    this.#id = parts.worker?.register((reply) => this.#replied(reply)) ?? 1;
    if (!parts.worker) this.#onPage = (parts.onPage ?? newChartPictures)();
    // Sizes come from the observer, after layout: a drawing reads none of its own.
    this.#sizes = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (!box) return;
      const size = { width: tenth(box.width), height: tenth(box.height) };
      if (size.width === this.#size?.width && size.height === this.#size?.height) return;
      this.#size = size;
      if (this.#waiting && !this.#busy) this.#send(this.#takeWaiting());
      parts.resized();
    });
    this.#sizes.observe(parts.box);
  }

  setXRange(minX: number, maxX: number): boolean {
    if (minX === this.#minX && maxX === this.#maxX) return false;
    this.#minX = minX;
    this.#maxX = maxX;
    return true;
  }

  draw(done: () => void): void {
    if (this.#busy || !this.#size) this.#waiting = done;
    else this.#send(done);
  }

  destroy(): void {
    this.#destroyed = true;
    this.#sizes.disconnect();
    this.#waiting = null;
    this.#inFlight = null;
    this.#ready?.bitmap.close();
    this.#ready = null;
    this.#stopWaiting();
    this.#onPage?.drop(this.#id);
    this.#parts.worker?.drop(this.#id);
  }

  #takeWaiting(): () => void {
    const done = this.#waiting as () => void;
    this.#waiting = null;
    return done;
  }

  #request(): PictureRequest {
    const size = this.#size as { width: number; height: number };
    const base = {
      id: this.#id,
      width: size.width,
      height: size.height,
      ratio: globalThis.devicePixelRatio || 1,
      minX: this.#minX,
      maxX: this.#maxX,
    };
    const request = this.#parts.picture(base, !this.#made);
    this.#made = true;
    return request;
  }

  #send(done: () => void): void {
    if (!this.#onPage && this.#parts.worker?.broken) {
      // The worker failed before this chart's first drawing.
      this.#failOver();
    }
    this.#busy = true;
    this.#inFlight = done;
    this.#endWait ??= this.#live.drawing();
    const request = this.#request();
    if (this.#onPage) {
      this.#replied({ kind: "drawn", id: this.#id, bitmap: this.#onPage.draw(request) });
      return;
    }
    this.#parts.worker?.send(request, request.kind === "draw" ? [request.points.buffer] : []);
  }

  /** From now on the page's thread draws this chart's pictures, starting with its make-up. */
  #failOver(): void {
    this.#onPage = (this.#parts.onPage ?? newChartPictures)();
    this.#made = false;
  }

  #stopWaiting(): void {
    this.#endWait?.();
    this.#endWait = null;
  }

  #replied(reply: ChartReply | null): void {
    const done = this.#inFlight;
    this.#busy = false;
    this.#inFlight = null;
    this.#stopWaiting(); // the live frame looks again at the end of this task, after a next request

    if (reply?.kind === "drawn") {
      if (this.#destroyed) {
        reply.bitmap.close();
        return;
      }
      // A picture not yet painted is out of date: the newer one takes its place.
      this.#ready?.bitmap.close();
      this.#ready = { bitmap: reply.bitmap, done };
      // At the live frame: once every chart has its picture, with the figures beside them.
      this.#live.show(this.#paintReady);
      if (this.#waiting) this.#send(this.#takeWaiting());
      return;
    }
    if (this.#destroyed) return;
    // The worker failed: the page draws again what was asked, or the newer drawing waiting.
    this.#failOver();
    const next = this.#waiting ?? done;
    this.#waiting = null;
    if (next) this.draw(next);
  }

  readonly #paintReady = (): void => {
    const ready = this.#ready;
    this.#ready = null;
    if (!ready) return;
    this.#paint(ready.bitmap);
    ready.done?.();
  };

  #paint(bitmap: ImageBitmap): void {
    const canvas = this.#parts.canvas;
    const size = this.#size;
    if (!size) {
      bitmap.close();
      return;
    }
    if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
    if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
    const style = canvas.style;
    const width = `${size.width}px`;
    const height = `${size.height}px`;
    if (style.width !== width) style.width = width;
    if (style.height !== height) style.height = height;
    if (style.display !== "block") style.display = "block";
    // The picture becomes the canvas's own: a tablet's page copies no pixels for it.
    this.#context ??= canvas.getContext("bitmaprenderer");
    const context = this.#context;
    if (!context) {
      bitmap.close();
      return;
    }
    pictureCanvases.add(canvas);
    context.transferFromImageBitmap(bitmap);
  }
}

const newChartPictures = (): PictureMaker => new ChartPictures();

/** The picture of a line chart: its series' points as the driver keeps them, one array per series. */
export function linePicture(
  series: readonly LineSeries[],
  maxY: number,
  shown: readonly (readonly ChartPoint[])[],
): WorkerSurfaceParts["picture"] {
  return (base, first) => {
    const counts = shown.map((points) => points.length);
    const flat = new Float64Array(counts.reduce((sum, n) => sum + n, 0) * 2);
    let at = 0;
    for (const points of shown) {
      for (const point of points) {
        flat[at++] = point.x;
        flat[at++] = point.y;
      }
    }
    return { kind: "draw", ...base, ...(first ? { make: { series, maxY } } : {}), points: flat, counts };
  };
}

/** Chart.js on the page's canvas, sized by Chart.js to the canvas's parent. */
export function pageChart(
  canvas: HTMLCanvasElement,
  series: readonly LineSeries[],
  maxY: number,
  shown: readonly ChartPoint[][],
): ChartSurface {
  const chart = createLineChart(canvas, series, maxY);
  chart.data.datasets.forEach((dataset, k) => {
    dataset.data = shown[k] as ChartPoint[];
  });
  return pageSurface(chart);
}
