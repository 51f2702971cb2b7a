export type { ChartPoint } from "./charts";
export { WaveChart8Controller, WaveChartController } from "./charts";
export { Detection, detectionLength } from "./detection";
export { parseDecimal } from "./headsetMessage";
export {
  heartRateRange,
  type NnLevel,
  nnLevelOf,
  nnLevels,
  type RangeWord,
  type ReadingRange,
  rangeWord,
  temperatureRange,
} from "./levels";
export type { OptionMap } from "./myCtrl";
export { IntervalFormatError, MyCtrl, sleepP2Q1Options, sleepP2Q3Options } from "./myCtrl";
