import { Box, CircularProgress } from "@mui/material";
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { WaveChartController } from "../../ctrl";
import { colorPrimaryContainer } from "../kit";
import { ChartDriver, type ChartFrame, createLineChart, drawMargin } from "./lineChart";
import { SeriesWindow } from "./seriesWindow";
import { extendLeft, sampledIndices, sliceBounds } from "./visibleWindow";

const height = 160; // px

/** One rolling series of a `WaveChartController`: its last 30 x units, filled below the curve. */
export function WaveChart({ controller, color }: { controller: WaveChartController; color: string }) {
  // Re-renders only when the model turns empty or not; the chart itself follows every point.
  const empty = useSyncExternalStore(controller.points.subscribe, () => controller.points.length === 0);
  return (
    <Box
      data-testid="wave-chart"
      sx={{
        position: "relative",
        width: "100%",
        height,
        bgcolor: "#000",
        border: `1px solid ${colorPrimaryContainer}`,
        borderRadius: "10px",
        overflow: "hidden",
        flexShrink: 0,
        contain: "strict", // a redraw of the chart lays out and paints nothing around it
      }}
    >
      {empty ? (
        <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
          <CircularProgress aria-label="等待数据" />
        </Box>
      ) : (
        <WaveChartCanvas controller={controller} color={color} />
      )}
    </Box>
  );
}

function WaveChartCanvas({ controller, color }: { controller: WaveChartController; color: string }) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const moverRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const viewport = viewportRef.current;
    const mover = moverRef.current;
    const canvas = canvasRef.current;
    if (!viewport || !mover || !canvas) return;
    const shown = new SeriesWindow();
    const create = () => {
      const chart = createLineChart(canvas, [{ color, lineWidth: 2, filled: true }], controller.maxY);
      const dataset = chart.data.datasets[0];
      if (dataset) dataset.data = shown.points;
      return chart;
    };
    const size = { width: viewport.clientWidth }; // kept by the resize observer: a redraw reads no layout
    const sync = (marginPx: number): ChartFrame => {
      // Read at the frame, when the model has taken all of this frame's points.
      const points = controller.points.items;
      const range = { minX: controller.minX, maxX: controller.maxX };
      const viewportWidth = size.width;
      const { start, end } = sliceBounds(points, extendLeft(range, marginPx, viewportWidth));
      const restarted = !shown.continues(points);
      const changed = shown.sync(points, sampledIndices(start, end, 1));
      return { range, viewportWidth, changed, restarted };
    };
    const driver = new ChartDriver({ create, mover, watched: viewport, sync });
    const resizes = new ResizeObserver(() => {
      size.width = viewport.clientWidth;
      driver.viewChanged();
    });
    resizes.observe(viewport);
    // The model tells of every sample and every reset; its list needs no watching of its own.
    const stopModel = controller.subscribe(() => driver.dataChanged());
    return () => {
      stopModel();
      resizes.disconnect();
      driver.destroy();
    };
  }, [controller, color]);
  return (
    <Box ref={viewportRef} sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      <Box
        ref={moverRef}
        sx={{
          position: "absolute",
          top: 0,
          left: -drawMargin,
          width: `calc(100% + ${drawMargin}px)`,
          height: "100%",
        }}
      >
        <canvas ref={canvasRef} />
      </Box>
    </Box>
  );
}
