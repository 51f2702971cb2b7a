// How a pie is painted, with nothing of the page in it: the page's pies and the chart worker's
// paint theirs here.

/** The pie's side, px: its canvas is square. */
export const pieSize = 240;

// The pie's angles use π rounded to seven decimals, as the wedges have always been drawn.
const startAngle = -1.5707963; // radians: straight up
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the pie's own rounded π
const fullTurn = 2 * 3.1415926;

/** The drawing calls the painter needs; a canvas 2D context has them, and so does a test's recorder. */
export interface PieCanvas {
  fillStyle: CanvasRenderingContext2D["fillStyle"];
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  closePath(): void;
  fill(): void;
}

export interface PieWedge {
  startAngle: number; // radians, clockwise on the screen from 3 o'clock
  sweepAngle: number; // radians
  color: string;
}

/**
 * Paints fractions of a full turn as filled wedges, the first from 12 o'clock, clockwise. Values are
 * not normalised: a sum below 1 leaves the rest empty, above 1 later wedges overlap earlier ones.
 */
export class _PieChartPainter {
  readonly colors: readonly string[];
  readonly values: readonly number[];

  constructor(colors: readonly string[], values: readonly number[]) {
    this.colors = colors;
    this.values = values;
  }

  /** The wedges in painting order. */
  wedges(): PieWedge[] {
    const wedges: PieWedge[] = [];
    if (this.colors.length === 0) return wedges;
    let start = startAngle;
    this.values.forEach((value, i) => {
      const sweepAngle = value * fullTurn;
      wedges.push({ startAngle: start, sweepAngle, color: this.colors[i % this.colors.length] as string });
      start += sweepAngle;
    });
    return wedges;
  }

  /** Paints on a canvas of `width` × `height` (logical px): a pie as wide as the canvas, centred. */
  paint(canvas: PieCanvas, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    const radius = width / 2;
    for (const wedge of this.wedges()) {
      canvas.fillStyle = wedge.color;
      canvas.beginPath();
      canvas.moveTo(cx, cy);
      const end = wedge.startAngle + wedge.sweepAngle;
      canvas.arc(cx, cy, radius, wedge.startAngle, end, wedge.sweepAngle < 0);
      canvas.closePath();
      canvas.fill();
    }
  }

  shouldRepaint(old: _PieChartPainter): boolean {
    return !sameList(old.colors, this.colors) || !sameList(old.values, this.values);
  }
}

/** Whether two lists hold the same items, in the same order. */
export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/** Paints `painter`'s pie on `context`, a square canvas of `pieSize` px at `ratio` device px each. */
export function paintPie(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  painter: _PieChartPainter,
  ratio: number,
): void {
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, pieSize, pieSize);
  painter.paint(context, pieSize, pieSize);
}
