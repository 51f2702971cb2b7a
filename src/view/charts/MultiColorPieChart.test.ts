import { describe, expect, it } from "vitest";
import { _PieChartPainter, type PieCanvas } from "./MultiColorPieChart";

const up = -1.5707963;
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the pie's own rounded π
const turn = 2 * 3.1415926;

interface Wedge {
  color: string;
  centre: [number, number];
  radius: number;
  from: number;
  to: number;
  counterclockwise: boolean;
}

/** A canvas that records each filled wedge: moved to the centre, an arc, closed, filled. */
function recorder(): { canvas: PieCanvas; wedges: Wedge[] } {
  const wedges: Wedge[] = [];
  let path: Partial<Wedge> = {};
  const canvas: PieCanvas = {
    fillStyle: "",
    beginPath: () => {
      path = {};
    },
    moveTo: (x, y) => {
      path.centre = [x, y];
    },
    arc: (_x, _y, radius, from, to, counterclockwise = false) => {
      Object.assign(path, { radius, from, to, counterclockwise });
    },
    closePath: () => {},
    fill: () => {
      wedges.push({ ...(path as Wedge), color: String(canvas.fillStyle) });
    },
  };
  return { canvas, wedges };
}

describe("_PieChartPainter", () => {
  it("paints 0.25, 0.25, 0.5 with two colours as first, second, first, the first from 12 to 3 o'clock", () => {
    const { canvas, wedges } = recorder();
    new _PieChartPainter(["red", "blue"], [0.25, 0.25, 0.5]).paint(canvas, 240, 240);
    expect(wedges.map((w) => w.color)).toEqual(["red", "blue", "red"]);
    const [first, second, third] = wedges as [Wedge, Wedge, Wedge];
    expect(first.from).toBe(up);
    expect(first.to).toBeCloseTo(0, 6); // 3 o'clock
    expect(second.from).toBe(first.to);
    expect(second.to).toBeCloseTo(1.5707963, 6); // 6 o'clock
    expect(third.to).toBeCloseTo(up + turn, 12);
    // Clockwise on the screen, from the centre of the canvas, as wide as the canvas.
    for (const wedge of wedges) {
      expect(wedge.counterclockwise).toBe(false);
      expect(wedge.centre).toEqual([120, 120]);
      expect(wedge.radius).toBe(120);
    }
  });

  it("uses its rounded constants as written, not full-precision π", () => {
    const [wedge] = new _PieChartPainter(["red"], [0.5]).wedges();
    // biome-ignore lint/suspicious/noApproximativeNumericConstant: the pie's own rounded π
    expect(wedge).toEqual({ startAngle: -1.5707963, sweepAngle: 3.1415926, color: "red" });
    expect(wedge?.sweepAngle).not.toBe(Math.PI);
  });

  it("paints nothing for an empty list", () => {
    const { canvas, wedges } = recorder();
    new _PieChartPainter(["red"], []).paint(canvas, 240, 240);
    expect(wedges).toEqual([]);
  });

  it("leaves the left half empty when the values sum to 0.5", () => {
    const { canvas, wedges } = recorder();
    new _PieChartPainter(["red", "blue"], [0.1, 0.15, 0.25]).paint(canvas, 240, 240);
    expect(wedges[0]?.from).toBe(up);
    expect(wedges.at(-1)?.to).toBeCloseTo(1.5707963, 6); // ends at 6 o'clock
  });

  it("does not normalise: values above a full turn overlap from the top again", () => {
    const wedges = new _PieChartPainter(["red", "blue"], [0.75, 0.5]).wedges();
    const last = wedges[1];
    expect(last?.startAngle).toBeCloseTo(up + 0.75 * turn, 12);
    expect((last?.startAngle ?? 0) + (last?.sweepAngle ?? 0)).toBeGreaterThan(up + turn);
  });

  it("takes the colours in turn for more slices than colours", () => {
    const colors = ["a", "b", "c"];
    const wedges = new _PieChartPainter(colors, [0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1]).wedges();
    expect(wedges.map((w) => w.color)).toEqual(["a", "b", "c", "a", "b", "c", "a"]);
  });

  it("centres the pie on the canvas with the canvas width as its diameter", () => {
    const { canvas, wedges } = recorder();
    new _PieChartPainter(["red"], [1]).paint(canvas, 300, 200);
    expect(wedges[0]?.centre).toEqual([150, 100]);
    expect(wedges[0]?.radius).toBe(150);
  });

  it("repaints only for other values or colours", () => {
    const painter = new _PieChartPainter(["red"], [0.5, 0.5]);
    expect(new _PieChartPainter(["red"], [0.5, 0.5]).shouldRepaint(painter)).toBe(false);
    expect(new _PieChartPainter(["red"], [0.5, 0.4]).shouldRepaint(painter)).toBe(true);
    expect(new _PieChartPainter(["blue"], [0.5, 0.5]).shouldRepaint(painter)).toBe(true);
  });
});
