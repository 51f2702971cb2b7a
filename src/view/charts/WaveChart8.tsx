import { Box } from "@mui/material";
import { useEffect, useRef } from "react";
import type { Observable } from "../../core";
import type { WaveChart8Controller } from "../../ctrl";
import { colorList } from "../kit";
import { ChartDriver, type ChartFrame, createLineChart, drawMargin, type LineSeries } from "./lineChart";
import { SeriesWindow } from "./seriesWindow";
import {
  bandChartWidth,
  dataRange,
  endScrollLeft,
  extendLeft,
  isAtEnd,
  sampledIndices,
  sliceBounds,
  strideFor,
  visibleRange,
} from "./visibleWindow";

// Positions 0 to 5 are the stack of alpha, beta and gamma and are filled; theta and delta are lines.
const bandSeries: readonly LineSeries[] = Array.from({ length: 8 }, (_, k) => ({
  color: colorList[k] as string,
  lineWidth: 1,
  filled: k < 6,
}));

interface WaveChart8Props {
  controller: WaveChart8Controller;
  height: number; // px
  /** Whether the chart grows 50 px per point and scrolls, or fits the screen's width. */
  expanded: Observable<boolean>;
}

/**
 * The eight band series of a `WaveChart8Controller` in a sideways scrolling frame that opens at the
 * newest data. However wide the chart is, the page holds one canvas of the frame's size (and the
 * margin it slides in from): a spacer gives the scroll container the chart's full width, and the
 * canvas, sticky at its left edge, draws the part of the chart under it. Pinned at the right end,
 * the chart follows new data; scrolled away it stays where the healer put it, until scrolled back
 * to the end.
 */
export function WaveChart8({ controller, height, expanded }: WaveChart8Props) {
  const frameRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const spacerRef = useRef<HTMLDivElement>(null);
  const stickyRef = useRef<HTMLDivElement>(null);
  const moverRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const frame = frameRef.current;
    const scroller = scrollerRef.current;
    const spacer = spacerRef.current;
    const sticky = stickyRef.current;
    const mover = moverRef.current;
    const canvas = canvasRef.current;
    if (!frame || !scroller || !spacer || !sticky || !mover || !canvas) return;

    const shown = bandSeries.map(() => new SeriesWindow());
    const create = () => {
      const chart = createLineChart(canvas, bandSeries, 1);
      chart.data.datasets.forEach((dataset, k) => {
        dataset.data = (shown[k] as SeriesWindow).points;
      });
      return chart;
    };

    // The scroller's width, kept by the resize observer, so a redraw reads no layout of its own.
    const viewport = { width: scroller.clientWidth };
    let pinned = true;
    let ownScroll = Number.NaN; // the position this view scrolled to itself, so its event is not the healer's

    const sync = (marginPx: number): ChartFrame => {
      const series = controller.series;
      const first = (series[0] as (typeof series)[number]).items;
      const width = bandChartWidth(window.innerWidth, first.length, expanded.value);
      const viewportWidth = viewport.width;
      const widthCss = `${width}px`;
      if (spacer.style.width !== widthCss) spacer.style.width = widthCss;
      const viewportCss = `${viewportWidth}px`;
      if (sticky.style.width !== viewportCss) sticky.style.width = viewportCss;
      // Setting and reading the position lays out the frame, which `contain: strict` keeps to itself.
      if (pinned) {
        const end = endScrollLeft(width, viewportWidth);
        if (Math.abs(scroller.scrollLeft - end) >= 1) {
          scroller.scrollLeft = end;
          ownScroll = scroller.scrollLeft;
        }
      }
      const range = visibleRange(
        dataRange(first[0], first.at(-1)),
        width,
        scroller.scrollLeft,
        viewportWidth,
      );
      const drawn = extendLeft(range, marginPx, viewportWidth);
      let changed = false;
      let restarted = false;
      series.forEach((list, k) => {
        const points = list.items;
        const held = shown[k] as SeriesWindow;
        const { start, end } = sliceBounds(points, drawn);
        // At most one point per two pixels of the viewport (the squeezed chart's 1800 or 3601 points).
        const inView = sliceBounds(points, range, 0);
        const stride = strideFor(inView.end - inView.start, viewportWidth);
        restarted = !held.continues(points) || restarted;
        changed = held.sync(points, sampledIndices(start, end, stride)) || changed;
      });
      return { range, viewportWidth, changed, restarted };
    };
    const driver = new ChartDriver({ create, mover, watched: frame, sync });

    const onScroll = () => {
      if (Math.abs(scroller.scrollLeft - ownScroll) < 1) {
        ownScroll = Number.NaN;
        return; // already drawn for
      }
      ownScroll = Number.NaN;
      pinned = isAtEnd(scroller.scrollLeft, scroller.clientWidth, scroller.scrollWidth);
      driver.viewChanged();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    const onResize = () => {
      viewport.width = scroller.clientWidth;
      driver.viewChanged();
    };
    window.addEventListener("resize", onResize);
    const resizes = new ResizeObserver(onResize);
    resizes.observe(scroller);
    const stops = [
      controller.subscribe(() => driver.dataChanged()), // every point and every reset
      expanded.subscribe(() => driver.viewChanged()),
    ];
    return () => {
      for (const stop of stops) stop();
      resizes.disconnect();
      window.removeEventListener("resize", onResize);
      scroller.removeEventListener("scroll", onScroll);
      driver.destroy();
    };
  }, [controller, expanded]);

  return (
    <Box
      ref={frameRef}
      data-testid="wave-chart8"
      sx={{
        width: "calc(100vw - 20px)",
        maxWidth: "100%",
        height,
        // Its size is its own: growing the spacer each second relays out this box alone.
        contain: "strict",
        bgcolor: "#000",
        borderRadius: "10px",
        overflow: "hidden",
        flexShrink: 0,
      }}
    >
      <Box
        ref={scrollerRef}
        data-testid="wave-chart8-scroller"
        sx={{
          overflowX: "auto",
          overflowY: "hidden",
          overscrollBehaviorX: "contain",
          // A tablet scrolls it by touch; a scroll bar would only take height from the chart.
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        <Box ref={spacerRef} sx={{ height, position: "relative" }}>
          <Box
            ref={stickyRef}
            sx={{ position: "sticky", left: 0, width: "100%", height, overflow: "hidden" }}
          >
            <Box
              ref={moverRef}
              sx={{
                position: "absolute",
                top: 0,
                left: -drawMargin,
                width: `calc(100% + ${drawMargin}px)`,
                height,
              }}
            >
              <canvas ref={canvasRef} />
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
