// The live charts' drawing, off the page's thread: each chart is a Chart.js chart on a canvas of its
// own here, drawn whenever the page sends it new points and handed back as a bitmap. On a tablet the
// page's thread then only copies a finished picture, instead of laying the chart out and painting it.
import type { ChartReply, ChartRequest } from "./chartSurface";
import { createLineChart, type LineChart, setXRange } from "./lineChartMaking";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ChartRequest>) => void) | null;
  postMessage(message: ChartReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

const charts = new Map<number, { canvas: OffscreenCanvas; chart: LineChart }>();

function draw(request: Extract<ChartRequest, { kind: "draw" }>): ImageBitmap {
  let held = charts.get(request.id);
  if (!held) {
    if (!request.make) throw new Error(`chart ${request.id} is not known`);
    const canvas = new OffscreenCanvas(1, 1);
    held = { canvas, chart: createLineChart(canvas, request.make.series, request.make.maxY, request.ratio) };
    charts.set(request.id, held);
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
    for (let i = 0; i < count; i++, at += 2) points[i] = { x: flat[at] as number, y: flat[at + 1] as number };
    dataset.data = points;
  });
  chart.update("none");
  return canvas.transferToImageBitmap();
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === "drop") {
    charts.get(request.id)?.chart.destroy();
    charts.delete(request.id);
    return;
  }
  try {
    const bitmap = draw(request);
    scope.postMessage({ kind: "drawn", id: request.id, bitmap }, [bitmap]);
  } catch (error) {
    scope.postMessage({ kind: "failed", id: request.id, message: String(error) });
  }
};
