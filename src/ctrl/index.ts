export type { ChartPoint } from "./charts";
export { WaveChart8Controller, WaveChartController } from "./charts";
export type { DraftDetection, DraftRestore } from "./customerDraft";
export { CustomerDraft, draftFileName, draftKeptMs, previousDraftFileName } from "./customerDraft";
export { Detection, detectionLength } from "./detection";
export {
  encodeBeats,
  encodeFrame,
  type HeadsetFrame,
  type HeadsetMessage,
  parseDecimal,
  parseFrame,
  splitHeadsetMessage,
} from "./headsetMessage";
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
export type { QualityCriterion, QualityFigures, QualityLevel } from "./signalQuality";
export {
  beatLimits,
  levelOf,
  qualityLevel,
  qualityLevels,
  qualityLimits,
  SignalQuality,
} from "./signalQuality";
