import { Box } from "@mui/material";
import { useEffect, useRef } from "react";
import type { Observable } from "../../core";
import type { WaveChart8Controller } from "../../ctrl";
import { isStacked } from "../../data";
import { bandColor, bandDrawOrder } from "./BandKey";
import { BandChartScroll } from "./bandChartScroll";
import { ChartCanvas } from "./ChartCanvas";
import { type LineSeries, mountLineChart, useWorkerFallback } from "./lineChart";
import type { SeriesWindow } from "./seriesWindow";
import { dataRange, extendLeft, sampledIndices, sliceBounds, strideFor } from "./visibleWindow";

// In the model's drawing order: the stack's layers filled, delta and theta lines over them.
const bandSeries: readonly LineSeries[] = bandDrawOrder.map((band) => ({
  color: bandColor(band),
  lineWidth: 1,
  filled: isStacked(band),
}));

interface WaveChart8Props {
  controller: WaveChart8Controller;
  height: number; // px
  /** Whether the chart grows 50 px per point and scrolls, or fits its frame. */
  expanded: Observable<boolean>;
  /** The chart is of saved data: drawn out of view too, when the page is idle (see `ChartParts`). */
  drawUnseen?: boolean;
}

/**
 * The eight band series of a `WaveChart8Controller` in a sideways scrolling frame that opens at the
 * newest data; collapsed, the chart is as wide as the frame, which may be narrower than the window.
 * However wide the chart is, the page holds one canvas of the frame's size (and the margin it
 * slides in from): a spacer gives the scroll container the chart's full width, and the canvas,
 * sticky at its left edge, draws the part of the chart under it. Pinned at the right end, the
 * chart follows new data; scrolled away it stays where the healer put it (`BandChartScroll`).
 */
export function WaveChart8({ controller, height, expanded, drawUnseen = false }: WaveChart8Props) {
  const frameRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const spacerRef = useRef<HTMLDivElement>(null);
  const stickyRef = useRef<HTMLDivElement>(null);
  const moverRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { onPage, failed } = useWorkerFallback();

  useEffect(() => {
    const frame = frameRef.current;
    const scroller = scrollerRef.current;
    const spacer = spacerRef.current;
    const sticky = stickyRef.current;
    const mover = moverRef.current;
    const canvas = canvasRef.current;
    if (!frame || !scroller || !spacer || !sticky || !mover || !canvas) return;

    const scroll = new BandChartScroll();
    // A scroll position set right after the spacer changed width lays the page out there and then.
    // It is set at the end of the task that shows the drawing instead, after the page's other
    // changes of that task: the layout it takes is then the one the next frame would have done, and
    // its scroll event comes with that frame rather than bringing a frame of its own.
    let pendingScroll: number | null = null;
    const scrollAtTaskEnd = (left: number) => {
      const queued = pendingScroll !== null;
      pendingScroll = left;
      if (queued) return;
      queueMicrotask(() => {
        if (pendingScroll === null) return;
        scroller.scrollLeft = pendingScroll;
        pendingScroll = null;
      });
    };
    const sync = (shown: readonly SeriesWindow[], viewportWidth: number, marginPx: number) => {
      const series = controller.series;
      const first = (series[0] as (typeof series)[number]).items;
      const { width, scrollTo, range } = scroll.layout(
        viewportWidth,
        dataRange(first[0], first.at(-1)),
        first.length,
        expanded.value,
      );
      // Writes only, made when the drawing is shown: the sizes come from the resize observer and
      // the position from `scroll`.
      const apply = () => {
        const widthCss = `${width}px`;
        if (spacer.style.width !== widthCss) spacer.style.width = widthCss;
        const viewportCss = `${viewportWidth}px`;
        if (sticky.style.width !== viewportCss) sticky.style.width = viewportCss;
        if (scrollTo !== null) scrollAtTaskEnd(scrollTo);
      };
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
      return { range, viewportWidth, changed, restarted, apply };
    };
    const { driver, destroy } = mountLineChart({
      canvas,
      mover,
      watched: frame,
      measured: scroller,
      series: bandSeries,
      maxY: 1,
      model: controller, // every point and every reset
      sync,
      drawUnseen,
      onPage,
      failed,
    });

    const onScroll = () => {
      if (scroll.scrolled(scroller.scrollLeft)) driver.viewChanged();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    const stopExpanded = expanded.subscribe(() => driver.viewChanged());
    return () => {
      pendingScroll = null;
      stopExpanded();
      scroller.removeEventListener("scroll", onScroll);
      destroy();
    };
  }, [controller, expanded, drawUnseen, onPage, failed]);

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
            <ChartCanvas key={String(onPage)} moverRef={moverRef} canvasRef={canvasRef} height={height} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
