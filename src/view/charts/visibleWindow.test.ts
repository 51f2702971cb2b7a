/*
 * Checks the window arithmetic with plain numbers and no DOM. The cases follow the path a chart's
 * data takes: logical width, data range, the x range under the viewport, the slice of points
 * around it, and the thinning of that slice. The last group covers the scroll position that keeps
 * a chart at its right end. In the generated series a point's x equals its index, so expected
 * indices can be read straight from x values.
 */
import { describe, expect, it } from "vitest";
import type { ChartPoint } from "../../ctrl";
import {
  bandChartWidth,
  dataRange,
  endScrollLeft,
  isAtEnd,
  lowerBound,
  pointWidth,
  sampledIndices,
  sliceBounds,
  strideFor,
  visibleRange,
} from "./visibleWindow";

/** A series as the models build it: the start point (0, 0), then one point per sample at x = n. */
const series = (count: number): ChartPoint[] =>
  Array.from({ length: count }, (_, x) => ({ x, y: x === 0 ? 0 : 0.5 }));

describe("band chart width", () => {
  it("is the frame plus 50 px per point when widened, the frame alone otherwise", () => {
    expect(bandChartWidth(1180, 100, true)).toBe(1180 + 5000);
    expect(bandChartWidth(1180, 100, false)).toBe(1180);
    expect(bandChartWidth(1180, 1800, true)).toBe(1180 + 90_000);
    expect(bandChartWidth(820, 3601, true)).toBe(820 + 180_050);
  });
});

describe("data range", () => {
  it("runs from the first point's x to the last's", () => {
    const points = series(40);
    expect(dataRange(points[0], points.at(-1))).toEqual({ minX: 0, maxX: 39 });
  });

  it("is one unit wide for a single point or none, so the scale is never empty", () => {
    // A last x equal to the first is widened to minX + 1; with no points, both ends come from the
    // defaults 0 and 1.
    expect(dataRange({ x: 0, y: 0 }, { x: 0, y: 0 })).toEqual({ minX: 0, maxX: 1 });
    expect(dataRange(undefined, undefined)).toEqual({ minX: 0, maxX: 1 });
  });
});

describe("visible range", () => {
  // 1800 points widened in a 1160 px frame.
  const viewport = 1160;
  const count = 1800;
  // 1160 + 50 × 1800 = 91,160 px, over which the data runs from 0 to 1799.
  const width = bandChartWidth(viewport, count, true);
  const data = dataRange({ x: 0, y: 0 }, { x: count - 1, y: 0 });

  it("covers the whole data range when the viewport is as wide as the chart", () => {
    expect(visibleRange(data, 1000, 0, 1000)).toEqual(data);
  });

  it("at the right end, ends at the newest point", () => {
    const range = visibleRange(data, width, endScrollLeft(width, viewport), viewport);
    // Exact equality holds because the right edge is then the full width, so its share of the span
    // is exactly 1.
    expect(range.maxX).toBe(count - 1);
    // The viewport covers its width's share of the data: about 23 points at 50 px each.
    expect(range.maxX - range.minX).toBeCloseTo((viewport / width) * (count - 1), 9);
  });

  it("at the left end, starts at the oldest point", () => {
    const range = visibleRange(data, width, 0, viewport);
    expect(range.minX).toBe(0);
    expect(range.maxX).toBeCloseTo((viewport / width) * (count - 1), 9);
  });

  it("moves by the data's share of each scrolled pixel", () => {
    const a = visibleRange(data, width, 40_000, viewport);
    const b = visibleRange(data, width, 40_000 + pointWidth, viewport);
    // One point's width moves the range by 50 / 91,160 × 1799, about 0.987 units and not 1,
    // because the logical width includes the frame as well as 50 px per point.
    expect(b.minX - a.minX).toBeCloseTo((pointWidth / width) * (count - 1), 9);
    expect(b.maxX - b.minX).toBeCloseTo(a.maxX - a.minX, 9);
  });

  it("keeps a position past either end inside the chart", () => {
    // The scroll position is clamped before the range is computed, so an overscroll gives the very
    // same numbers and the range keeps its width.
    expect(visibleRange(data, width, -30, viewport)).toEqual(visibleRange(data, width, 0, viewport));
    const end = endScrollLeft(width, viewport);
    expect(visibleRange(data, width, end + 500, viewport)).toEqual(visibleRange(data, width, end, viewport));
  });

  it("of a chart 20 px wider than its frame, at the right end, leaves its first 20 px out", () => {
    const wider = viewport + 20;
    const range = visibleRange(data, wider, endScrollLeft(wider, viewport), viewport);
    expect(range.maxX).toBe(count - 1);
    // The viewport starts 20 px into 1180, so minX is 20 / 1180 × 1799, about 30.5.
    expect(range.minX).toBeCloseTo((20 / wider) * (count - 1), 9);
  });
});

describe("slice bounds", () => {
  const points = series(1801);

  it("finds the first point at or after an x", () => {
    expect(lowerBound(points, 10)).toBe(10);
    expect(lowerBound(points, 10.2)).toBe(11);
    expect(lowerBound(points, -5)).toBe(0);
    // Past the last x the result is the length, 1801, which is not a valid index; callers must
    // check it before reading a point.
    expect(lowerBound(points, 5000)).toBe(1801);
    expect(lowerBound([], 1)).toBe(0);
  });

  it("takes the points in the range and two more on each side", () => {
    // The first point at or after 100.4 is 101, less two gives 99. The first at or after 123.6 is
    // 124, already an exclusive end, plus two gives 126.
    expect(sliceBounds(points, { minX: 100.4, maxX: 123.6 })).toEqual({ start: 99, end: 126 });
    // A point exactly on an edge is inside.
    expect(sliceBounds(points, { minX: 100, maxX: 123 })).toEqual({ start: 98, end: 126 });
  });

  it("stops at the ends of the series", () => {
    expect(sliceBounds(points, { minX: 0, maxX: 10 })).toEqual({ start: 0, end: 13 });
    // The exclusive end would be 1803 with the two extra points and is cut to the length.
    expect(sliceBounds(points, { minX: 1790.5, maxX: 1800 })).toEqual({ start: 1789, end: 1801 });
    expect(sliceBounds(series(1), { minX: 0, maxX: 1 })).toEqual({ start: 0, end: 1 });
    expect(sliceBounds([], { minX: 0, maxX: 1 })).toEqual({ start: 0, end: 0 });
  });

  it("hands a rolling chart its last 30 units and the two points before", () => {
    // WaveChart after 40 samples: 41 points, x from 10 to 40 shown.
    expect(sliceBounds(series(41), { minX: 10, maxX: 40 })).toEqual({ start: 8, end: 41 });
  });

  it("keeps a widened chart's slice to the viewport's few dozen points at any length", () => {
    for (const count of [1, 2, 31, 900, 1800, 3601]) {
      const all = series(count);
      const width = bandChartWidth(1180, count, true);
      // The frame is 1180 px and the viewport 1160, so even a single point leaves some width to
      // scroll.
      const range = visibleRange(dataRange(all[0], all.at(-1)), width, endScrollLeft(width, 1160), 1160);
      const { start, end } = sliceBounds(all, range);
      expect(end).toBe(count); // pinned: the newest point is drawn
      // 1160 / 50 rounds up to 24, and the 5 leaves room for the extra points and rounding at the
      // edges. For 1800 points the slice runs from 1775 to 1800, 25 points.
      expect(end - start).toBeLessThanOrEqual(Math.ceil(1160 / pointWidth) + 5);
    }
  });
});

describe("sampling", () => {
  it("draws every point while there are fewer points than half the pixels", () => {
    expect(strideFor(30, 1160)).toBe(1);
    expect(strideFor(580, 1160)).toBe(1);
    // A chart without width has no room for points; the stride falls back to 1 instead of dividing
    // by zero.
    expect(strideFor(0, 0)).toBe(1);
  });

  it("draws at most one point per two pixels beyond that", () => {
    // There is room for 580 points, so one more already doubles the stride: 581 / 580 rounds up to
    // 2.
    expect(strideFor(581, 1160)).toBe(2);
    expect(strideFor(1800, 1160)).toBe(4);
    expect(strideFor(1800, 780)).toBe(5);
    expect(strideFor(3601, 1160)).toBe(7);
    expect(strideFor(1800, 1160, 1)).toBe(2);
  });

  it("keeps the first and the last point and the multiples of the stride", () => {
    // The last index, 9, is itself a multiple of 3 and must not appear twice.
    expect(sampledIndices(0, 10, 3)).toEqual([0, 3, 6, 9]);
    expect(sampledIndices(0, 11, 3)).toEqual([0, 3, 6, 9, 10]);
    // After the start at 2 the steps go to 3, 6 and 9, not 5 and 8: multiples are counted from 0,
    // wherever the slice begins.
    expect(sampledIndices(2, 11, 3)).toEqual([2, 3, 6, 9, 10]);
    expect(sampledIndices(0, 5, 1)).toEqual([0, 1, 2, 3, 4]);
    expect(sampledIndices(0, 1, 4)).toEqual([0]);
    expect(sampledIndices(3, 3, 2)).toEqual([]);
  });

  it("keeps the same points as the series grows, so the chart moves them rather than swapping them", () => {
    const before = sampledIndices(0, 1500, 2);
    const after = sampledIndices(0, 1501, 2);
    // Each list ends with its own last index, 1499 and then 1500. Without those, both hold the
    // even indices 0 to 1498.
    expect(after.slice(0, -1)).toEqual(before.filter((i) => i % 2 === 0));
  });

  it("hands a squeezed chart of a report's 3601 points at most one point per two pixels", () => {
    const indices = sampledIndices(0, 3601, strideFor(3601, 1160));
    // The stride is 7, giving 514 multiples plus both ends, 516 indices. The 2 allows for a first
    // and last index that fall off the stride.
    expect(indices.length).toBeLessThanOrEqual(1160 / 2 + 2);
    expect(indices[0]).toBe(0);
    expect(indices.at(-1)).toBe(3600);
  });
});

describe("pinning", () => {
  it("counts a position within 2 px of the right end as the end", () => {
    expect(isAtEnd(3840, 1160, 5000)).toBe(true);
    // 3838.5 + 1160 = 4998.5, within 2 px of 5000; fractional scroll positions may stop just short
    // of the end.
    expect(isAtEnd(3838.5, 1160, 5000)).toBe(true);
    expect(isAtEnd(3830, 1160, 5000)).toBe(false);
    expect(isAtEnd(0, 1160, 1160)).toBe(true);
  });

  it("puts the right end at the scroll width less the viewport, never below 0", () => {
    expect(endScrollLeft(6180, 1160)).toBe(5020);
    // Content narrower than the viewport cannot scroll, so the difference of −660 becomes 0.
    expect(endScrollLeft(500, 1160)).toBe(0);
  });
});
