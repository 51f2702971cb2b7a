// Where a chart's drawing is made: by Chart.js on the page's own canvas, or by the chart worker,
// whose finished picture that canvas then shows. The driver sees the same three calls either way.
// A chart whose worker fails is mounted again by its view, on a fresh canvas drawn on the page.

import type { ChartPoint } from "../../ctrl";
import { type LiveFrame, liveFrame } from "../live";
import type { ChartReply, ChartRequest, PictureBase, PictureRequest } from "./chartProtocol";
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
    // A worker that cannot start (or dies) sends every chart back to its view, to be drawn on the page.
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
  worker: ChartWorker;
  canvas: HTMLCanvasElement;
  /** The element whose content box is the picture's size: the canvas's parent, or the canvas. */
  box: Element;
  /** The picture as it stands now; `first` for the chart's first request. */
  picture: (base: PictureBase & XRange, first: boolean) => PictureRequest;
  /** The chart's size changed: it wants a new drawing. */
  resized: () => void;
  /**
   * The worker failed this chart: its view mounts it again, drawn on the page. Its canvas shows
   * pictures for good (a `bitmaprenderer` context), so the new drawing needs a new canvas.
   */
  failed: () => void;
  /** Where its pictures reach the screen; the page's own live frame unless a test gives one. */
  live?: LiveFrame;
}

/** Chart.js's own rounding of a size: to a tenth of a pixel. */
const tenth = (px: number) => Math.round(px * 10) / 10;

/** Canvases that show pictures: their context is a `bitmaprenderer`, for good. */
const pictureCanvases = new WeakSet<HTMLCanvasElement>();

export function showsPictures(canvas: HTMLCanvasElement): boolean {
  return pictureCanvases.has(canvas);
}

type Done = () => void;

/** Where a worker-drawn chart's drawing stands. */
type SurfaceState =
  /** Its size is not known yet: the newest draw asked for waits for it. */
  | { kind: "unsized"; waiting: Done | null }
  | { kind: "idle" }
  /**
   * One picture is in the worker, and the live frame waits for it; a draw asked for meanwhile
   * waits (the newest only) and goes out when the picture is back.
   */
  | { kind: "asked"; done: Done; waiting: Done | null; endWait: () => void }
  /** Destroyed, or the worker failed: nothing more is drawn. */
  | { kind: "over" };

/**
 * A chart drawn by the chart worker, whose pictures its canvas takes whole (a `bitmaprenderer`
 * context, so nothing is copied on the page).
 */
export class WorkerSurface implements ChartSurface {
  readonly #parts: WorkerSurfaceParts;
  readonly #live: LiveFrame;
  readonly #id: number;
  readonly #sizes: ResizeObserver;
  #size: { width: number; height: number } | null = null;
  #range: XRange = { minX: 0, maxX: 1 };
  #made = false; // the worker has had the chart's make-up
  #state: SurfaceState = { kind: "unsized", waiting: null };
  /** Drawn, and painted at the next live frame; a newer picture takes its place. */
  #ready: { bitmap: ImageBitmap; done: Done } | null = null;
  #context: ImageBitmapRenderingContext | null = null; // the canvas's, once asked for

  constructor(parts: WorkerSurfaceParts) {
    this.#parts = parts;
    this.#live = parts.live ?? liveFrame;
    this.#id = parts.worker.register((reply) => this.#replied(reply));
    // Sizes come from the observer, after layout: a drawing reads none of its own.
    this.#sizes = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (!box) return;
      const size = { width: tenth(box.width), height: tenth(box.height) };
      if (size.width === this.#size?.width && size.height === this.#size?.height) return;
      this.#size = size;
      const state = this.#state;
      if (state.kind === "unsized") {
        if (state.waiting) this.#send(state.waiting);
        else this.#state = { kind: "idle" };
      }
      parts.resized();
    });
    this.#sizes.observe(parts.box);
  }

  setXRange(minX: number, maxX: number): boolean {
    if (minX === this.#range.minX && maxX === this.#range.maxX) return false;
    this.#range = { minX, maxX };
    return true;
  }

  draw(done: Done): void {
    const state = this.#state;
    if (state.kind === "idle") this.#send(done);
    else if (state.kind !== "over") state.waiting = done;
  }

  destroy(): void {
    this.#sizes.disconnect();
    this.#end();
    this.#parts.worker.drop(this.#id);
  }

  /** Nothing more is drawn: the live frame waits no longer, and a picture not painted is let go. */
  #end(): void {
    if (this.#state.kind === "asked") this.#state.endWait();
    this.#state = { kind: "over" };
    this.#ready?.bitmap.close();
    this.#ready = null;
  }

  #send(done: Done): void {
    const worker = this.#parts.worker;
    if (worker.broken) {
      this.#fail();
      return;
    }
    this.#state = { kind: "asked", done, waiting: null, endWait: this.#live.drawing() };
    const size = this.#size as { width: number; height: number };
    const base = { id: this.#id, ...size, ratio: globalThis.devicePixelRatio || 1, ...this.#range };
    const request = this.#parts.picture(base, !this.#made);
    this.#made = true;
    worker.send(request, request.kind === "draw" ? [request.points.buffer] : []);
  }

  #fail(): void {
    if (this.#state.kind === "over") return;
    this.#end();
    this.#parts.failed();
  }

  #replied(reply: ChartReply | null): void {
    const state = this.#state;
    if (reply?.kind !== "drawn") {
      this.#fail();
      return;
    }
    if (state.kind !== "asked") {
      reply.bitmap.close(); // the chart is gone
      return;
    }
    state.endWait(); // the live frame looks again at the end of this task, after a next request
    this.#ready?.bitmap.close();
    this.#ready = { bitmap: reply.bitmap, done: state.done };
    // At the live frame: once every chart has its picture, with the figures beside them.
    this.#live.show(this.#paintReady);
    if (state.waiting) this.#send(state.waiting);
    else this.#state = { kind: "idle" };
  }

  readonly #paintReady = (): void => {
    const ready = this.#ready;
    this.#ready = null;
    if (!ready) return;
    this.#paint(ready.bitmap);
    ready.done();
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
