/*
 * Draws one live series as a filled curve that slides along as points arrive. The outer component
 * watches only whether the model is empty, and swaps a spinner for the canvas component once there
 * are points. That component mounts a line chart in an effect and hands it a `sync` callback,
 * which reads the controller afresh at each redraw. Points therefore reach the canvas without a
 * React render.
 */
import { Box, CircularProgress } from "@mui/material";
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { WaveChartController } from "../../ctrl";
import { colorPrimaryContainer } from "../kit";
import { ChartCanvas } from "./ChartCanvas";
import { mountLineChart, useWorkerFallback } from "./lineChart";
import type { SeriesWindow } from "./seriesWindow";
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

/**
 * Mounted only while the model has points: a model that turns empty unmounts it, which destroys
 * the chart, and the next point mounts a new one.
 */
function WaveChartCanvas({ controller, color }: { controller: WaveChartController; color: string }) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const moverRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { onPage, failed } = useWorkerFallback();
  useEffect(() => {
    const viewport = viewportRef.current;
    const mover = moverRef.current;
    const canvas = canvasRef.current;
    if (!viewport || !mover || !canvas) return;
    // This frame does not scroll, so one element serves both for visibility and for size.
    const { destroy } = mountLineChart({
      canvas,
      mover,
      watched: viewport,
      measured: viewport,
      series: [{ color, lineWidth: 2, filled: true }],
      maxY: controller.maxY,
      model: controller,
      onPage,
      failed,
      sync: ([only], viewportWidth, marginPx) => {
        const shown = only as SeriesWindow;
        // Read at the frame, when the model has taken all of this frame's points.
        const points = controller.points.items;
        const range = { minX: controller.minX, maxX: controller.maxX };
        const { start, end } = sliceBounds(points, extendLeft(range, marginPx, viewportWidth));
        // Asked before `sync` below, which replaces the held points this compares against.
        const restarted = !shown.continues(points);
        // A stride of 1 keeps every point of the slice, with no thinning as in the band chart.
        const changed = shown.sync(points, sampledIndices(start, end, 1));
        return { range, viewportWidth, changed, restarted };
      },
    });
    return destroy;
  }, [controller, color, onPage, failed]);
  // A change of `onPage` changes the key, so React puts in a new canvas; the effect, which also
  // depends on `onPage`, then mounts the chart on it.
  return (
    <Box ref={viewportRef} sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      <ChartCanvas key={String(onPage)} moverRef={moverRef} canvasRef={canvasRef} height="100%" />
    </Box>
  );
}
