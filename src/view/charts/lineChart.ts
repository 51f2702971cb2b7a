// A line chart's mount: its driver, fed by its model and its viewport's size, and the surface its
// drawing is made on.

import { useCallback, useState } from "react";
import type { Watchable } from "../../core";
import { capturing } from "../kit";
import { ChartDriver, type ChartFrame } from "./chartDriver";
import {
  type ChartSurface,
  chartWorker,
  linePicture,
  pageChart,
  showsPictures,
  WorkerSurface,
} from "./chartSurface";
import type { LineSeries } from "./lineChartMaking";
import { SeriesWindow } from "./seriesWindow";

export type { ChartFrame } from "./chartDriver";
export type { LineChart, LineSeries } from "./lineChartMaking";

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
  /** Drawn on the page, not in the worker: the chart was mounted again after the worker failed it. */
  onPage?: boolean;
  /** The worker failed the chart: the view mounts it again with `onPage`, on a fresh canvas. */
  failed: () => void;
}

/** Draws nothing: the chart's view is about to mount it again. */
const noSurface: ChartSurface = { setXRange: () => false, draw: () => undefined, destroy: () => undefined };

/**
 * Makes a chart's driver and keeps it fed: the model's changes, and the viewport's width from a
 * resize observer, so that a redraw reads no layout of its own. Its `destroy` undoes all of it.
 */
export function mountLineChart(parts: LineChartMount): { driver: ChartDriver; destroy: () => void } {
  const shown = parts.series.map(() => new SeriesWindow());
  const points = shown.map((window) => window.points);
  // A live chart is drawn in the worker. A chart of saved data, or one first made while the page
  // is captured, is drawn on the page, where the capture finds it drawn the moment it asks. A
  // canvas that has shown the worker's pictures shows nothing else: drawn there again once the
  // worker has failed, the chart is mounted anew.
  const worker = parts.drawUnseen || parts.onPage ? null : chartWorker();
  const create = (): ChartSurface => {
    const usable = worker && !worker.broken ? worker : null;
    if (showsPictures(parts.canvas)) {
      if (!usable) {
        parts.failed();
        return noSurface;
      }
    } else if (!usable || capturing.value) {
      return pageChart(parts.canvas, parts.series, parts.maxY, points);
    }
    return new WorkerSurface({
      worker: usable,
      canvas: parts.canvas,
      box: parts.mover,
      picture: linePicture(parts.series, parts.maxY, points),
      resized: () => driver.viewChanged(),
      failed: parts.failed,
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

/**
 * A chart view's way back from a failed worker: `failed` remounts the view's canvas (the key of
 * its element is `onPage`), and the chart is drawn on the page from then on.
 */
export function useWorkerFallback(): { onPage: boolean; failed: () => void } {
  const [onPage, setOnPage] = useState(false);
  const failed = useCallback(() => setOnPage(true), []);
  return { onPage, failed };
}
