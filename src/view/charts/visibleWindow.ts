// The arithmetic of the band chart's visible window, apart from the DOM so it is tested in Node.
//
// The widened band chart is 50 px per point: 90,000 px at 1800 points, 180,000 px for a saved
// report's 3601, far past any browser's canvas limit. So the page holds a spacer of the full
// logical width in a scroll container and a canvas of the viewport's size that draws only the
// points under it, with the chart's x range set to the part of the data the viewport covers.

import type { ChartPoint } from "../../ctrl";

export const pointWidth = 50; // px per point of the widened band chart
export const neighbours = 2; // points handed beyond each edge, so the curve enters the edge as it would
const pinTolerance = 2; // px: a scroll position this close to the right end counts as at the end

export interface XRange {
  minX: number;
  maxX: number;
}

/** Logical width in px of the band chart: its frame, plus 50 px per point when it is widened. */
export function bandChartWidth(frameWidth: number, pointCount: number, expanded: boolean): number {
  return frameWidth + (expanded ? pointWidth * pointCount : 0);
}

/** The x range a chart takes from its data; one point (or none) gets a range of one unit. */
export function dataRange(first: ChartPoint | undefined, last: ChartPoint | undefined): XRange {
  const minX = first?.x ?? 0;
  const maxX = last?.x ?? minX + 1;
  return maxX > minX ? { minX, maxX } : { minX, maxX: minX + 1 };
}

/**
 * The x range under the viewport. The data range spans the chart's whole logical width, so a
 * pixel p of it is at x = minX + p / width × (maxX − minX).
 */
export function visibleRange(
  data: XRange,
  logicalWidth: number,
  scrollLeft: number,
  viewportWidth: number,
): XRange {
  if (logicalWidth <= 0) return data;
  const span = data.maxX - data.minX;
  const left = Math.min(Math.max(scrollLeft, 0), Math.max(logicalWidth - viewportWidth, 0));
  const right = Math.min(left + viewportWidth, logicalWidth);
  return {
    minX: data.minX + (left / logicalWidth) * span,
    maxX: data.minX + (right / logicalWidth) * span,
  };
}

/** First index whose point has x ≥ `x`, in points sorted by x (their length if none). */
export function lowerBound(points: readonly ChartPoint[], x: number): number {
  let low = 0;
  let high = points.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((points[mid] as ChartPoint).x < x) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The index range [start, end) of the points to hand to the chart: those inside `range` and
 * `extra` more on each side, so that the smoothed curve (whose control points depend on two
 * neighbours) is drawn at the edges exactly as it would be if the chart had every point.
 */
export function sliceBounds(
  points: readonly ChartPoint[],
  range: XRange,
  extra = neighbours,
): { start: number; end: number } {
  const first = lowerBound(points, range.minX);
  const pastLast = lowerBound(points, range.maxX);
  // A point exactly at maxX is inside the window.
  const end =
    pastLast < points.length && (points[pastLast] as ChartPoint).x === range.maxX ? pastLast + 1 : pastLast;
  return { start: Math.max(0, first - extra), end: Math.min(points.length, end + extra) };
}

/**
 * Every how many points to draw one, so that a chart draws at most one point per `pxPerPoint`
 * pixels: the squeezed band chart has 1800 points (3601 in a report) on about a thousand pixels,
 * a smoothed line gets no decimation from Chart.js, and at two pixels a point a 100 px high curve
 * looks no different. 1 whenever the points are sparser than that.
 */
export function strideFor(pointCount: number, widthPx: number, pxPerPoint = 2): number {
  const room = Math.floor(widthPx / pxPerPoint);
  if (room <= 0) return 1;
  return Math.max(1, Math.ceil(pointCount / room));
}

/**
 * The indices drawn of [start, end) at a stride: the first, the last, and every index that is a
 * multiple of the stride. Multiples of the stride, rather than every stride-th from the start, stay
 * the same points while the series grows, so the chart moves its points instead of replacing them.
 */
export function sampledIndices(start: number, end: number, stride: number): number[] {
  const indices: number[] = [];
  if (end <= start) return indices;
  indices.push(start);
  const step = Math.max(1, Math.floor(stride));
  for (let i = Math.ceil((start + 1) / step) * step; i < end - 1; i += step) indices.push(i);
  if (end - 1 > start) indices.push(end - 1);
  return indices;
}

/** Whether a horizontal scroll position is at the right end: there the chart follows new data. */
export function isAtEnd(scrollLeft: number, viewportWidth: number, scrollWidth: number): boolean {
  return scrollLeft + viewportWidth >= scrollWidth - pinTolerance;
}

/** The scroll position of the right end. */
export function endScrollLeft(scrollWidth: number, viewportWidth: number): number {
  return Math.max(0, scrollWidth - viewportWidth);
}

/**
 * The range of a drawing that reaches `marginPx` beyond the left edge of a viewport `viewportWidth`
 * px wide showing `range`, at the same scale: the part that slides into view as the chart moves.
 */
export function extendLeft(range: XRange, marginPx: number, viewportWidth: number): XRange {
  if (!(viewportWidth > 0)) return range;
  return { minX: range.minX - (marginPx / viewportWidth) * (range.maxX - range.minX), maxX: range.maxX };
}
