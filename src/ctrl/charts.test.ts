import { describe, expect, it } from "vitest";
import { bands } from "../data";
import { WaveChart8Controller, WaveChartController } from "./charts";

const ys = (chart: WaveChartController) => chart.points.items.map((p) => p.y);

describe("WaveChartController", () => {
  it("starts at (0, 0), clamps to 0..maxY and numbers points by position", () => {
    const chart = new WaveChartController(200);
    chart.addDataPoint(0.4);
    expect(chart.points.items).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 0.4 },
    ]);
    expect([chart.minX, chart.maxX]).toEqual([0, 1]);
    chart.addDataPoint(-2);
    chart.addDataPoint(250);
    chart.addDataPoint(Number.NaN);
    expect(ys(chart)).toEqual([0, 0.4, 0, 200, 0]);
  });

  it("shows the last 30 x units once more than 30 samples are in", () => {
    const chart = new WaveChartController(1);
    for (let i = 0; i < 31; i++) chart.addDataPoint(0.5);
    expect([chart.minX, chart.maxX]).toEqual([1, 31]);
    for (let i = 0; i < 9; i++) chart.addDataPoint(0.5);
    expect(chart.minX).toBe(10);
  });

  it("starts over when the 1800th sample overflows the point limit", () => {
    const chart = new WaveChartController(1);
    for (let i = 0; i < 1799; i++) chart.addDataPoint(0.5);
    expect(chart.points.length).toBe(1800);
    chart.addDataPoint(0.7);
    expect(chart.points.items).toEqual([{ x: 0, y: 0 }]);
    expect([chart.minX, chart.maxX]).toEqual([0, 1]);
  });

  it("notifies its watchers once per sample", () => {
    const chart = new WaveChartController(1);
    let notified = 0;
    chart.subscribe(() => notified++);
    chart.addDataPoint(0.1);
    chart.addDataPoint(0.2);
    expect(notified).toBe(2);
  });
});

describe("WaveChart8Controller", () => {
  it("clamps to 0..1, NaN included, and clears to the start point", () => {
    const chart = new WaveChart8Controller();
    chart.addDataPoint(chart.deltaLine, 1.0000000000000002);
    chart.addDataPoint(chart.deltaLine, Number.NaN);
    expect(chart.deltaLine.items).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      { x: 2, y: 0 },
    ]);
    chart.clearData();
    for (const series of chart.series) expect(series.items).toEqual([{ x: 0, y: 0 }]);
  });
});

describe("WaveChart8Controller.addShares", () => {
  it("keeps delta and theta alone and stacks the six others from low alpha up", () => {
    const chart = new WaveChart8Controller();
    const shares = [0.125, 0.125, 0.25, 0.125, 0.125, 0.0625, 0.125, 0.0625];
    chart.addShares(shares);
    const ys = bands.map((band) => chart.byBand[band].at(-1)?.y);
    expect(ys).toEqual([0.125, 0.125, 0.25, 0.375, 0.5, 0.5625, 0.6875, 0.75]);
  });

  it("reaches the model's watchers once per series, and the series are drawn widest first", () => {
    const chart = new WaveChart8Controller();
    let notified = 0;
    chart.subscribe(() => notified++);
    chart.addShares(bands.map(() => 0.1));
    expect(notified).toBe(8);
    expect(chart.series[0]).toBe(chart.middleGammaStack);
    expect(chart.series.at(-1)).toBe(chart.deltaLine);
    expect(chart.middleGammaStack.at(-1)?.y).toBeCloseTo(0.6);
  });
});

describe("WaveChart8Controller.fill", () => {
  it("leaves what clearData and one addShares per sample leave, with one notification of the model", () => {
    const samples = [
      [0.125, 0.125, 0.25, 0.125, 0.125, 0.0625, 0.125, 0.0625],
      bands.map(() => Number.NaN), // a sample of no power
      [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5], // stacks past 1 are clamped
      [-0.1, 0, 0.3, 0.2, 0.1, 0, 0, 0.4],
    ];
    const added = new WaveChart8Controller();
    added.addShares([0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9]); // an earlier load's sample
    added.clearData();
    for (const shares of samples) added.addShares(shares);

    const filled = new WaveChart8Controller();
    filled.addShares([0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9]);
    let notified = 0;
    filled.subscribe(() => notified++);
    filled.fill(samples.length, (i, into) => into.set(samples[i] ?? []));

    for (const band of bands) expect(filled.byBand[band].items).toEqual(added.byBand[band].items);
    expect(notified).toBe(1);
    filled.fill(0, () => {});
    for (const series of filled.series) expect(series.items).toEqual([{ x: 0, y: 0 }]);
  });
});
