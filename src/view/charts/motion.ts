// The 1-second linear motion of a chart between two drawings, apart from the DOM.
//
// A chart is drawn once per change, and the step from the old drawing to the new one is animated
// by moving the new drawing, not by redrawing it sixty times a second: on a tablet without a fast
// canvas (and on any machine without a GPU) each canvas frame costs milliseconds of the main thread,
// while a CSS transform animation runs on the compositor. Every change of a live chart is an x-range
// change (new points at the right end, the window following them), which is exactly a horizontal
// scale and shift of the drawing.

import type { XRange } from "./visibleWindow";

/** Where a drawing sits over the viewport: a drawn pixel p shows at `scale` × p + `shift` (px). */
export interface Placement {
  scale: number;
  shift: number; // px
}

export const restingPlacement: Placement = Object.freeze({ scale: 1, shift: 0 });

/** The CSS transform of a placement, about the viewport's left edge. */
export function placementTransform(placement: Placement): string {
  return `translateX(${placement.shift}px) scaleX(${placement.scale})`;
}

/**
 * The placement at which a new drawing of the range `next` shows exactly what the viewport shows
 * now: the drawing of `previous`, sitting at `current` (mid-way through its own motion, or at rest).
 * Both ranges span the viewport's width.
 */
export function startPlacement(
  previous: XRange,
  next: XRange,
  current: Placement,
  viewportWidth: number,
): Placement {
  const before = previous.maxX - previous.minX;
  const after = next.maxX - next.minX;
  if (!(before > 0) || !(after > 0) || !(viewportWidth > 0)) return restingPlacement;
  return {
    scale: current.scale * (after / before),
    shift: current.scale * ((next.minX - previous.minX) / before) * viewportWidth + current.shift,
  };
}

/** The placement a linear motion from `start` to rest has reached at `progress` (0 to 1). */
export function placementAt(start: Placement, progress: number): Placement {
  const t = Math.min(Math.max(progress, 0), 1);
  return { scale: start.scale + (1 - start.scale) * t, shift: start.shift * (1 - t) };
}

/**
 * The start of the motion, brought nearer to rest where needed so that the drawing, which reaches
 * `margin` px beyond the viewport's left edge and ends at its right edge, covers the viewport all
 * the way. The conditions are linear in the progress, so the start is the only moment to check.
 * A range that moved left (the healer scrolled back) gets no motion at all.
 */
export function fitPlacement(start: Placement, margin: number, viewportWidth: number): Placement {
  // Right edge: scale × V + shift ≥ V, i.e. the drawing's end never comes inside the viewport.
  if ((start.scale - 1) * viewportWidth + start.shift < -1e-9) return restingPlacement;
  // Left edge: shift − scale × margin ≤ 0; along the way from rest, f × (shift − (scale − 1) × margin) ≤ margin.
  const reach = start.shift - (start.scale - 1) * margin;
  if (reach <= margin) return start;
  const f = margin / reach;
  return { scale: 1 + (start.scale - 1) * f, shift: start.shift * f };
}

/** Whether a placement is (as good as) at rest: nothing to animate. */
export function atRest(placement: Placement): boolean {
  return Math.abs(placement.scale - 1) < 1e-6 && Math.abs(placement.shift) < 0.05;
}

/** The x range the viewport shows of a drawing of `drawn` sitting at `placement`. */
export function rangeShown(drawn: XRange, placement: Placement, viewportWidth: number): XRange {
  const span = drawn.maxX - drawn.minX;
  const at = (px: number) => drawn.minX + ((px - placement.shift) / placement.scale / viewportWidth) * span;
  return { minX: at(0), maxX: at(viewportWidth) };
}

/** The placement at which a drawing of `drawn` shows the range `shown`. */
export function placementShowing(shown: XRange, drawn: XRange, viewportWidth: number): Placement {
  return startPlacement(shown, drawn, restingPlacement, viewportWidth);
}

// A live chart gets a point a second, and each eases in over the second that follows. Started
// anew each second, a motion costs the page two frames of its own (the compositor reports its
// start, and the page takes that in). While the points keep coming at that pace, one long motion
// carries every drawing instead: the range under the viewport glides on at a steady pace, the
// mover follows it, and each new drawing only takes a still placement inside the mover, set when
// it is shown. Every drawing then shows the same range at every moment, so a new one takes over
// without a jump.

/**
 * The range under the viewport on a glide: from `from` to `to` over its first second, as one
 * change eases in, then on at the pace of the points: `pace` each second, changing by `drift` from
 * one second to the next (a chart whose window still widens with its points slows its left end).
 */
export interface Glide {
  from: XRange;
  to: XRange;
  pace: XRange; // x units a second, of each end
  drift?: XRange; // x units a second, each second
}

/** The glide's range `seconds` after its start. */
export function glideRange(glide: Glide, seconds: number): XRange {
  const { from, to, pace, drift } = glide;
  if (seconds <= 1) {
    const t = Math.max(seconds, 0);
    return { minX: from.minX + (to.minX - from.minX) * t, maxX: from.maxX + (to.maxX - from.maxX) * t };
  }
  // After u seconds the pace has changed u times: the steps add up to u × pace + u(u + 1)/2 × drift.
  const u = seconds - 1;
  const steps = (u * (u + 1)) / 2;
  return {
    minX: to.minX + pace.minX * u + (drift?.minX ?? 0) * steps,
    maxX: to.maxX + pace.maxX * u + (drift?.maxX ?? 0) * steps,
  };
}

/**
 * When (seconds after its start, past the first) the glide's range comes to be `range`, to within
 * `tolerancePx` at either end of the viewport, before `within` seconds; `null` if it does not, as
 * when the pace changed.
 */
export function glideReaches(
  glide: Glide,
  range: XRange,
  viewportWidth: number,
  tolerancePx: number,
  within = 60,
): number | null {
  const span = range.maxX - range.minX;
  const maxXAt = (seconds: number) => glideRange(glide, seconds).maxX;
  if (!(span > 0) || !(maxXAt(1) <= range.maxX) || !(maxXAt(within) >= range.maxX)) return null;
  // The right end after u more seconds is to + pace × u + drift × u(u + 1)/2: a quadratic in u.
  const drift = glide.drift?.maxX ?? 0;
  const u = firstRoot(drift / 2, glide.pace.maxX + drift / 2, glide.to.maxX - range.maxX);
  if (u === null) return null;
  const seconds = 1 + u;
  // Both ends, should a pace that falls have turned the right end back on its way.
  const at = glideRange(glide, seconds);
  const off =
    Math.max(Math.abs(at.minX - range.minX), Math.abs(at.maxX - range.maxX)) * (viewportWidth / span);
  return off <= tolerancePx ? seconds : null;
}

/** The least u ≥ 0 at which a·u² + b·u + c = 0, or `null`. */
function firstRoot(a: number, b: number, c: number): number | null {
  let roots: number[] = [];
  if (a === 0) {
    if (b !== 0) roots = [-c / b];
  } else {
    const disc = b * b - 4 * a * c;
    if (disc >= 0) roots = [-1, 1].map((sign) => (-b + sign * Math.sqrt(disc)) / (2 * a));
  }
  const ahead = roots.filter((u) => u >= -1e-9);
  return ahead.length > 0 ? Math.max(0, Math.min(...ahead)) : null;
}

/**
 * The mover's keyframes for a drawing of `drawn` to show the glide's range over `seconds`, joined
 * linearly: at its start, after its first second, and then once a second. A pace that keeps the
 * range's width is a slide at a steady speed, which its last keyframe describes exactly.
 */
export function glideKeyframes(
  glide: Glide,
  drawn: XRange,
  viewportWidth: number,
  seconds: number,
): { offset: number; placement: Placement }[] {
  const times = [0, 1];
  const steady = !glide.drift || (glide.drift.minX === 0 && glide.drift.maxX === 0);
  if (steady && glide.pace.maxX === glide.pace.minX) times.push(seconds);
  else for (let t = 2; t <= seconds; t++) times.push(t);
  return times.map((t) => ({
    offset: t / seconds,
    placement: placementShowing(glideRange(glide, t), drawn, viewportWidth),
  }));
}
