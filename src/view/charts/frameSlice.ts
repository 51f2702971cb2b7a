// The part of one animation frame that the charts drawn on the page may take together.

/**
 * After a headset frame every chart in view redraws at the same animation frame; on a tablet's CPU
 * a redraw takes tens of ms, so past this slice the rest wait for the next frames and no one task
 * holds them all. The first redraw of a frame always runs, and a chart that has drawn in the slice
 * already is not held back, so no chart waits for itself. Only an engine without the chart worker
 * draws its live charts here; for it, the slice keeps most of the brain view's tasks under 50 ms
 * (bench/RESULTS.md, "Mechanisms, on and off", 2027-01-05, the frame slice).
 */
const frameSliceMs = 10;
const frameSlice = { frameTime: Number.NaN, start: Number.NaN, drawn: new Set<object>() };

/** Whether `chart` may redraw now, at the animation frame of `frameTime`. */
export function takeFrameSlice(chart: object, frameTime: number): boolean {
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
export function drewInFrameSlice(chart: object): void {
  if (!Number.isNaN(frameSlice.start)) frameSlice.drawn.add(chart);
}
