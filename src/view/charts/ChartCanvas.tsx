import { Box } from "@mui/material";
import type { RefObject } from "react";
import { drawMargin } from "./moverMotion";

/**
 * A chart's canvas in the box that moves it: as wide as its viewport and `drawMargin` px more to
 * the left, the room the drawing slides in from, which the viewport clips.
 */
export function ChartCanvas({
  moverRef,
  canvasRef,
  height,
}: {
  moverRef: RefObject<HTMLDivElement | null>;
  canvasRef: RefObject<HTMLCanvasElement | null>;
  height: number | string; // px, or a CSS length
}) {
  return (
    <Box
      ref={moverRef}
      sx={{
        position: "absolute",
        top: 0,
        left: -drawMargin,
        width: `calc(100% + ${drawMargin}px)`,
        height,
        // Its own layer while in view (the chart's driver sets `will-change`, see `ChartDriver`).
      }}
    >
      <canvas ref={canvasRef} />
    </Box>
  );
}
