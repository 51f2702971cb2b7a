// Live charts drawn each on an OffscreenCanvas and handed out as a finished picture, in the chart
// worker (see `WorkerSurface` for the page's side).
import type { LineRequest, PictureRequest, PieRequest } from "./chartProtocol";
import { createLineChart, type LineChart, setXRange } from "./lineChartMaking";
import { _PieChartPainter, paintPie } from "./piePainter";

export class ChartPictures {
  readonly #charts = new Map<number, { canvas: OffscreenCanvas; chart: LineChart }>();

  draw(request: PictureRequest): ImageBitmap {
    return request.kind === "pie" ? pie(request) : this.#line(request);
  }

  #line(request: LineRequest): ImageBitmap {
    let held = this.#charts.get(request.id);
    if (!held) {
      if (!request.make) throw new Error(`chart ${request.id} is not known`);
      const canvas = new OffscreenCanvas(1, 1);
      held = {
        canvas,
        chart: createLineChart(canvas, request.make.series, request.make.maxY, request.ratio),
      };
      this.#charts.set(request.id, held);
    }
    const { canvas, chart } = held;
    if (
      chart.width !== request.width ||
      chart.height !== request.height ||
      chart.options.devicePixelRatio !== request.ratio
    ) {
      chart.options.devicePixelRatio = request.ratio;
      chart.resize(request.width, request.height);
    }
    setXRange(chart, request.minX, request.maxX);
    // Points come flat, x then y, series after series.
    const flat = request.points;
    let at = 0;
    chart.data.datasets.forEach((dataset, k) => {
      const count = request.counts[k] ?? 0;
      const points = new Array<{ x: number; y: number }>(count);
      for (let i = 0; i < count; i++, at += 2)
        points[i] = { x: flat[at] as number, y: flat[at + 1] as number };
      dataset.data = points;
    });
    chart.update("none");
    return canvas.transferToImageBitmap();
  }

  drop(id: number): void {
    this.#charts.get(id)?.chart.destroy();
    this.#charts.delete(id);
  }
}

/** A pie keeps nothing between its pictures: each is its wedges on a fresh canvas. */
function pie(request: PieRequest): ImageBitmap {
  const canvas = new OffscreenCanvas(
    Math.round(request.width * request.ratio),
    Math.round(request.height * request.ratio),
  );
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D context for a pie");
  paintPie(context, new _PieChartPainter(request.colors, request.values), request.ratio);
  return canvas.transferToImageBitmap();
}
