import { ObservableList, type Watchable, Watchers } from "../core";
import { type Band, bands, isStacked } from "../data";

/** One point of a chart series; x is the point's position in its series. */
export interface ChartPoint {
  x: number;
  y: number;
}

const windowWidth = 30; // x units visible at once: the last 30 seconds
const pointLimit = 1800; // 30 minutes at one sample per second
const startPoint = (): ChartPoint => ({ x: 0, y: 0 });
// Written so that NaN (a sample whose bands sum to 0) lands on 0 rather than in the chart.
const shareValue = (y: number) => (y > 0 ? Math.min(y, 1) : 0);

/** One rolling series with a fixed top value and a window of the last 30 points. */
export class WaveChartController implements Watchable {
  readonly points = new ObservableList<ChartPoint>();
  minX = 0;
  maxX = 1;
  readonly maxY: number;
  readonly #watchers = new Watchers();

  constructor(maxY: number) {
    this.maxY = maxY;
  }

  /** Views watch the model, not its list, so that a sample reaches them once. */
  readonly subscribe = (watcher: () => void): (() => void) => this.#watchers.add(watcher);

  addDataPoint(y: number): void {
    const value = y > 0 ? Math.min(y, this.maxY) : 0; // NaN lands on 0 too
    const points = this.points;
    // The first sample sits at x = 1, after the start point (0, 0).
    if (points.length === 0) points.push(startPoint());
    // The window moves before the point lands, so a watcher of the list sees them agree.
    this.maxX = points.length;
    if (this.maxX - this.minX > windowWidth) this.minX = this.maxX - windowWidth;
    points.push({ x: this.maxX, y: value });
    // A full reset rather than dropping old points keeps redraws bounded; the overflowing sample is lost.
    if (points.length > pointLimit) this.#reset();
    this.#watchers.notify();
  }

  clearData(): void {
    this.#reset();
    this.#watchers.notify();
  }

  #reset(): void {
    this.points.setAll([startPoint()]);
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
  readonly #watchers = new Watchers();

  /** Each band's series. */
  readonly byBand: Readonly<Record<Band, ObservableList<ChartPoint>>> = {
    delta: this.deltaLine,
    theta: this.thetaLine,
    lowAlpha: this.lowAlphaStack,
    highAlpha: this.highAlphaStack,
    lowBeta: this.lowBetaStack,
    highBeta: this.highBetaStack,
    lowGamma: this.lowGammaStack,
    middleGamma: this.middleGammaStack,
  };

  readonly #inBandOrder = bands.map((band) => this.byBand[band]);

  /** The eight series in drawing order: the widest stack first, delta last. */
  readonly series: readonly ObservableList<ChartPoint>[] = [...this.#inBandOrder].reverse();

  readonly subscribe = (watcher: () => void): (() => void) => this.#watchers.add(watcher);

  addDataPoint(series: ObservableList<ChartPoint>, y: number): void {
    if (series.length === 0) series.push(startPoint());
    series.push({ x: series.length, y: shareValue(y) });
    this.#watchers.notify();
  }

  /**
   * Replaces the content with `samples` samples, as that many `addShares` after `clearData` would
   * leave it, with one notification per series: a saved report's hour of samples at once.
   * `sharesAt` writes sample i's eight shares, in band order, into `into`.
   */
  fill(samples: number, sharesAt: (i: number, into: Float64Array) => void): void {
    // Sized up front and written by index: an hour's report is 28,800 points.
    const points = bands.map(() => {
      const series = new Array<ChartPoint>(samples + 1);
      series[0] = startPoint();
      return series;
    });
    const stacked = bands.map(isStacked);
    const shares = new Float64Array(bands.length);
    for (let i = 0; i < samples; i++) {
      sharesAt(i, shares);
      let stack = 0;
      for (let b = 0; b < bands.length; b++) {
        const share = shares[b] as number;
        if (stacked[b]) stack += share;
        (points[b] as ChartPoint[])[i + 1] = { x: i + 1, y: shareValue(stacked[b] ? stack : share) };
      }
    }
    this.#inBandOrder.forEach((series, b) => {
      series.setAll(points[b] ?? []);
    });
    this.#watchers.notify();
  }

  /**
   * Adds one sample of the eight band shares, given in band order (delta first). The stacked bands
   * (low alpha up) are each drawn as the running sum up to them, added left to right.
   */
  addShares(shares: ArrayLike<number>): void {
    let stack = 0;
    bands.forEach((band, b) => {
      const share = shares[b] ?? 0;
      if (isStacked(band)) stack += share;
      this.addDataPoint(this.byBand[band], isStacked(band) ? stack : share);
    });
  }

  clearData(): void {
    for (const series of this.series) series.setAll([startPoint()]);
    this.#watchers.notify();
  }
}
