import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  atRest,
  fitPlacement,
  type Placement,
  placementAt,
  placementTransform,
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
