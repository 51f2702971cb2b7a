import { ObservableList, type Watchable } from "../core";

/** One point of a chart series; x is the point's position in its series. */
export interface ChartPoint {
  x: number;
  y: number;
}

const windowWidth = 30; // x units visible at once: the last 30 seconds
const pointLimit = 1800; // 30 minutes at one sample per second

class ModelWatchers implements Watchable {
  readonly #watchers = new Set<() => void>();

  readonly subscribe = (watcher: () => void): (() => void) => {
    this.#watchers.add(watcher);
    return () => this.#watchers.delete(watcher);
  };

  notify(): void {
    for (const watcher of this.#watchers) watcher();
  }
}

/** One rolling series with a fixed top value and a window of the last 30 points. */
export class WaveChartController implements Watchable {
  readonly points = new ObservableList<ChartPoint>();
  minX = 0;
  maxX = 1;
  readonly maxY: number;
  readonly #watchers = new ModelWatchers();
  readonly subscribe = this.#watchers.subscribe;

  constructor(maxY: number) {
    this.maxY = maxY;
  }

  addDataPoint(y: number): void {
    const value = y > 0 ? Math.min(y, this.maxY) : 0; // NaN lands on 0 too
    const points = this.points;
    // The first sample sits at x = 1, after the start point (0, 0).
    if (points.length === 0) points.push({ x: 0, y: 0 });
    this.maxX = points.length;
    points.push({ x: this.maxX, y: value });
    if (this.maxX - this.minX > windowWidth) this.minX = this.maxX - windowWidth;
    // A full reset rather than dropping old points keeps redraws bounded; the overflowing sample is lost.
    if (points.length > pointLimit) this.clearData();
    this.#watchers.notify();
  }

  clearData(): void {
    this.points.setAll([{ x: 0, y: 0 }]);
    this.minX = 0;
    this.maxX = 1;
  }
}

/** The eight band-share series, drawn in member order; y runs from 0 to 1. */
export class WaveChart8Controller implements Watchable {
  readonly middleGammaStack = new ObservableList<ChartPoint>();
  readonly lowGammaStack = new ObservableList<ChartPoint>();
  readonly highBetaStack = new ObservableList<ChartPoint>();
  readonly lowBetaStack = new ObservableList<ChartPoint>();
  readonly highAlphaStack = new ObservableList<ChartPoint>();
  readonly lowAlphaStack = new ObservableList<ChartPoint>();
  readonly thetaLine = new ObservableList<ChartPoint>();
  readonly deltaLine = new ObservableList<ChartPoint>();
  readonly #watchers = new ModelWatchers();
  readonly subscribe = this.#watchers.subscribe;

  /** The eight series in drawing order. */
  get series(): readonly ObservableList<ChartPoint>[] {
    return [
      this.middleGammaStack,
      this.lowGammaStack,
      this.highBetaStack,
      this.lowBetaStack,
      this.highAlphaStack,
      this.lowAlphaStack,
      this.thetaLine,
      this.deltaLine,
    ];
  }

  addDataPoint(series: ObservableList<ChartPoint>, y: number): void {
    // Written so that NaN (a sample whose bands sum to 0) lands on 0 rather than in the chart.
    const value = y > 0 ? Math.min(y, 1) : 0;
    if (series.length === 0) series.push({ x: 0, y: 0 });
    series.push({ x: series.length, y: value });
    this.#watchers.notify();
  }

  clearData(): void {
    for (const series of this.series) series.setAll([{ x: 0, y: 0 }]);
  }
}
