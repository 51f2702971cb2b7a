// How a line chart is made and told its x range, with nothing of the page in it: the page's charts
// and the chart worker make theirs here, so both draw the same pixels.

import { Chart, Filler, LinearScale, LineController, LineElement, PointElement } from "chart.js";
import type { ChartPoint } from "../../ctrl";

// Only what the line charts use, so the bundle carries no other chart types, axes or plugins.
Chart.register(LineController, LineElement, PointElement, LinearScale, Filler);

const smoothness = 0.35; // curve tension of every line

export type LineChart = Chart<"line", ChartPoint[]>;

export interface LineSeries {
  color: string;
  lineWidth: number; // px
  filled: boolean; // the area below the curve, down to 0, in the line's colour
}

/**
 * A line chart with no grid, axes, titles, legend, points or touch handling. On the page it sizes
 * itself to the canvas's parent; `pixelRatio` is for a canvas without one (the worker's), which
 * is then sized by `chart.resize`.
 */
export function createLineChart(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  series: readonly LineSeries[],
  maxY: number,
  pixelRatio?: number,
): LineChart {
  return new Chart<"line", ChartPoint[]>(canvas as HTMLCanvasElement, {
    type: "line",
    data: {
      datasets: series.map((line, k) => ({
        data: [],
        borderColor: line.color,
        backgroundColor: line.color,
        borderWidth: line.lineWidth,
        fill: line.filled ? "origin" : false,
        tension: smoothness,
        // The models hold no gaps (a missing sample is stored as 0): no line is split at one.
        spanGaps: true,
        pointRadius: 0,
        pointHoverRadius: 0,
        pointHitRadius: 0,
        // Chart.js paints the highest order first; later series go over earlier ones.
        order: series.length - 1 - k,
      })),
    },
    options: {
      responsive: pixelRatio === undefined,
      ...(pixelRatio === undefined ? {} : { devicePixelRatio: pixelRatio }),
      maintainAspectRatio: false,
      // The points are {x, y} sorted by x already: nothing to parse or sort.
      parsing: false,
      normalized: true,
      // Chart.js would redraw the canvas every frame of an animation; the motion is ours (see motion.ts).
      animation: false,
      events: [],
      layout: { padding: 0 },
      scales: {
        // Hidden axes still make ticks (two are the fewest Chart.js makes); with their labels off,
        // no update measures the labels' text to choose which to skip.
        x: { type: "linear", display: false, min: 0, max: 1, ticks: { maxTicksLimit: 2, display: false } },
        y: { type: "linear", display: false, min: 0, max: maxY, ticks: { maxTicksLimit: 2, display: false } },
      },
    },
  });
}

/** Sets the x range drawn; the next `update` applies it. Tells whether it changed. */
export function setXRange(chart: LineChart, minX: number, maxX: number): boolean {
  const x = chart.options.scales?.x;
  if (!x || (x.min === minX && x.max === maxX)) return false;
  x.min = minX;
  x.max = maxX;
  return true;
}
