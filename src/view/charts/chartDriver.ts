// When a line chart redraws: whether it is seen or captured, and at which frame or task. Where the
// drawing is made is the chart surface's business (chartSurface.ts), how it moves the motion's
// (moverMotion.ts).

import { capturing, whenIdle } from "../kit";
import { liveFrame } from "../live";
import type { ChartSurface } from "./chartSurface";
import { drewInFrameSlice, takeFrameSlice } from "./frameSlice";
import { type Drawn, drawMargin, MoverMotion } from "./moverMotion";
import { extendLeft, type XRange } from "./visibleWindow";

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
 * When a chart redraws. A model notifies once per point (the band model eight times a frame), so
 * redraws are coalesced to one per animation frame, or per task for a chart drawn in the worker
 * (`askAtOnce`). A chart out of view skips its redraws (and is not even made until it is first
 * seen, so the sheet opens without building fourteen charts); when it comes into view it catches
 * up at once, without motion, as it does after a scroll or a resize. While the page is captured
 * (`capturing`), every chart shows its final drawing at rest, in view or not: the capture takes in
 * the whole page, and a copy of a drawing caught mid-way would be the exported report's picture of
 * the chart.
 */
export class ChartDriver {
  readonly #parts: ChartParts;
  readonly #observer: IntersectionObserver | null;
  readonly #stopCapturing: () => void;
  readonly #motion: MoverMotion;
  #chart: ChartSurface | null = null;
  /** Whether the chart draws, and what its next drawing owes. */
  readonly #view = {
    visible: false,
    unseen: false, // drawing out of view in an idle moment
    stale: true, // the model or the view changed since the chart last took it in
    jump: true, // the next redraw goes straight to the result, without motion
  };
  /** The redraw to come. */
  readonly #due = {
    frame: 0, // the animation frame asked for
    soon: false, // a redraw at the end of this task (`askAtOnce`)
    endWait: null as (() => void) | null, // the live frame's wait for this chart's redraw
    cancelIdle: null as (() => void) | null, // the idle moment asked for (`drawUnseen`)
  };
  /** Carried over a drawing the worker skipped for a newer one: its reasons not to move still hold. */
  readonly #skipped = { jump: false, restart: false };
  #drawn: Drawn | null = null; // what the current drawing shows

  constructor(parts: ChartParts) {
    this.#parts = parts;
    this.#motion = new MoverMotion(parts.mover, parts.drawing);
    this.#stopCapturing = capturing.subscribe(() => this.#captureChanged());
    if (typeof IntersectionObserver === "undefined") {
      this.#observer = null;
      this.#view.visible = true;
      this.#motion.ownLayer(true);
      this.#redraw();
    } else {
      // Seen or not is known from the observer's first report, at the next frame. No margin: a
      // chart just below the fold would redraw every second unseen, a third of the sheet's work at
      // its top; one coming into view catches up as soon as it is seen, without motion. Seen is
      // on the screen, through the clip of the sheet or page the chart scrolls in. (Finding that
      // scroller by its computed style would make each chart out of view style its section anew,
      // while the sheet's fourteen charts are being made.)
      this.#observer = new IntersectionObserver((entries) => this.#seen(entries));
      this.#observer.observe(parts.watched);
      this.#drawWhenIdle();
    }
    if (capturing.value) this.#captureChanged();
  }

  /** The model changed: redraw at the next frame, with motion. */
  dataChanged(): void {
    this.#view.stale = true;
    this.#schedule();
  }

  /** The view moved or was resized: redraw at the next frame, without motion. */
  viewChanged(): void {
    this.#view.stale = true;
    this.#view.jump = true;
    this.#schedule();
  }

  destroy(): void {
    this.#stopCapturing();
    this.#due.cancelIdle?.();
    this.#due.cancelIdle = null;
    this.#cancelFrame();
    this.#observer?.disconnect();
    this.#motion.stop();
    this.#chart?.destroy();
    this.#chart = null;
  }

  #seen(entries: IntersectionObserverEntry[]): void {
    const entry = entries.at(-1);
    if (!entry) return;
    const visible = entry.isIntersecting;
    if (visible === this.#view.visible) return;
    this.#view.visible = visible;
    this.#motion.ownLayer(visible);
    if (!visible) {
      // The drawing is already the final state: ending its motion is all there is to do.
      this.#motion.stop();
    } else if (this.#view.stale) {
      this.#view.jump = true;
      this.#redraw();
    }
  }

  /** Whether the chart draws now: it is in view, or the page is being captured whole. */
  #shown(): boolean {
    return this.#view.visible || capturing.value || this.#view.unseen;
  }

  /** With `drawUnseen`, brings a chart out of view up to date at the page's next idle moment. */
  #drawWhenIdle(): void {
    if (!this.#parts.drawUnseen || this.#due.cancelIdle) return;
    this.#due.cancelIdle = whenIdle(() => {
      this.#due.cancelIdle = null;
      const view = this.#view;
      if (view.visible || capturing.value || !(view.stale || !this.#chart)) return;
      this.#cancelFrame();
      view.unseen = true;
      view.jump = true;
      try {
        this.#redraw();
      } finally {
        view.unseen = false;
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
    this.#motion.stop();
    if (this.#view.stale || !this.#chart) {
      this.#cancelFrame();
      this.#view.jump = true;
      this.#redraw();
    }
  }

  #schedule(): void {
    if (!this.#shown()) this.#drawWhenIdle();
    const due = this.#due;
    if (due.frame !== 0 || due.soon || !this.#shown()) return;
    // Until the redraw has asked for its drawing, the page's live frame waits for it.
    due.endWait ??= liveFrame.drawing();
    if (!this.#parts.askAtOnce) {
      due.frame = requestAnimationFrame((time) => this.#onFrame(time));
      return;
    }
    // After the model's notifications of this task (one per point), in one go.
    due.soon = true;
    queueMicrotask(() => {
      if (!due.soon) return;
      due.soon = false;
      this.#redraw();
      this.#stopWaiting();
    });
  }

  #onFrame(frameTime: number): void {
    this.#due.frame = 0;
    if (takeFrameSlice(this, frameTime)) this.#redraw();
    else if (this.#shown()) {
      this.#due.frame = requestAnimationFrame((time) => this.#onFrame(time));
      return;
    }
    this.#stopWaiting();
  }

  #cancelFrame(): void {
    cancelAnimationFrame(this.#due.frame);
    this.#due.frame = 0;
    this.#due.soon = false;
    this.#stopWaiting();
  }

  #stopWaiting(): void {
    this.#due.endWait?.();
    this.#due.endWait = null;
  }

  #redraw(): void {
    if (!this.#shown()) return;
    drewInFrameSlice(this);
    this.#chart ??= this.#parts.create();
    const chart = this.#chart;
    const jump = this.#view.jump;
    this.#view.stale = false;
    this.#view.jump = false;
    const frame = this.#parts.sync(drawMargin);
    const drawn = extendLeft(frame.range, drawMargin, frame.viewportWidth);
    const moved = chart.setXRange(drawn.minX, drawn.maxX);
    if (!frame.changed && !moved) {
      frame.apply?.();
      return;
    }
    const skipped = this.#skipped;
    skipped.jump ||= jump;
    skipped.restart ||= frame.restarted;
    chart.draw(() => {
      const jumped = skipped.jump;
      const restarted = skipped.restart;
      skipped.jump = false;
      skipped.restart = false;
      this.#drew(frame, jumped, restarted);
    });
  }

  /** The new drawing is on the canvas: it eases in from where the old one stands now, if it may. */
  #drew(frame: ChartFrame, jump: boolean, restarted: boolean): void {
    frame.apply?.();
    const previous = this.#drawn;
    const next = { range: frame.range, viewportWidth: frame.viewportWidth };
    this.#drawn = next;
    // A capture copies what is drawn now: no motion starts under it.
    if (jump || capturing.value || restarted || !previous) this.#motion.stop();
    else this.#motion.ease(previous, next);
  }
}
