// Where the live readings change their word on the brain view, and which level counter a successive
// heart-beat difference joins. Written once, so the view's words and the controller's counts agree.

/** Successive-difference levels, best first: a difference of at least `minMs` reaches the level. */
export const nnLevels = [
  { word: "优秀", minMs: 30 },
  { word: "良好", minMs: 20 },
  { word: "一般", minMs: 10 },
  { word: "偏低", minMs: Number.NEGATIVE_INFINITY },
] as const;
export type NnLevel = (typeof nnLevels)[number]["word"];

/** The level of a successive difference in ms. */
export function nnLevelOf(nnMs: number): NnLevel {
  return nnLevels.find((level) => nnMs >= level.minMs)?.word ?? "偏低"; // NaN meets no bound
}

/** The common range of a reading: below `low` 偏低, above `high` 偏高, 常见 between (both ends included). */
export interface ReadingRange {
  low: number;
  high: number;
}
export const temperatureRange: ReadingRange = { low: 35.5, high: 36.5 }; // °C, forehead
export const heartRateRange: ReadingRange = { low: 60, high: 80 }; // beats per minute

export type RangeWord = "偏低" | "偏高" | "常见";

export function rangeWord(value: number, range: ReadingRange): RangeWord {
  if (value < range.low) return "偏低";
  return value > range.high ? "偏高" : "常见";
}
