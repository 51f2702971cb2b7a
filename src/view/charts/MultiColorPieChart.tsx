import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Observable } from "../../core";
import { liveFrame, subscribeAll, useLive } from "../live";
import { type ChartWorker, chartWorker, WorkerSurface } from "./chartSurface";
import { _PieChartPainter, paintPie, sameList, pieSize as size } from "./piePainter";

export { _PieChartPainter, type PieCanvas, type PieWedge } from "./piePainter";

/** A 240 × 240 pie of fractions of a full turn; slice i is coloured `colors[i % colors.length]`. */
export function MultiColorPieChart({
  colors,
  values,
}: {
  colors: readonly string[];
  values: readonly number[];
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<_PieChartPainter | null>(null);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context) return;
    const painter = new _PieChartPainter(colors, values);
    const ratio = window.devicePixelRatio || 1;
    const pixels = Math.round(size * ratio);
    const resized = canvas.width !== pixels;
    if (!resized && painted.current && !painter.shouldRepaint(painted.current)) return;
    if (resized) {
      canvas.width = pixels;
      canvas.height = pixels;
    }
    paintPie(context, painter, ratio);
    painted.current = painter;
  });
  return <PieCanvasElement canvasRef={canvasRef} />;
}

function PieCanvasElement({ canvasRef }: { canvasRef: RefObject<HTMLCanvasElement | null> }) {
  return (
    <canvas
      ref={canvasRef}
      data-testid="pie-chart"
      style={{ width: size, height: size, display: "block", flexShrink: 0 }}
    />
  );
}

interface LivePieProps {
  colors: readonly string[];
  /** The live figures the pie is made from; the same list for the pie's whole life. */
  cells: readonly Observable<number>[];
  /** The fractions to draw from the cells' values; the same function for the pie's whole life. */
  fractions: (values: readonly number[]) => readonly number[];
}

/**
 * A pie of live figures. Where the page has a chart worker, the pie is drawn there: its values go
 * out as soon as a headset frame has changed them, and its picture reaches the screen with the
 * figures of the same frame, the page's thread painting nothing. Elsewhere it is a
 * `MultiColorPieChart` rendered at the live frame.
 */
export function LivePieChart(props: LivePieProps) {
  const [worker, setWorker] = useState(chartWorker);
  // A pie the worker failed is drawn on the page from then on, on a canvas of its own.
  const failed = useCallback(() => setWorker(null), []);
  return worker ? <WorkerPie worker={worker} failed={failed} {...props} /> : <PagePie {...props} />;
}

function PagePie({ colors, cells, fractions }: LivePieProps) {
  const subscribe = useMemo(() => subscribeAll(cells), [cells]);
  const last = useRef<readonly number[]>([]);
  // The same list while nothing changed, as a store's snapshot must be.
  const read = useCallback(() => {
    const values = cells.map((cell) => cell.value);
    if (!sameList(values, last.current)) last.current = values;
    return last.current;
  }, [cells]);
  return <MultiColorPieChart colors={colors} values={fractions(useLive(subscribe, read))} />;
}

function WorkerPie({
  worker,
  failed,
  colors,
  cells,
  fractions,
}: LivePieProps & { worker: ChartWorker; failed: () => void }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const surface = new WorkerSurface({
      worker,
      canvas,
      box: canvas,
      picture: (base) => ({
        kind: "pie",
        ...base,
        colors,
        values: fractions(cells.map((cell) => cell.value)),
      }),
      resized: () => undefined, // a pie keeps its size; its first picture waits for it by itself
      failed,
    });
    const drawn = () => undefined;
    // Out of view the pie is not drawn: it catches up when it comes into view.
    let visible = false;
    let stale = true; // its first picture, once seen
    const draw = () => {
      stale = false;
      surface.draw(drawn);
    };
    const seen =
      typeof IntersectionObserver === "undefined"
        ? null
        : new IntersectionObserver((entries) => {
            visible = entries.at(-1)?.isIntersecting ?? visible;
            if (visible && stale) draw();
          });
    if (seen) seen.observe(canvas);
    else {
      visible = true;
      draw();
    }
    // One picture for all the figures one headset frame changes, asked for once they have; the
    // page's live frame waits for it meanwhile.
    let endWait: (() => void) | null = null;
    const changed = () => {
      stale = true;
      if (!visible || endWait) return;
      endWait = liveFrame.drawing();
      queueMicrotask(() => {
        draw();
        endWait?.();
        endWait = null;
      });
    };
    const stop = subscribeAll(cells)(changed);
    return () => {
      stop();
      seen?.disconnect();
      endWait?.();
      endWait = null;
      surface.destroy();
    };
  }, [worker, failed, colors, cells, fractions]);
  return <PieCanvasElement canvasRef={canvasRef} />;
}
