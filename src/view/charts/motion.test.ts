import fc from "fast-check";
import { describe, expect, it } from "vitest";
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
import { extendLeft, type XRange } from "./visibleWindow";

const viewport = 1160; // px

/** Where data x shows on screen: drawn over `range` across the viewport, then placed. */
const screenX = (x: number, range: XRange, placement: Placement) =>
  placement.scale * (((x - range.minX) / (range.maxX - range.minX)) * viewport) + placement.shift;

describe("start placement", () => {
  it("of a rolling window one sample on starts one sample's width to the right", () => {
    const start = startPlacement({ minX: 10, maxX: 40 }, { minX: 11, maxX: 41 }, restingPlacement, viewport);
    expect(start.scale).toBe(1);
    expect(start.shift).toBeCloseTo(viewport / 30, 9);
  });

  it("of a growing chart starts stretched so that the old points fill the viewport", () => {
    const start = startPlacement({ minX: 0, maxX: 5 }, { minX: 0, maxX: 6 }, restingPlacement, viewport);
    expect(start).toEqual({ scale: 1.2, shift: 0 });
    // The old newest point is at the right edge; the new one starts outside and slides in.
    expect(screenX(5, { minX: 0, maxX: 6 }, start)).toBeCloseTo(viewport, 9);
    expect(screenX(6, { minX: 0, maxX: 6 }, start)).toBeGreaterThan(viewport);
  });

  it("shows exactly what was on screen, also when the old drawing was still moving", () => {
    const range = fc.record({
      minX: fc.double({ min: -1e4, max: 1e4, noNaN: true }),
      span: fc.double({ min: 0.5, max: 3000, noNaN: true }),
    });
    const placement = fc.record({
      scale: fc.double({ min: 0.5, max: 3, noNaN: true }),
      shift: fc.double({ min: -500, max: 500, noNaN: true }),
    });
    fc.assert(
      fc.property(
        range,
        range,
        placement,
        fc.double({ min: -1e4, max: 1e4, noNaN: true }),
        (a, b, now, x) => {
          const previous = { minX: a.minX, maxX: a.minX + a.span };
          const next = { minX: b.minX, maxX: b.minX + b.span };
          const start = startPlacement(previous, next, now, viewport);
          const before = screenX(x, previous, now);
          expect(screenX(x, next, start)).toBeCloseTo(before, Math.abs(before) > 1e6 ? 0 : 4);
        },
      ),
    );
  });

  it("gives up on an empty range", () => {
    expect(startPlacement({ minX: 3, maxX: 3 }, { minX: 0, maxX: 1 }, restingPlacement, viewport)).toBe(
      restingPlacement,
    );
  });
});

describe("motion", () => {
  it("goes linearly from the start to rest", () => {
    const start = { scale: 1.5, shift: 40 };
    expect(placementAt(start, 0)).toEqual(start);
    expect(placementAt(start, 0.5)).toEqual({ scale: 1.25, shift: 20 });
    expect(placementAt(start, 1)).toEqual(restingPlacement);
    expect(placementAt(start, 7)).toEqual(restingPlacement);
  });

  it("is written as a translation and a horizontal scale", () => {
    expect(placementTransform({ scale: 1.25, shift: 20 })).toBe("translateX(20px) scaleX(1.25)");
    expect(atRest(placementAt({ scale: 2, shift: 100 }, 1))).toBe(true);
    expect(atRest({ scale: 1, shift: 3 })).toBe(false);
  });
});

describe("fitting the start", () => {
  const margin = 120; // px drawn beyond the viewport's left edge

  it("keeps a start that the drawing covers", () => {
    const start = { scale: 1, shift: 38.7 };
    expect(fitPlacement(start, margin, viewport)).toEqual(start);
    expect(fitPlacement({ scale: 1.2, shift: 0 }, margin, viewport)).toEqual({ scale: 1.2, shift: 0 });
  });

  it("brings a start too far to the right nearer, so the left edge is never bare", () => {
    const fitted = fitPlacement({ scale: 1, shift: 300 }, margin, viewport);
    expect(fitted).toEqual({ scale: 1, shift: margin });
    const stretched = fitPlacement({ scale: 1.1, shift: 250 }, margin, viewport);
    expect(stretched.shift - stretched.scale * margin).toBeCloseTo(0, 9);
  });

  it("gives no motion when the range moved left, where the drawing ends inside the viewport", () => {
    expect(fitPlacement({ scale: 1, shift: -40 }, margin, viewport)).toBe(restingPlacement);
  });

  it("covers the viewport at every moment of the motion", () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0.5, max: 3, noNaN: true }),
        fc.double({ min: -1000, max: 1000, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (scale, shift, t) => {
          const p = placementAt(fitPlacement({ scale, shift }, margin, viewport), t);
          expect(p.shift - p.scale * margin).toBeLessThanOrEqual(1e-6); // left edge
          expect(p.scale * viewport + p.shift).toBeGreaterThanOrEqual(viewport - 1e-6); // right edge
        },
      ),
    );
  });
});

describe("extending the drawing to the left", () => {
  it("adds the margin's share of the range at the same scale", () => {
    const range = { minX: 10, maxX: 40 };
    const drawn = extendLeft(range, 116, viewport);
    expect(drawn.maxX).toBe(40);
    expect(drawn.minX).toBeCloseTo(10 - 3, 9); // 116 px of 1160 px is a tenth of 30 units
    expect(extendLeft(range, 116, 0)).toBe(range);
  });
});

describe("a glide", () => {
  // A rolling window of 30 units, eased in from half a unit back, then on at one unit a second.
  const slide: Glide = {
    from: { minX: 9.5, maxX: 39.5 },
    to: { minX: 10, maxX: 40 },
    pace: { minX: 1, maxX: 1 },
  };
  // A chart that fits all its points: the left end stays, the right one grows a unit a second.
  const squeeze: Glide = {
    from: { minX: 0, maxX: 9 },
    to: { minX: 0, maxX: 10 },
    pace: { minX: 0, maxX: 1 },
  };

  it("knows the range the viewport shows of a drawing wherever it sits", () => {
    const drawn = { minX: 0, maxX: 30 };
    const shown = rangeShown(drawn, { scale: 1.5, shift: 58 }, viewport);
    expect(screenX(shown.minX, drawn, { scale: 1.5, shift: 58 })).toBeCloseTo(0, 9);
    expect(screenX(shown.maxX, drawn, { scale: 1.5, shift: 58 })).toBeCloseTo(viewport, 9);
    // The start of a motion is the placement showing what the viewport showed.
    const next = { minX: 1, maxX: 31 };
    const now = { scale: 1.2, shift: -17 };
    const start = startPlacement(drawn, next, now, viewport);
    const showing = placementShowing(rangeShown(drawn, now, viewport), next, viewport);
    expect(showing.scale).toBeCloseTo(start.scale, 9);
    expect(showing.shift).toBeCloseTo(start.shift, 6);
  });

  it("eases its first change in over a second, then keeps the points' pace", () => {
    expect(glideRange(slide, 0)).toEqual(slide.from);
    expect(glideRange(slide, 0.5)).toEqual({ minX: 9.75, maxX: 39.75 });
    expect(glideRange(slide, 1)).toEqual(slide.to);
    expect(glideRange(slide, 3.5)).toEqual({ minX: 12.5, maxX: 42.5 });
    expect(glideRange(squeeze, 4)).toEqual({ minX: 0, maxX: 13 });
  });

  it("tells when it brings a drawing to rest, and that it never does once the pace changed", () => {
    expect(glideReaches(slide, { minX: 13, maxX: 43 }, viewport, 1)).toBeCloseTo(4, 9);
    expect(glideReaches(squeeze, { minX: 0, maxX: 11 }, viewport, 1)).toBeCloseTo(2, 9);
    // The window grew instead of sliding: its left end is far from the glide's.
    expect(glideReaches(slide, { minX: 11, maxX: 43 }, viewport, 1)).toBeNull();
    // A range behind the glide's first second, or a glide that does not move on.
    expect(glideReaches(slide, { minX: 9, maxX: 39 }, viewport, 1)).toBeNull();
    expect(
      glideReaches({ ...slide, pace: { minX: 0, maxX: 0 } }, { minX: 11, maxX: 41 }, viewport, 1),
    ).toBeNull();
    // A window that still widens: its left end's pace falls by a tenth of a unit each second.
    const widening = { ...slide, pace: { minX: 0.8, maxX: 1 }, drift: { minX: -0.1, maxX: 0 } };
    expect(glideRange(widening, 3)).toEqual({ minX: 10 + 1.6 - 0.3, maxX: 42 });
    expect(glideReaches(widening, { minX: 11.3, maxX: 42 }, viewport, 1)).toBeCloseTo(3, 9);
    expect(glideReaches(slide, { minX: 11.3, maxX: 42 }, viewport, 1)).toBeNull();
  });

  it("has keyframes at which the drawing shows the glide's range, and a slide needs three", () => {
    const drawn = { minX: 10, maxX: 40 };
    const slideFrames = glideKeyframes(slide, drawn, viewport, 60);
    expect(slideFrames.map((frame) => frame.offset)).toEqual([0, 1 / 60, 1]);
    expect(slideFrames[1]?.placement).toEqual(restingPlacement); // the first change at rest after a second

    const squeezeFrames = glideKeyframes(squeeze, { minX: 0, maxX: 10 }, viewport, 60);
    expect(squeezeFrames).toHaveLength(61); // once a second: a squeeze is no straight line
    for (const [k, frame] of squeezeFrames.entries()) {
      const range = glideRange(squeeze, k);
      expect(frame.offset).toBeCloseTo(k / 60, 12);
      expect(screenX(range.minX, { minX: 0, maxX: 10 }, frame.placement)).toBeCloseTo(0, 6);
      expect(screenX(range.maxX, { minX: 0, maxX: 10 }, frame.placement)).toBeCloseTo(viewport, 6);
    }
  });
});
