// How a line chart's new drawing eases in: a compositor animation of the element that holds the
// canvas (the mover), so that the page's thread draws each change once instead of sixty times.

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
import type { XRange } from "./visibleWindow";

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

/** The motion running: one change easing in, or a glide carrying every drawing since `base`'s. */
type Running =
  | { kind: "ease"; animation: Animation; start: Placement }
  | {
      kind: "glide";
      animation: Animation;
      glide: Glide;
      base: XRange;
      settle: ReturnType<typeof setTimeout> | null; // when it has come to rest
    };

/** One drawing of the chart: the range under the viewport, and the viewport's width (px). */
export interface Drawn {
  range: XRange;
  viewportWidth: number;
}

/**
 * The mover's motion. Each data change is drawn in its final state and then eased in: the drawing
 * starts placed where it shows what the viewport showed, and moves to rest over a second. While
 * the points keep their pace, that motion is one glide that carries each new drawing on (see
 * motion.ts), and the drawing (the canvas inside the mover) only takes a still placement. Without
 * the glide, the brain view's main thread was busier in every run at ×4, most at its band charts
 * (bench/RESULTS.md, "Mechanisms, on and off", 2027-01-05, the glide).
 */
export class MoverMotion {
  readonly #mover: HTMLElement;
  readonly #drawing: HTMLElement | undefined;
  #running: Running | null = null;
  #drawingPlaced = false; // the drawing has a placement of its own inside the mover
  #drawingLayer = false; // the drawing has been placed once: it keeps a layer while in view
  #originSet = false; // the mover scales about the viewport's left edge
  #lastStep: { step: XRange; at: number } | null = null; // the ranges' last change, and when (ms)

  /** Without `drawing`, every change gets a motion of its own. */
  constructor(mover: HTMLElement, drawing: HTMLElement | undefined) {
    this.#mover = mover;
    this.#drawing = drawing;
  }

  /**
   * In view, the mover keeps a layer of its own: a motion starting and ending every second would
   * otherwise move the drawing in and out of one, repainting the page around it each time. Out
   * of view it has none, so the page's every frame hands the compositor fewer layers.
   */
  ownLayer(on: boolean): void {
    this.#mover.style.willChange = on ? "transform" : "";
    // So has the drawing of a chart that glides: its placement, changed each second, then goes to
    // the compositor as it is. A chart of saved data, which never moves, keeps to one layer.
    if (this.#drawing && this.#drawingLayer) this.#drawing.style.willChange = on ? "transform" : "";
  }

  /** The drawing goes to rest at once. */
  stop(): void {
    const running = this.#running;
    this.#running = null;
    running?.animation.cancel();
    if (running?.kind === "glide" && running.settle) clearTimeout(running.settle);
    if (this.#drawingPlaced && this.#drawing) {
      this.#drawing.style.transform = "";
      this.#drawingPlaced = false;
    }
  }

  /**
   * The new drawing `next` is on the canvas, in place of `previous`: it eases in from where the
   * old one stands now, if it may.
   */
  ease(previous: Drawn, next: Drawn): void {
    const mover = this.#mover;
    const width = next.viewportWidth;
    if (width !== previous.viewportWidth || typeof mover.animate !== "function") {
      this.stop();
      return;
    }
    const now = this.#placementNow(previous);
    const wanted = startPlacement(previous.range, next.range, now, width);
    const start = fitPlacement(wanted, drawMargin, width);
    if (atRest(start)) {
      this.stop();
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
    if (start === wanted && this.#drawing) {
      const step = {
        minX: next.range.minX - previous.range.minX,
        maxX: next.range.maxX - previous.range.maxX,
      };
      const at = performance.now();
      if (!this.#carry(next.range, width))
        this.#startGlide(rangeShown(previous.range, now, width), next.range, step, at, width);
      this.#lastStep = { step, at };
      return;
    }
    this.stop();
    const animation = mover.animate(
      [{ transform: placementTransform(start) }, { transform: placementTransform(restingPlacement) }],
      { duration: motionMs, easing: "linear" },
    );
    this.#running = { kind: "ease", animation, start };
  }

  /** The seconds the running motion has gone, or `null` when none runs. */
  #seconds(): number | null {
    const animation = this.#running?.animation;
    if (!animation || animation.playState === "finished" || animation.playState === "idle") return null;
    const time = animation.currentTime;
    return typeof time === "number" ? time / motionMs : 0;
  }

  /** Where the drawing of `drawn` sits now: part way through its motion, or at rest. */
  #placementNow(drawn: Drawn): Placement {
    const seconds = this.#seconds();
    const running = this.#running;
    if (seconds === null || !running) return restingPlacement;
    if (running.kind === "glide")
      return placementShowing(glideRange(running.glide, seconds), drawn.range, drawn.viewportWidth);
    return placementAt(running.start, seconds);
  }

  /** Places the drawing inside the mover, which shows the range `base` at its rest. */
  #placeDrawing(base: XRange, drawn: XRange, width: number): void {
    const drawing = this.#drawing;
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
    const running = this.#running;
    if (running?.kind !== "glide") return;
    if (running.settle) clearTimeout(running.settle);
    running.settle = setTimeout(() => this.stop(), Math.max(0, seconds) * 1000);
  }

  /**
   * The running glide takes the new drawing of `range` on, if it comes to rest in about a second:
   * the points keep their pace.
   */
  #carry(range: XRange, width: number): boolean {
    const running = this.#running;
    const gone = this.#seconds();
    if (running?.kind !== "glide" || gone === null) return false;
    const rest = glideReaches(running.glide, range, width, glideTolerancePx, glideSeconds);
    if (
      rest === null ||
      Math.abs(rest - gone - 1) > glideSlackSeconds ||
      rest + glideSlackSeconds > glideSeconds
    )
      return false;
    this.#placeDrawing(running.base, range, width);
    this.#settleAfter(rest - gone + glideSlackSeconds);
    return true;
  }

  /**
   * A glide that eases the new drawing of `range` in from the range the viewport shows now, over a
   * second, and then goes on at `pace`, the step from the previous drawing to this one, made `now`.
   */
  #startGlide(shown: XRange, range: XRange, pace: XRange, now: number, width: number): void {
    this.stop();
    // The change of pace since the step a second before, if there was one.
    const last = this.#lastStep;
    const drift =
      last && Math.abs((now - last.at) / motionMs - 1) <= glideSlackSeconds
        ? { minX: pace.minX - last.step.minX, maxX: pace.maxX - last.step.maxX }
        : undefined;
    const glide: Glide = { from: shown, to: range, pace, drift };
    const animation = this.#mover.animate(
      glideKeyframes(glide, range, width, glideSeconds).map(({ offset, placement }) => ({
        offset,
        transform: placementTransform(placement),
      })),
      { duration: glideSeconds * motionMs, easing: "linear" },
    );
    this.#running = { kind: "glide", animation, glide, base: range, settle: null };
    this.#settleAfter(1 + glideSlackSeconds);
  }
}
