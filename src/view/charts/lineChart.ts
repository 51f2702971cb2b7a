// The driver that decides when a line chart redraws and how its drawing moves, and the mount that
// feeds it: where the drawing is made is the chart surface's business (see chartSurface.ts).

import type { Watchable } from "../../core";
import { capturing, whenIdle } from "../kit";
import { liveFrame } from "../live";
import {
  type ChartSurface,
  chartWorker,
  linePicture,
  pageChart,
  showsPictures,
  WorkerSurface,
} from "./chartSurface";
import type { LineSeries } from "./lineChartMaking";
import {
  atRest,
  fitPlacement,
  type Glide,
  glideKeyframes,
  glideRange,
  glideReaches,
  type Placement,
  placementAt,
  placementShowing,
  placementTransform,
  rangeShown,
  restingPlacement,
  startPlacement,
} from "./motion";
import { SeriesWindow } from "./seriesWindow";
import { extendLeft, type XRange } from "./visibleWindow";

export type { LineChart, LineSeries } from "./lineChartMaking";

const motionMs = 1000; // every change animates over a second, linearly
/**
 * How long one glide lasts at most (s), and how late or early a point may come for the glide to
 * carry its drawing: a later one finds the drawing gone a little past its rest, and the viewport's
 * right edge shows that much of the frame's background until the drawing comes.
 */
const glideSeconds = 60;
const glideSlackSeconds = 0.2;
/** How far (px, at either end of the viewport) a drawing may end from its rest for a glide to carry it. */
const glideTolerancePx = 3;
/** How far (px) a drawing reaches beyond the viewport's left edge: room for the chart to slide in from. */
export const drawMargin = 160;

/**
 * The part of one animation frame the charts' redraws may take together. After a headset frame
 * every chart in view redraws at the same animation frame; on a tablet's CPU a redraw takes tens
 * of ms, so past this slice the rest wait for the next frames and no one task holds them all.
 * The first redraw of a frame always runs, and a chart that has drawn in the slice already is not
 * held back, so no chart waits for itself.
 */
const frameSliceMs = 10;
const frameSlice = { frameTime: Number.NaN, start: Number.NaN, drawn: new Set<object>() };

/** Whether `chart` may redraw now, at the animation frame of `frameTime`. */
function takeFrameSlice(chart: object, frameTime: number): boolean {
  if (Number.isNaN(frameSlice.start) || frameTime !== frameSlice.frameTime) {
    frameSlice.frameTime = frameTime;
    frameSlice.start = performance.now();
    frameSlice.drawn.clear();
    // A frame's callbacks run in one task: the next task begins a new slice.
    setTimeout(() => {
      frameSlice.start = Number.NaN;
      frameSlice.drawn.clear();
    }, 0);
    return true;
  }
  return frameSlice.drawn.has(chart) || performance.now() - frameSlice.start < frameSliceMs;
}

/** A chart drew: within the current slice, it is not held back again. */
function drewInFrameSlice(chart: object): void {
  if (!Number.isNaN(frameSlice.start)) frameSlice.drawn.add(chart);
}

/** What a chart view reports when it has brought its series up to date. */
export interface ChartFrame {
  range: XRange; // the x range under the viewport
  viewportWidth: number; // px
  changed: boolean; // the points handed to the chart changed
  restarted: boolean; // the model was reset: a new picture, not a step of the old one
  /** The view's own changes for this drawing (sizes, scroll), made when the drawing is shown. */
  apply?: () => void;
}

/** What a chart driver is handed by its view. */
export interface ChartParts {
  /** Makes the chart's surface, drawing the view's arrays; called when the chart is first seen. */
  create: () => ChartSurface;
  /** Holds the canvas, which reaches `drawMargin` px left of the viewport; it is what moves. */
  mover: HTMLElement;
  /**
   * The canvas inside the mover: under a glide, where each drawing takes its still placement.
   * Without it, every change gets a motion of its own.
   */
  drawing?: HTMLElement;
  /** The element whose visibility decides: the chart's frame. */
  watched: Element;
  /** Hands the chart the points of the visible range and `marginPx` to its left. */
  sync: (marginPx: number) => ChartFrame;
  /**
   * Draw the chart out of view too, when the page is idle: for a chart of saved data, so that a
   * capture finds it drawn. Never for a live one, which would redraw unseen every second.
   */
  drawUnseen?: boolean;
  /**
   * The drawing is asked of the chart worker: the redraw asks for it as soon as the model's task
   * is over, not at the next frame, and the picture reaches the screen at the live frame. A frame
   * of the page just to ask would cost a tablet as much as one that shows something.
   */
  askAtOnce?: boolean;
}

/**
 * When and how a chart redraws. A model notifies once per point (the band model eight times a
 * frame), so redraws are coalesced to one per animation frame, or per task for a chart drawn in
 * the worker (`askAtOnce`). A data change is drawn in its final state and then eased in, from the
 * moment its drawing is on the canvas: the drawing starts placed where it shows what the viewport
 * showed, and moves to rest over a second, linearly, as a compositor animation of the mover. While
 * the points keep their pace, that animation is one glide that carries each new drawing on (see
 * motion.ts), and the drawing only takes a still placement inside the mover. A
 * chart out of view skips its redraws (and is not even made until it is first seen, so the sheet
 * opens without building fourteen charts); when it comes into view it catches up at once, without
 * motion, as it does after a scroll or a resize. While the page is captured (`capturing`), every
 * chart shows its final drawing at rest, in view or not: the capture takes in the whole page, and
 * a copy of a drawing caught mid-way would be the exported report's picture of the chart.
 */
export class ChartDriver {
  readonly #parts: ChartParts;
  readonly #observer: IntersectionObserver | null;
  #chart: ChartSurface | null = null;
  // Carried over a drawing the worker skipped for a newer one: its reasons not to move still hold.
  #pendingJump = false;
  #pendingRestart = false;
  #visible: boolean;
  #stale = true; // the model or the view changed since the chart last took it in
  #jump = true; // the next redraw goes straight to the result, without motion
  #frame = 0;
  #endWait: (() => void) | null = null; // the live frame's wait for this chart's redraw
  #soon = false; // a redraw is due at the end of this task (`askAtOnce`)
  #drawn: XRange | null = null; // the range under the viewport in the current drawing
  #drawnViewport = 0;
  #motion: Animation | null = null;
  #motionStart: Placement = restingPlacement;
  // The motion is a glide carrying every drawing since that of `base`, and ends at `settle`.
  #glide: { glide: Glide; base: XRange; settle: ReturnType<typeof setTimeout> | null } | null = null;
  #drawingPlaced = false; // the drawing has a placement of its own inside the mover
  #drawingLayer = false; // the drawing has been placed once: it keeps a layer while in view
  #lastStep: { step: XRange; at: number } | null = null; // the ranges' last change, and when (ms)
  #originSet = false; // the mover scales about the viewport's left edge
  readonly #stopCapturing: () => void;
  #cancelIdle: (() => void) | null = null;
  #unseen = false; // drawing out of view in an idle moment

  constructor(parts: ChartParts) {
    this.#parts = parts;
    this.#stopCapturing = capturing.subscribe(() => this.#captureChanged());
    if (typeof IntersectionObserver === "undefined") {
      this.#observer = null;
      this.#visible = true;
      this.#ownLayer(true);
      this.#redraw();
    } else {
      // Seen or not is known from the observer's first report, at the next frame. No margin: a
      // chart just below the fold would redraw every second unseen, a third of the sheet's work at
      // its top; one coming into view catches up as soon as it is seen, without motion. Seen is
      // on the screen, through the clip of the sheet or page the chart scrolls in. (Finding that
      // scroller by its computed style would make each chart out of view style its section anew,
      // while the sheet's fourteen charts are being made.)
      this.#visible = false;
      this.#observer = new IntersectionObserver((entries) => this.#seen(entries));
      this.#observer.observe(parts.watched);
      this.#drawWhenIdle();
    }
    if (capturing.value) this.#captureChanged();
  }

  /** The model changed: redraw at the next frame, with motion. */
  dataChanged(): void {
    this.#stale = true;
    this.#schedule();
  }

  /** The view moved or was resized: redraw at the next frame, without motion. */
  viewChanged(): void {
    this.#stale = true;
    this.#jump = true;
    this.#schedule();
  }

  destroy(): void {
    this.#stopCapturing();
    this.#cancelIdle?.();
    this.#cancelIdle = null;
    this.#cancelFrame();
    this.#observer?.disconnect();
    this.#stopMotion();
    this.#chart?.destroy();
    this.#chart = null;
  }

  #seen(entries: IntersectionObserverEntry[]): void {
    const entry = entries.at(-1);
    if (!entry) return;
    const visible = entry.isIntersecting;
    if (visible === this.#visible) return;
    this.#visible = visible;
    this.#ownLayer(visible);
    if (!visible) {
      // The drawing is already the final state: ending its motion is all there is to do.
      this.#stopMotion();
    } else if (this.#stale) {
      this.#jump = true;
      this.#redraw();
    }
  }

  /**
   * In view, the mover keeps a layer of its own: a motion starting and ending every second would
   * otherwise move the drawing in and out of one, repainting the page around it each time. Out
   * of view it has none, so the page's every frame hands the compositor fewer layers.
   */
  #ownLayer(on: boolean): void {
    this.#parts.mover.style.willChange = on ? "transform" : "";
    // So has the drawing of a chart that glides: its placement, changed each second, then goes to
    // the compositor as it is. A chart of saved data, which never moves, keeps to one layer.
    const drawing = this.#parts.drawing;
    if (drawing && this.#drawingLayer) drawing.style.willChange = on ? "transform" : "";
  }

  /** Whether the chart draws now: it is in view, or the page is being captured whole. */
  #shown(): boolean {
    return this.#visible || capturing.value || this.#unseen;
  }

  /** With `drawUnseen`, brings a chart out of view up to date at the page's next idle moment. */
  #drawWhenIdle(): void {
    if (!this.#parts.drawUnseen || this.#cancelIdle) return;
    this.#cancelIdle = whenIdle(() => {
      this.#cancelIdle = null;
      if (this.#visible || capturing.value || !(this.#stale || !this.#chart)) return;
      this.#cancelFrame();
      this.#unseen = true;
      this.#jump = true;
      try {
        this.#redraw();
      } finally {
        this.#unseen = false;
      }
    });
  }

  /**
   * A capture began: the capture copies the page at its next frames, so the drawing goes to rest
   * at once (it already is the final state), and a chart out of view, never made or behind its
   * data, is drawn now, without motion.
   */
  #captureChanged(): void {
    if (!capturing.value) return;
    this.#stopMotion();
    if (this.#stale || !this.#chart) {
      this.#cancelFrame();
      this.#jump = true;
      this.#redraw();
    }
  }

  #schedule(): void {
    if (!this.#shown()) this.#drawWhenIdle();
    if (this.#frame !== 0 || this.#soon || !this.#shown()) return;
    // Until the redraw has asked for its drawing, the page's live frame waits for it.
    this.#endWait ??= liveFrame.drawing();
    if (!this.#parts.askAtOnce) {
      this.#frame = requestAnimationFrame((time) => this.#onFrame(time));
      return;
    }
    // After the model's notifications of this task (one per point), in one go.
    this.#soon = true;
    queueMicrotask(() => {
      if (!this.#soon) return;
      this.#soon = false;
      this.#redraw();
      this.#stopWaiting();
    });
  }

  #onFrame(frameTime: number): void {
    this.#frame = 0;
    if (takeFrameSlice(this, frameTime)) this.#redraw();
    else if (this.#shown()) {
      this.#frame = requestAnimationFrame((time) => this.#onFrame(time));
      return;
    }
    this.#stopWaiting();
  }

  #cancelFrame(): void {
    cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#soon = false;
    this.#stopWaiting();
  }

  #stopWaiting(): void {
    this.#endWait?.();
    this.#endWait = null;
  }

  /** The seconds the running motion has gone, or `null` when none runs. */
  #motionSeconds(): number | null {
    const motion = this.#motion;
    if (!motion || motion.playState === "finished" || motion.playState === "idle") return null;
    const time = motion.currentTime;
    return typeof time === "number" ? time / motionMs : 0;
  }

  /** Where the drawing sits now: part way through its motion, or at rest. */
  #placementNow(): Placement {
    const seconds = this.#motionSeconds();
    if (seconds === null) return restingPlacement;
    const glide = this.#glide;
    if (glide && this.#drawn) {
      return placementShowing(glideRange(glide.glide, seconds), this.#drawn, this.#drawnViewport);
    }
    return placementAt(this.#motionStart, seconds);
  }

  #stopMotion(): void {
    this.#motion?.cancel();
    this.#motion = null;
    if (this.#glide?.settle) clearTimeout(this.#glide.settle);
    this.#glide = null;
    if (this.#drawingPlaced && this.#parts.drawing) {
      this.#parts.drawing.style.transform = "";
      this.#drawingPlaced = false;
    }
  }

  /** Places the drawing inside the mover, which shows the range `base` at its rest. */
  #placeDrawing(base: XRange, drawn: XRange, width: number): void {
    const drawing = this.#parts.drawing;
    if (!drawing) return;
    const placement = placementShowing(base, drawn, width);
    if (!this.#drawingLayer) {
      this.#drawingLayer = true;
      drawing.style.transformOrigin = `${drawMargin}px 0`;
      drawing.style.willChange = "transform";
    }
    drawing.style.transform = atRest(placement) ? "" : placementTransform(placement);
    this.#drawingPlaced = true;
  }

  /** Once the glide has brought the drawing to rest (and a little after), it stops there. */
  #settleAfter(seconds: number): void {
    const glide = this.#glide;
    if (!glide) return;
    if (glide.settle) clearTimeout(glide.settle);
    glide.settle = setTimeout(() => this.#stopMotion(), Math.max(0, seconds) * 1000);
  }

  /**
   * The running glide takes the new drawing of `range` on, if it comes to rest in about a second:
   * the points keep their pace.
   */
  #carry(range: XRange, width: number): boolean {
    const glide = this.#glide;
    const gone = this.#motionSeconds();
    if (!glide || gone === null) return false;
    const rest = glideReaches(glide.glide, range, width, glideTolerancePx, glideSeconds);
    if (
      rest === null ||
      Math.abs(rest - gone - 1) > glideSlackSeconds ||
      rest + glideSlackSeconds > glideSeconds
    )
      return false;
    this.#placeDrawing(glide.base, range, width);
    this.#settleAfter(rest - gone + glideSlackSeconds);
    return true;
  }

  /**
   * A glide that eases the new drawing of `range` in from the range the viewport shows now, over a
   * second, and then goes on at `pace`, the step from the previous drawing to this one, made `now`.
   */
  #startGlide(shown: XRange, range: XRange, pace: XRange, now: number, width: number): void {
    this.#stopMotion();
    // The change of pace since the step a second before, if there was one.
    const last = this.#lastStep;
    const drift =
      last && Math.abs((now - last.at) / motionMs - 1) <= glideSlackSeconds
        ? { minX: pace.minX - last.step.minX, maxX: pace.maxX - last.step.maxX }
        : undefined;
    const glide: Glide = { from: shown, to: range, pace, drift };
    this.#motion = this.#parts.mover.animate(
      glideKeyframes(glide, range, width, glideSeconds).map(({ offset, placement }) => ({
        offset,
        transform: placementTransform(placement),
      })),
      { duration: glideSeconds * motionMs, easing: "linear" },
    );
    this.#glide = { glide, base: range, settle: null };
    this.#settleAfter(1 + glideSlackSeconds);
  }

  #redraw(): void {
    if (!this.#shown()) return;
    drewInFrameSlice(this);
    this.#chart ??= this.#parts.create();
    const chart = this.#chart;
    const jump = this.#jump;
    this.#stale = false;
    this.#jump = false;
    const frame = this.#parts.sync(drawMargin);
    const drawn = extendLeft(frame.range, drawMargin, frame.viewportWidth);
    const moved = chart.setXRange(drawn.minX, drawn.maxX);
    if (!frame.changed && !moved) {
      frame.apply?.();
      return;
    }
    this.#pendingJump ||= jump;
    this.#pendingRestart ||= frame.restarted;
    chart.draw(() => {
      const jumped = this.#pendingJump;
      const restarted = this.#pendingRestart;
      this.#pendingJump = false;
      this.#pendingRestart = false;
      this.#drew(frame, jumped, restarted);
    });
  }

  /** The new drawing is on the canvas: it eases in from where the old one stands now, if it may. */
  #drew(frame: ChartFrame, jump: boolean, restarted: boolean): void {
    frame.apply?.();
    const mover = this.#parts.mover;
    const now = this.#placementNow();
    const previous = this.#drawn;
    const sameViewport = frame.viewportWidth === this.#drawnViewport;
    this.#drawn = frame.range;
    this.#drawnViewport = frame.viewportWidth;
    if (
      jump ||
      capturing.value || // a capture copies what is drawn now: no motion starts under it
      restarted ||
      !previous ||
      !sameViewport ||
      typeof mover.animate !== "function"
    ) {
      this.#stopMotion();
      return;
    }

    const width = frame.viewportWidth;
    const wanted = startPlacement(previous, frame.range, now, width);
    const start = fitPlacement(wanted, drawMargin, width);
    if (atRest(start)) {
      this.#stopMotion();
      return;
    }
    // Set at the first motion rather than when the chart is made: a style written while the
    // sheet's charts are being made would be read back, laid out, by the next chart's making.
    if (!this.#originSet) {
      mover.style.transformOrigin = `${drawMargin}px 0`; // the viewport's left edge
      this.#originSet = true;
    }
    // A drawing that can ease in from just what the viewport shows now glides in, carried by the
    // running glide if its point keeps the pace. One that would leave part of the viewport bare
    // on its way starts nearer rest, with a motion of its own.
    if (start === wanted && this.#parts.drawing) {
      const step = { minX: frame.range.minX - previous.minX, maxX: frame.range.maxX - previous.maxX };
      const at = performance.now();
      if (!this.#carry(frame.range, width))
        this.#startGlide(rangeShown(previous, now, width), frame.range, step, at, width);
      this.#lastStep = { step, at };
      return;
    }
    this.#stopMotion();
    this.#motionStart = start;
    this.#motion = mover.animate(
      [{ transform: placementTransform(start) }, { transform: placementTransform(restingPlacement) }],
      { duration: motionMs, easing: "linear" },
    );
  }
}

/** What a chart view hands `mountLineChart`. */
export interface LineChartMount {
  canvas: HTMLCanvasElement;
  /** Holds the canvas, which reaches `drawMargin` px left of the viewport; it is what moves. */
  mover: HTMLElement;
  /** The chart's frame: its visibility decides whether the chart draws. */
  watched: Element;
  /** The element whose width is the viewport's. */
  measured: Element;
  series: readonly LineSeries[];
  maxY: number;
  /** Tells of every point and every reset. */
  model: Watchable;
  /** Hands each series' window the points to draw: those under the viewport and `marginPx` to its left. */
  sync: (shown: readonly SeriesWindow[], viewportWidth: number, marginPx: number) => ChartFrame;
  /** See `ChartParts.drawUnseen`. */
  drawUnseen?: boolean;
}

/**
 * Makes a chart's driver and keeps it fed: the model's changes, and the viewport's width from a
 * resize observer, so that a redraw reads no layout of its own. Its `destroy` undoes all of it.
 */
export function mountLineChart(parts: LineChartMount): { driver: ChartDriver; destroy: () => void } {
  const shown = parts.series.map(() => new SeriesWindow());
  const points = shown.map((window) => window.points);
  // A live chart is drawn in the worker. A chart of saved data, or one first made while the page
  // is captured, is drawn on the page, where the capture finds it drawn the moment it asks. A
  // canvas that has shown the worker's pictures shows nothing else, whatever became of the worker.
  const worker = parts.drawUnseen ? null : chartWorker();
  const create = (): ChartSurface => {
    const usable = worker && !worker.broken ? worker : null;
    if (!showsPictures(parts.canvas) && (!usable || capturing.value)) {
      return pageChart(parts.canvas, parts.series, parts.maxY, points);
    }
    return new WorkerSurface({
      worker: usable,
      canvas: parts.canvas,
      box: parts.mover,
      picture: linePicture(parts.series, parts.maxY, points),
      resized: () => driver.viewChanged(),
    });
  };
  // The viewport's width comes from the resize observer, whose first report (after the layout
  // that follows the mount) comes before the chart is first seen and drawn. Read at the mount, it
  // would lay the page out once per chart while the sheet's charts are being made.
  let width: number | null = null;
  const driver = new ChartDriver({
    create,
    mover: parts.mover,
    drawing: parts.canvas,
    watched: parts.watched,
    sync: (marginPx) => {
      // Drawn before any report (out of view at an idle moment, or without an observer): read it.
      width ??= parts.measured.clientWidth;
      return parts.sync(shown, width, marginPx);
    },
    drawUnseen: parts.drawUnseen,
    askAtOnce: worker !== null,
  });
  // Called after layout, so its reading costs nothing.
  const resizes = new ResizeObserver(() => {
    width = parts.measured.clientWidth;
    driver.viewChanged();
  });
  resizes.observe(parts.measured);
  const stopModel = parts.model.subscribe(() => driver.dataChanged());
  return {
    driver,
    destroy: () => {
      stopModel();
      resizes.disconnect();
      driver.destroy();
    },
  };
}
